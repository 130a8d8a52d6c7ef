/*
 * Drives the playback job on a fake clock with mocks for the computation and the search for late
 * plays, so no database is needed. The tests look at the list of days each run hands to `compute`:
 * eight days until a run has succeeded, then today, yesterday and whatever older days `lateDays`
 * returns. They also cover a failing run and stopping in the middle of one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformContext } from '../context.ts';
import type { Database } from '../db/types.ts';
import { daysBefore, startPlaybackAnalyticsJob } from './playbackJob.ts';

const MINUTE = 60_000;
// 00:30 in São Paulo on 10 March 2026 (03:30 UTC).
const START = Date.UTC(2026, 2, 10, 3, 30, 0);

describe('the playback figures job', () => {
  const db = {} as Database;
  // Holds just the two things the job reads, hence the cast. 300 seconds is the five-minute
  // interval of the first test; the others pass `intervalMs`, which takes precedence.
  const ctx = { db, settings: { playbackAnalyticsIntervalSeconds: 300 } } as unknown as Pick<PlatformContext, 'db' | 'settings'>;
  let compute: ReturnType<typeof vi.fn<(db: Database, days: readonly string[]) => Promise<unknown>>>;
  let lateDays: ReturnType<typeof vi.fn<(db: Database, sinceMs: number, beforeDay: string) => Promise<string[]>>>;

  beforeEach(() => {
    vi.useFakeTimers({ now: START });
    compute = vi.fn<(db: Database, days: readonly string[]) => Promise<unknown>>().mockResolvedValue(undefined);
    lateDays = vi.fn<(db: Database, sinceMs: number, beforeDay: string) => Promise<string[]>>().mockResolvedValue([]);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('covers every day a report could reach at start, then today and yesterday every interval', async () => {
    const job = startPlaybackAnalyticsJob(ctx, { compute, lateDays });
    await vi.advanceTimersByTimeAsync(0);
    // Eight days counted back from the local date, today included. With no earlier run there is no
    // moment to search from, so `lateDays` is not asked.
    expect(compute.mock.calls[0][1]).toEqual(['2026-03-10', '2026-03-09', '2026-03-08', '2026-03-07', '2026-03-06', '2026-03-05', '2026-03-04', '2026-03-03']);
    expect(lateDays).not.toHaveBeenCalled();

    // One millisecond short of the interval, to show that the second run comes exactly on time.
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(compute).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(compute.mock.calls[1][1]).toEqual(['2026-03-10', '2026-03-09']);
    // Late plays are looked for since the run before, with a margin for transactions still open then.
    expect(lateDays.mock.calls[0].slice(1, 3)).toEqual([START - MINUTE, '2026-03-09']);
    await job.stop();
  });

  it('adds the older days that late plays arrived for', async () => {
    // Returned days are appended after today and yesterday. The search is limited to days before
    // yesterday, so the list holds no day twice.
    lateDays.mockResolvedValue(['2026-03-04']);
    const job = startPlaybackAnalyticsJob(ctx, { compute, lateDays, intervalMs: MINUTE });
    // One step covers both the run at start and the first one by interval, which is why the second
    // call is examined.
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(compute.mock.calls[1][1]).toEqual(['2026-03-10', '2026-03-09', '2026-03-04']);
    await job.stop();
  });

  it('logs a failed run, keeps the schedule and tries the whole window again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The time of the last run is recorded only after `compute` succeeds. After this failure it is
    // still unset, so the next run takes all eight days again instead of two, and no day of the
    // window is missed.
    compute.mockRejectedValueOnce(new Error('database unavailable'));
    const job = startPlaybackAnalyticsJob(ctx, { compute, lateDays, intervalMs: MINUTE });
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith('[Analytics] playback figures failed:', expect.any(Error));
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(compute.mock.calls[1][1]).toHaveLength(8);
    await job.stop();
  });

  it('runs no more after stop, leaves no timer, and lets stop wait for a run in progress', async () => {
    let finish: () => void = () => undefined;
    // Keeps the first run pending until `finish` is called.
    compute.mockImplementationOnce(() => new Promise((resolve) => { finish = () => resolve(undefined); }));
    const job = startPlaybackAnalyticsJob(ctx, { compute, lateDays, intervalMs: MINUTE });
    await vi.advanceTimersByTimeAsync(0);
    let stopped = false;
    // Awaiting `stop` at this point would hang, since the run it waits for ends only with `finish`
    // below.
    const stopping = job.stop().then(() => { stopped = true; });
    // Checked before any promise can settle: the timer has to be gone as soon as `stop` is called,
    // not once the run has ended.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    finish();
    await stopping;
    // Ten intervals pass without a second run.
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(compute).toHaveBeenCalledTimes(1);
  });

  // Covers the end of February in a common and in a leap year, and a step across New Year: 3
  // January less 7 days is 27 December.
  it.each([['2026-03-01', 1, '2026-02-28'], ['2024-03-01', 1, '2024-02-29'], ['2026-01-03', 7, '2025-12-27']])(
    'counts back from %s by %i day(s) to %s', (day, n, expected) => {
      expect(daysBefore(day, n)).toBe(expected);
    });
});
