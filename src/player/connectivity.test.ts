/*
 * Tests the connectivity monitor against a scripted probe on fake timers, and the media cache
 * helpers against a fake shell bridge on window. In the monitor tests each probe takes the next
 * value from a results queue and records the second at which it ran, so a whole schedule can be
 * compared as a list of numbers. Once the queue is empty, probes fail. The cache tests swap the
 * bridge per case, and a shared clean-up removes it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./device/deviceBackend.ts', () => ({ getDeviceBackend: () => { throw new Error('not used'); } }));

import { ConnectivityMonitor } from './connectivity.ts';
import { attachLocalPaths, cachedPathsFromEvent, fetchFromCache, resolveMediaSrc } from './mediaCache.ts';
import type { PlayerMediaItem } from './types.ts';

/**
 * Passing undefined leaves the page as it is in a plain browser, without a usable shell bridge.
 */
const setBridge = (bridge: Record<string, unknown> | undefined) => {
  (window as { Android?: unknown }).Android = bridge;
};

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Real timers must come back here because the monitor tests install fake ones, which would
  // otherwise remain in force for the cache tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setBridge(undefined);
});

describe('ConnectivityMonitor', () => {
  let results: boolean[];
  let probe: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  let monitor: ConnectivityMonitor;
  const probeTimes: number[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    results = [];
    probeTimes.length = 0;
    // Taken after the fake timers are installed, so the clock moves only when a test advances it
    // and the recorded times come out as whole seconds.
    const start = Date.now();
    probe = vi.fn(async () => {
      probeTimes.push((Date.now() - start) / 1000);
      // An exhausted queue counts as a failed probe, so a test only lists the successes it needs
      // up to the first failure.
      return results.shift() ?? false;
    });
    monitor = new ConnectivityMonitor(probe);
  });
  // The monitor listens on the shared window, so one left running would still react to events
  // dispatched by later tests.
  afterEach(() => monitor.stop());

  // The first probe at 5 s succeeds and the next follows 60 s later, at 65 s. That one fails, and
  // the delays of 30, 60, 120, 300 and 300 s lead to 95, 155, 275, 575 and 875 s. The last delay
  // repeats, and the later failures do not call onOffline again.
  it('backs off 30, 60, 120, 300 and 300 s after the network is lost, calling onOffline once', async () => {
    const offline = vi.fn();
    monitor.onOffline(offline);
    results = [true];
    monitor.start();
    await vi.advanceTimersByTimeAsync(5_000 + 60_000 + 30_000 + 60_000 + 120_000 + 300_000 + 300_000);
    expect(probeTimes).toEqual([5, 65, 95, 155, 275, 575, 875]);
    expect(offline).toHaveBeenCalledOnce();
    expect(monitor.getSnapshot().connectionQuality).toBe('offline');
  });

  // The browser event reports the loss before any probe has run. The probe at 5 s then fails with
  // the state already offline, so it has no change to report.
  it('runs onOffline at once on the browser event and not again on a failing probe', async () => {
    const offline = vi.fn();
    monitor.onOffline(offline);
    monitor.start();
    window.dispatchEvent(new Event('offline'));
    expect(offline).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(offline).toHaveBeenCalledOnce();
  });

  it('probes at once when the browser is back online and reconnects once, with one probe pending', async () => {
    const reconnect = vi.fn();
    // Registered before the working callback, so that one is only reached if the error thrown here
    // is caught.
    const throwing = vi.fn(() => { throw new Error('bad callback'); });
    monitor.onReconnect(throwing);
    monitor.onReconnect(reconnect);
    monitor.start();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(monitor.getSnapshot().isOnline).toBe(false);
    // Three successes are queued although one is expected to be used, so an extra probe would also
    // succeed and the result cannot hide behind a failure.
    results = [true, true, true];
    window.dispatchEvent(new Event('online'));
    // The second event replaces the zero-delay timer set by the first, so the two events cause one
    // probe.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(reconnect).toHaveBeenCalledOnce();
    expect(throwing).toHaveBeenCalledOnce();
    expect(monitor.getSnapshot()).toMatchObject({ isOnline: true, connectionQuality: 'good' });
    // The single timer left is the regular online probe, due in 60 s.
    expect(vi.getTimerCount()).toBe(1);
  });

  // Failures at 5, 35, 95 and 215 s would put the next probe at 515 s. Marking the platform
  // reachable at 215 s moves it to 275 s. The second call finds the monitor already online, so it
  // neither reconnects again nor moves the timer.
  it('goes online at once when something else reached the platform, ending the back-off', async () => {
    const reconnect = vi.fn();
    monitor.onReconnect(reconnect);
    monitor.start();
    await vi.advanceTimersByTimeAsync(5_000 + 30_000 + 60_000 + 120_000);
    expect(probeTimes).toEqual([5, 35, 95, 215]);
    monitor.markReachable();
    monitor.markReachable();
    expect(reconnect).toHaveBeenCalledOnce();
    expect(monitor.getSnapshot().isOnline).toBe(true);
    // the next probe is the online one, a minute on, not the 300 s of the back-off
    results = [false];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probeTimes).toEqual([5, 35, 95, 215, 275]);
    expect(vi.getTimerCount()).toBe(1);
  });

  // The mark at 5 s plans a probe 30 s later, at 35 s. Its failure must use the second delay, 60
  // s, which gives 95 s; repeating the first delay would give 65 s.
  it('goes offline at once when a call found nobody there, then probes on the back-off', async () => {
    const offline = vi.fn();
    monitor.onOffline(offline);
    results = [true];
    monitor.start();
    await vi.advanceTimersByTimeAsync(5_000);
    monitor.markUnreachable();
    monitor.markUnreachable();
    expect(offline).toHaveBeenCalledOnce();
    expect(monitor.getSnapshot().isOnline).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000 + 60_000);
    expect(probeTimes).toEqual([5, 35, 95]);
  });

  // Stopping before the first probe is due must cancel that probe, and the online event afterwards
  // must not plan a new one.
  it('releases its timer and listeners when stopped', async () => {
    monitor.start();
    monitor.stop();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(probe).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('shell media cache', () => {
  // Each row is a way the shell can fail to give a list, including valid JSON that is not an
  // array. All of them have to end in an empty list and not in an exception.
  it.each([
    ['no bridge', undefined, []],
    ['empty text', { getCachedMedia: () => '  ' }, []],
    ['invalid JSON', { getCachedMedia: () => '[{' }, []],
    ['an object', { getCachedMedia: () => '{}' }, []],
  ])('gives an empty list for %s', (_case, bridge, expected) => {
    setBridge(bridge);
    expect(fetchFromCache()).toEqual(expected);
  });

  // Entry b has no duration, so it gets 15 s, and its empty originalUrl produces no backup_url.
  // Entry a keeps its 8 s and its original address as the backup.
  it('turns cached entries into offline items, 15 s when no duration is known', () => {
    setBridge({ getCachedMedia: () => JSON.stringify([
      { id: 'a', title: 'A', type: 'video', localPath: '/sd/a.mp4', displayDuration: 8, originalUrl: 'https://cdn.test/a.mp4' },
      { id: 'b', title: 'B', type: 'image', localPath: '/sd/b.png', originalUrl: '' },
    ]) });
    expect(fetchFromCache()).toEqual([
      { id: 'a', title: 'A', type: 'video', file_path: '/sd/a.mp4', display_duration: 8, isOffline: true, localPath: '/sd/a.mp4', backup_url: 'https://cdn.test/a.mp4' },
      { id: 'b', title: 'B', type: 'image', file_path: '/sd/b.png', display_duration: 15, isOffline: true, localPath: '/sd/b.png' },
    ]);
  });

  // Builds a remote image by default; the extra fields are spread last and so override the
  // defaults.
  const item = (id: string, extra: Partial<PlayerMediaItem> = {}): PlayerMediaItem => ({ id, title: id, type: 'image', file_path: `https://cdn.test/${id}`, isOffline: false, ...extra });

  it.each([
    ['a local path already a URL', item('a', { localPath: 'file:///sd/a.png' }), new Set<string>(), 'file:///sd/a.png'],
    ['a bare local path', item('a', { localPath: '/sd/a.png' }), new Set<string>(), 'file:///sd/a.png'],
    ['a tried fallback with a backup', item('a', { localPath: '/sd/a.png', backup_url: 'https://cdn.test/a' }), new Set(['a']), 'https://cdn.test/a'],
    ['a tried fallback without a backup', item('a', { localPath: '/sd/a.png' }), new Set(['a']), 'file:///sd/a.png'],
    ['a remote item', item('a'), new Set<string>(), 'https://cdn.test/a'],
  ])('resolves %s', (_case, media, tried, src) => {
    expect(resolveMediaSrc(media, tried)).toBe(src);
  });

  it('attaches batch local paths and leaves the list alone when the shell answers garbage', () => {
    // The shell receives the ids as JSON text. This stub answers for the second id only, so b
    // turns offline with a file URL while a stays remote.
    setBridge({ getAllLocalPathsForIds: (ids: string) => JSON.stringify({ [JSON.parse(ids)[1]]: '/sd/b.png' }) });
    const list = attachLocalPaths([item('a'), item('b')]);
    expect(list.map((entry) => [entry.id, entry.isOffline, entry.localPath])).toEqual([['a', false, undefined], ['b', true, 'file:///sd/b.png']]);
    // getLocalPath would give a usable path here, so the item staying remote shows that an
    // unreadable batch answer does not lead to asking for single paths.
    setBridge({ getAllLocalPathsForIds: () => 'nope', getLocalPath: () => '/sd/x.png' });
    expect(attachLocalPaths([item('c')])[0].isOffline).toBe(false);
  });

  // The empty path for c is dropped, a bare path becomes a file URL, and an address that already
  // has a scheme is kept as it is. An event without detail gives an empty list.
  it('reads newly cached files from the shell event', () => {
    const event = new CustomEvent('cacheMediaAvailable', { detail: { paths: { a: '/sd/a.png', b: 'http://localhost/_capacitor_file_/b.png', c: '' } } });
    expect(cachedPathsFromEvent(event)).toEqual([['a', 'file:///sd/a.png'], ['b', 'http://localhost/_capacitor_file_/b.png']]);
    expect(cachedPathsFromEvent(new CustomEvent('cacheMediaAvailable'))).toEqual([]);
  });
});
