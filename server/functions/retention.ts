import type { PlatformContext } from '../context.ts';
import type { Database } from '../db/types.ts';
import { dropOldWindows } from '../http/rateCounter.ts';
import { startPeriodic, type PeriodicJob } from '../periodic.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Held while one process sweeps; the others skip their turn rather than delete the same rows again. */
const SWEEP_LOCK = 7261100;

export interface SweepResult {
  events: number;
  counters: number;
  /** Another process was sweeping at that moment. */
  skipped?: true;
}

/**
 * Removes telemetry events older than the retention setting and rate-limit windows older than a
 * day. Anonymous telemetry feeds the events, so without this the table grows without bound.
 */
export async function sweepExpired(db: Database, retentionDays: number, nowMs: number): Promise<SweepResult> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ locked: boolean }>('select pg_try_advisory_xact_lock($1) as locked', [SWEEP_LOCK]);
    if (!rows[0].locked) return { events: 0, counters: 0, skipped: true };
    const { affectedRows: events } = await tx.query(
      'delete from public.system_events where received_at < $1',
      [new Date(nowMs - retentionDays * DAY_MS).toISOString()],
    );
    const counters = await dropOldWindows(tx, nowMs - DAY_MS);
    return { events, counters };
  });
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
