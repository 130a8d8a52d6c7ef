import type { PlatformContext } from '../context.ts';
import type { Database } from '../db/types.ts';
import { ANALYTICS_TIME_ZONE, computeAnalytics, refreshStaleAnalytics } from './compute.ts';

export interface AnalyticsJobOptions {
  timeZone?: string;
  /**
   * Local time of the daily run. Late in the day, so that the stored figures describe the day
   * that is ending: screen health is overwritten by every report, and the next day's reports
   * would leave nothing of the day before.
   */
  runAt?: { hour: number; minute: number };
  compute?: (db: Database, date: string, timeZone: string) => Promise<unknown>;
  /** Recomputes the organizations that writes marked stale (`refreshStaleAnalytics`). */
  refreshStale?: (db: Database, date: string, timeZone: string) => Promise<unknown>;
  /** How often marked organizations are looked for. */
  staleEveryMs?: number;
  /** How often every organization is recomputed (uptime follows heartbeats, which mark nothing). */
  fullEveryMs?: number;
}

export interface AnalyticsJob {
  /** Stops the schedule; resolves once a run in progress has finished, so the database can close. */
  stop(): Promise<void>;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** The calendar day (year-month-day) of an instant in a time zone. */
export function localDate(nowMs: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date(nowMs));
}

/** Milliseconds from an instant to the next local hour:minute (a full day when it is that time now). */
export function msUntilLocalTime(nowMs: number, timeZone: string, hour: number, minute: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit',
  }).formatToParts(new Date(nowMs));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const sinceMidnight = ((part('hour') * 60 + part('minute')) * 60 + part('second')) * 1000 + (nowMs % 1000);
  const target = (hour * 60 + minute) * 60 * 1000;
  const wait = target - sinceMidnight;
  return wait > 0 ? wait : wait + DAY_MS;
}

/**
 * Keeps today's figures current: every organization now, every hour and late each local day at
 * `runAt`; in between, within `staleEveryMs` of a write that changed what they count. Timers
 * never keep the process alive, and a failed run is logged and retried at the next one.
 */
export function startAnalyticsJob(ctx: Pick<PlatformContext, 'db'>, options: AnalyticsJobOptions = {}): AnalyticsJob {
  const timeZone = options.timeZone ?? ANALYTICS_TIME_ZONE;
  const { hour, minute } = options.runAt ?? { hour: 23, minute: 55 };
  const compute = options.compute ?? computeAnalytics;
  const refreshStale = options.refreshStale ?? refreshStaleAnalytics;
  const staleEveryMs = options.staleEveryMs ?? 10_000;
  const fullEveryMs = options.fullEveryMs ?? HOUR_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let staleQueued = false;
  let running: Promise<void> = Promise.resolve();

  // Runs of one process queue behind each other; other processes wait on the database lock.
  const queue = (work: () => Promise<void>) => (running = running.then(work));
  const attempt = (what: string, step: NonNullable<AnalyticsJobOptions['compute']>) => async () => {
    if (stopped) return;
    const date = localDate(Date.now(), timeZone);
    try {
      await step(ctx.db, date, timeZone);
    } catch (error) {
      // After stop the database may already be closed: that failure is expected.
      if (!stopped) console.error('[Analytics]', what, 'for', date, 'failed:', error);
    }
  };
  const full = attempt('daily figures', compute);
  const stale = attempt('refresh of changed figures', refreshStale);
  const run = () => queue(full);

  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      void run().finally(schedule);
    }, msUntilLocalTime(Date.now(), timeZone, hour, minute));
    timer.unref?.();
  };

  void run();
  schedule();
  const hourly = setInterval(() => void run(), fullEveryMs);
  hourly.unref?.();
  // One refresh waits in the queue at most: a slow database does not pile them up.
  const refresher = setInterval(() => {
    if (staleQueued) return;
    staleQueued = true;
    void queue(async () => {
      staleQueued = false;
      await stale();
    });
  }, staleEveryMs);
  refresher.unref?.();

  return {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      clearInterval(hourly);
      clearInterval(refresher);
      return running;
    },
  };
}
