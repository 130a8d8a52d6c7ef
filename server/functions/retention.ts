import type { PlatformContext } from '../context.ts';
import type { Database } from '../db/types.ts';
import { dropOldWindows } from '../http/rateCounter.ts';
import { startPeriodic, type PeriodicJob } from '../periodic.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SweepResult {
  events: number;
  counters: number;
}

/**
 * Removes telemetry events older than the retention setting and rate-limit windows older than a
 * day. Several processes may sweep at once: each delete is idempotent.
 */
export async function sweepExpired(db: Database, retentionDays: number, nowMs: number): Promise<SweepResult> {
  const { affectedRows: events } = await db.query(
    'delete from public.system_events where received_at < $1',
    [new Date(nowMs - retentionDays * DAY_MS).toISOString()],
  );
  const counters = await dropOldWindows(db, nowMs - DAY_MS);
  return { events, counters };
}

export type RetentionSweep = PeriodicJob;

/** Sweeps now and then once a day. */
export function startRetentionSweep(
  ctx: Pick<PlatformContext, 'db' | 'settings'>,
  options: { intervalMs?: number; now?: () => number } = {},
): RetentionSweep {
  const now = options.now ?? Date.now;
  return startPeriodic(async () => {
    await sweepExpired(ctx.db, ctx.settings.eventRetentionDays, now());
  }, options.intervalMs ?? DAY_MS, (error) => console.error('[Events] retention sweep failed:', error));
}
