import type { PlatformContext } from '../context.ts';
import type { Database } from '../db/types.ts';
import { startPeriodic, type PeriodicJob } from '../periodic.ts';
import { ANALYTICS_TIME_ZONE } from './compute.ts';
import { localDate } from './job.ts';
import { computePlaybackAnalytics, daysWithLatePlays } from './playback.ts';

/** A play may start up to 7 days before it is reported; a day more covers the time-zone edge. */
const REPORT_WINDOW_DAYS = 8;
/** Plays stored by a transaction that began before the last run but committed after it. */
const LATE_COMMIT_MARGIN_MS = 60_000;

export interface PlaybackJobOptions {
  intervalMs?: number;
  timeZone?: string;
  now?: () => number;
  compute?: (db: Database, days: readonly string[], timeZone: string) => Promise<unknown>;
  lateDays?: (db: Database, sinceMs: number, beforeDay: string, timeZone: string) => Promise<string[]>;
}

/** The day `n` days before the given one (year-month-day). */
export function daysBefore(day: string, n: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() - n);
  return d.toISOString().slice(0, 10);
}

/**
 * Keeps the playback figures current: today's and yesterday's every interval, and older days
 * when plays for them arrived since the last run. The first run covers every day a report could
 * still reach, so plays that came in while no process ran are counted too. The timer never keeps
 * the process alive; a failed run is logged and the next one tries again.
 */
export function startPlaybackAnalyticsJob(
  ctx: Pick<PlatformContext, 'db' | 'settings'>, options: PlaybackJobOptions = {},
): PeriodicJob {
  const intervalMs = options.intervalMs ?? ctx.settings.playbackAnalyticsIntervalSeconds * 1000;
  const timeZone = options.timeZone ?? ANALYTICS_TIME_ZONE;
  const now = options.now ?? Date.now;
  const compute = options.compute ?? computePlaybackAnalytics;
  const lateDays = options.lateDays ?? daysWithLatePlays;
  let lastRunMs: number | null = null;

  return startPeriodic(async () => {
    const startedMs = now();
    const today = localDate(startedMs, timeZone);
    const yesterday = daysBefore(today, 1);
    const days = lastRunMs === null
      ? Array.from({ length: REPORT_WINDOW_DAYS }, (_, i) => daysBefore(today, i))
      : [today, yesterday, ...await lateDays(ctx.db, lastRunMs - LATE_COMMIT_MARGIN_MS, yesterday, timeZone)];
    await compute(ctx.db, days, timeZone);
    lastRunMs = startedMs;
  }, intervalMs, (error) => console.error('[Analytics] playback figures failed:', error));
}
