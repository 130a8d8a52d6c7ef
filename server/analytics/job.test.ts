/*
 * Checks the wait until a local time as a plain calculation, then drives the whole job on a fake
 * clock. The two database steps are replaced by mocks made anew before each test, so `db` can be
 * an empty object that is only passed along and compared by identity. A test starts the job at
 * 09:00 local time, advances the clock, reads from the mocks which dates were computed, and stops
 * the job.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../db/types.ts';
import { msUntilLocalTime, startAnalyticsJob } from './job.ts';

const TZ = 'America/Sao_Paulo';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// 09:00 in São Paulo on 10 March 2026.
const START = Date.UTC(2026, 2, 10, 12, 0, 0);

describe('msUntilLocalTime', () => {
  // The run time is 23:55 in São Paulo, which is 02:55 UTC of the following day. The wait is never
  // zero: exactly at the run it is a full day, otherwise the timer set again after a run could
  // fire at once. One millisecond later it is a day less 1 ms, because milliseconds are added from
  // the instant itself and not from the formatted time.
  it.each<[string, number, number]>([
    ['half a minute before the run', Date.UTC(2026, 2, 11, 2, 54, 30), 30_000],
    ['exactly at the run: the next day', Date.UTC(2026, 2, 11, 2, 55, 0), 24 * HOUR],
    ['local midnight, already the 11th in UTC', Date.UTC(2026, 2, 11, 3, 0, 0), 23 * HOUR + 55 * MINUTE],
    ['just after the run', Date.UTC(2026, 2, 11, 2, 55, 0, 1), 24 * HOUR - 1],
  ])('%s', (_case, now, expected) => {
    expect(msUntilLocalTime(now, TZ, 23, 55)).toBe(expected);
  });
});

describe('startAnalyticsJob', () => {
  const db = {} as Database;
  let compute: ReturnType<typeof vi.fn<(db: Database, date: string) => Promise<unknown>>>;
  let refreshStale: ReturnType<typeof vi.fn<(db: Database, date: string) => Promise<unknown>>>;
  // The daily schedule alone: the hourly run and the refresh are pushed out of the way.
  const daily = () => ({ compute, refreshStale, fullEveryMs: 10 * 24 * HOUR, staleEveryMs: 10 * 24 * HOUR });

  beforeEach(() => {
    // The fake clock also replaces `Date.now`, which the job uses both for its wait and for the
    // date it computes. It has to be in place before the job starts.
    vi.useFakeTimers({ now: START });
    compute = vi.fn<(db: Database, date: string) => Promise<unknown>>().mockResolvedValue([]);
    refreshStale = vi.fn<(db: Database, date: string) => Promise<unknown>>().mockResolvedValue([]);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Reads the mock when called, since `compute` is a new function in every test.
  const dates = () => compute.mock.calls.map((c) => c[1]);

  it("computes today's figures at start and again late each local day", async () => {
    const job = startAnalyticsJob({ db }, daily());
    // The start run sits behind a promise, so `compute` is not called within `startAnalyticsJob`
    // itself. Advancing by zero lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(dates()).toEqual(['2026-03-10']);

    // 23:55 in São Paulo is 02:55 UTC of the next day.
    await vi.advanceTimersByTimeAsync(14 * HOUR + 54 * MINUTE);
    // 09:00 plus 14 h 54 min is 23:54, one minute short of the daily run.
    expect(dates()).toEqual(['2026-03-10']);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(dates()).toEqual(['2026-03-10', '2026-03-10']);

    // The timer is set again once the run has ended. The clock then still reads 23:55, so the wait
    // is a full day and the next run is dated the 11th.
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(dates()).toEqual(['2026-03-10', '2026-03-10', '2026-03-11']);
    expect(compute.mock.calls.every((c) => c[0] === db)).toBe(true);
    job.stop();
  });

  it('logs a failed run and keeps the daily schedule', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the start run fails; later calls fall back to the resolved value from `beforeEach`.
    compute.mockRejectedValueOnce(new Error('database unavailable'));
    const job = startAnalyticsJob({ db }, daily());
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith('[Analytics]', 'daily figures', 'for', '2026-03-10', 'failed:', expect.any(Error));

    // This reaches local midnight, five minutes past the daily run, whose date is still the 10th.
    await vi.advanceTimersByTimeAsync(15 * HOUR);
    expect(dates()).toEqual(['2026-03-10', '2026-03-10']);
    job.stop();
  });

  it('recomputes everything every hour, and the marked organizations within moments of a write', async () => {
    const job = startAnalyticsJob({ db }, { compute, refreshStale, staleEveryMs: 10_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(compute).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refreshStale.mock.calls.map((c) => c[1])).toEqual(['2026-03-10']);
    // Completes the first hour. It is 10:00 local time, far from 23:55, so the second full run can
    // only be the hourly one, and the refresh has fired 3,600,000 / 10,000 = 360 times.
    await vi.advanceTimersByTimeAsync(HOUR - 10_000);
    expect(compute).toHaveBeenCalledTimes(2);
    expect(refreshStale).toHaveBeenCalledTimes(HOUR / 10_000);
    job.stop();
  });

  it('keeps one refresh waiting at most behind a slow run', async () => {
    let finish: () => void = () => undefined;
    // The start run stays pending until `finish` is called, which blocks everything queued behind
    // it.
    compute.mockImplementationOnce(() => new Promise((resolve) => { finish = () => resolve([]); }));
    const job = startAnalyticsJob({ db }, { compute, refreshStale, staleEveryMs: 1000 });
    // The refresh timer fires 60 times. The first tick queues a refresh and the other 59 find one
    // waiting and return, so a single call follows once the slow run ends.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refreshStale).not.toHaveBeenCalled();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshStale).toHaveBeenCalledTimes(1);
    job.stop();
  });

  it('runs no more after stop and leaves no timer behind', async () => {
    const job = startAnalyticsJob({ db }, { compute, refreshStale });
    await vi.advanceTimersByTimeAsync(0);
    job.stop();
    // The daily timeout and both intervals are cleared within `stop` itself, without waiting for
    // its promise.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * 24 * HOUR);
    expect(dates()).toEqual(['2026-03-10']);
    expect(refreshStale).not.toHaveBeenCalled();
  });

  it('lets stop wait for a run in progress, so the database is not closed under it', async () => {
    let finish: () => void = () => undefined;
    compute.mockImplementationOnce(() => new Promise((resolve) => { finish = () => resolve([]); }));
    const job = startAnalyticsJob({ db }, { compute, refreshStale });
    // The run has to be under way before `stop`: one that is still queued sees the stopped flag
    // and returns without calling `compute`.
    await vi.advanceTimersByTimeAsync(0);
    expect(compute).toHaveBeenCalledTimes(1);
    let stopped = false;
    // Not awaited here, because the promise stays pending until `finish` is called further down.
    const stopping = job.stop().then(() => { stopped = true; });
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    finish();
    await stopping;
    expect(stopped).toBe(true);
  });
});
