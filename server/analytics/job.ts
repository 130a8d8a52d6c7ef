import type { PlatformContext } from '../context.ts';
import type { Database } from '../db/types.ts';
import { ANALYTICS_TIME_ZONE, computeAnalytics } from './compute.ts';

export interface AnalyticsJobOptions {
  timeZone?: string;
  /**
   * Local time of the daily run. Late in the day, so that the stored figures describe the day
   * that is ending: screen health is overwritten by every report, and the next day's reports
   * would leave nothing of the day before.
   */
  runAt?: { hour: number; minute: number };
  compute?: (db: Database, date: string, timeZone: string) => Promise<unknown>;
}

export interface AnalyticsJob {
  /** Stops the schedule; resolves once a run in progress has finished, so the database can close. */
  stop(): Promise<void>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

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
 * Computes today's figures now and then once a day at `runAt`. The timer never keeps the
 * process alive, and a failed run is logged and retried at the next one.
 */
export function startAnalyticsJob(ctx: Pick<PlatformContext, 'db'>, options: AnalyticsJobOptions = {}): AnalyticsJob {
  const timeZone = options.timeZone ?? ANALYTICS_TIME_ZONE;
  const { hour, minute } = options.runAt ?? { hour: 23, minute: 55 };
  const compute = options.compute ?? computeAnalytics;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();

  // Runs of one process queue behind each other; other processes wait on the database lock.
  const run = () => (running = running.then(runOnce));
  const runOnce = async () => {
    if (stopped) return;
    const date = localDate(Date.now(), timeZone);
    try {
      await compute(ctx.db, date, timeZone);
    } catch (error) {
      // After stop the database may already be closed: that failure is expected.
      if (!stopped) console.error('[Analytics] daily figures for', date, 'failed:', error);
    }
  };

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

  return {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      return running;
    },
  };
}
