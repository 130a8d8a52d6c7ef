/*
 * Exercises the session's debounce, reconnection and failure handling, then the classifier that
 * sorts a playback failure by cause. Each test gets a new session over mocked operations and a
 * fake clock, so delays pass only when a test advances them. The classifier tests call the
 * function directly with a stub fetcher, separate from the session's mocked classify.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { classifyFailure } from './failureCause.ts';
import { PlayerSession, type SessionOps } from './session.ts';
import type { FailureCause } from './types.ts';

let ops: { [K in keyof SessionOps]: ReturnType<typeof vi.fn> };
let session: PlayerSession;

beforeEach(() => {
  // Faking the timers also fakes Date.now, which the session's default clock reads, so recorded
  // times and delays move together.
  vi.useFakeTimers({ now: Date.parse('2026-03-01T10:00:00Z') });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  ops = {
    resync: vi.fn(),
    reconnectSync: vi.fn(),
    markReachable: vi.fn(),
    forgetFailuresSince: vi.fn(),
    classify: vi.fn(async () => 'media' as FailureCause),
    countFailure: vi.fn(),
    report: vi.fn(),
  };
  session = new PlayerSession(ops as unknown as SessionOps);
});
afterEach(() => {
  session.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('resync', () => {
  it('asks again once, 1.5 s after a burst of broadcasts and joins settles', () => {
    session.playlistChanged();
    vi.advanceTimersByTime(1_000);
    session.channelJoined();
    session.playlistChanged();
    // The calls at 1,000 ms restarted the wait, putting the resync at 2,500 ms; this stops at
    // 2,499, one short.
    vi.advanceTimersByTime(1_499);
    expect(ops.resync).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ops.resync).toHaveBeenCalledOnce();
  });

  it('takes a (re)join of the screen\'s channel as proof the platform is back, and resyncs', () => {
    session.channelJoined();
    expect(ops.markReachable).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1_500);
    expect(ops.resync).toHaveBeenCalledOnce();
  });

  it('on reconnection takes back the failures since the connection was lost and syncs', () => {
    vi.advanceTimersByTime(10_000);
    session.wentOffline();
    const lost = Date.now();
    vi.advanceTimersByTime(60_000);
    // A repeated offline signal must not move the start of the outage, or failures from its first
    // minute would stay counted.
    session.wentOffline();
    session.cameOnline();
    expect(ops.forgetFailuresSince).toHaveBeenCalledWith(lost);
    vi.advanceTimersByTime(1_500);
    expect(ops.reconnectSync).toHaveBeenCalledOnce();
  });

  it('syncs once when the socket\'s rejoin is what shows the platform is back', () => {
    // Coming online happens inside channelJoined, which then schedules its own resync over the
    // pending one. The reconnecting flag survives that replacement, so the single timer left runs
    // the catch-up rather than the plain resync.
    ops.markReachable.mockImplementation(() => session.cameOnline());
    session.wentOffline();
    session.channelJoined();
    session.playlistChanged();
    vi.advanceTimersByTime(10_000);
    expect(ops.reconnectSync).toHaveBeenCalledOnce();
    expect(ops.resync).not.toHaveBeenCalled();
  });

  it('does nothing once disposed', () => {
    session.playlistChanged();
    // Disposal has to cancel the timer already armed, and also block the later cameOnline from
    // arming another.
    session.dispose();
    vi.advanceTimersByTime(5_000);
    session.cameOnline();
    expect(ops.resync).not.toHaveBeenCalled();
    expect(ops.reconnectSync).not.toHaveBeenCalled();
  });
});

describe('playback failures', () => {
  // Every cause reaches both operations; the session passes it along and leaves it to them to
  // treat an outage differently.
  it.each(['media', 'network', 'platform'] as const)('counts and reports a failure caused by the %s as such', async (cause) => {
    ops.classify.mockResolvedValue(cause);
    await session.mediaFailed('m1', 'image_error', 'Falha ao carregar a imagem', { source: 'remote' });
    expect(ops.countFailure).toHaveBeenCalledWith('m1', 'image_error', 'Falha ao carregar a imagem', cause);
    expect(ops.report).toHaveBeenCalledWith('m1', 'image_error', 'Falha ao carregar a imagem', { source: 'remote' }, cause);
  });

  it('tells the classifier the player is offline between losing and regaining the connection', async () => {
    session.wentOffline();
    await session.mediaFailed('m1', 'image_error', 'x', null);
    session.cameOnline();
    await session.mediaFailed('m1', 'image_error', 'x', null);
    // The third argument is the online flag, taken from whether an outage start is recorded when
    // the failure arrives.
    expect(ops.classify.mock.calls.map((call) => call[2])).toEqual([false, true]);
  });
});

describe('classifyFailure', () => {
  // Any HTTP answer resolves, even a 500, so the verdict must come from the status; only the
  // refused connection rejects.
  const answering = (status: number) => vi.fn(async () => new Response(null, { status }));
  it.each([
    ['a 404', answering(404), 'media'],
    ['a 200 (the file is there but does not play)', answering(200), 'media'],
    ['a 500', answering(500), 'platform'],
    ['a 503', answering(503), 'platform'],
    ['a refused connection', vi.fn(async () => { throw new TypeError('Failed to fetch'); }), 'network'],
  ])('takes %s as the %s', async (_case, fetcher, expected) => {
    expect(await classifyFailure({ type: 'image_error', src: 'https://cdn.test/a.png', online: true, fetcher: fetcher as unknown as typeof fetch })).toBe(expected);
  });

  it('takes a silent address as the network after its time-out', async () => {
    // This promise never settles by itself. It rejects only when the signal passed in is aborted,
    // so the test hangs unless the classifier enforces its own time-out.
    const fetcher = vi.fn((_url: string, init: RequestInit) => new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    const verdict = classifyFailure({ type: 'video_waiting', src: 'https://cdn.test/v.mp4', online: true, fetcher: fetcher as unknown as typeof fetch, timeoutMs: 5_000 });
    // The clock must advance before the verdict is awaited, since fake time does not move on its
    // own. The async variant also lets pending promise callbacks run along the way.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await verdict).toBe('network');
  });

  // These verdicts need no request. The decode error and the local file are marked offline yet
  // still expect media, which pins their precedence over the offline rule.
  it.each([
    ['offline, without asking', { type: 'image_error', src: 'https://cdn.test/a.png', online: false }, 'network'],
    ['a decode error, whatever the network', { type: 'MEDIA_ERR_DECODE', src: 'https://cdn.test/v.mp4', online: false }, 'media'],
    ['a local file', { type: 'image_error', src: 'file:///sdcard/a.png', online: false }, 'media'],
  ])('takes %s', async (_case, check, expected) => {
    const fetcher = vi.fn();
    expect(await classifyFailure({ ...check, fetcher: fetcher as unknown as typeof fetch })).toBe(expected);
    expect(fetcher).not.toHaveBeenCalled();
  });
});
