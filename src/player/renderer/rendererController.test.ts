/*
 * Drives the two-slot renderer by hand, with fake timers for the clock, plain objects for the
 * video elements and spies for the page's callbacks. A test passes a list and a position with
 * `setInputs`, calls the methods that element events would reach, then reads the snapshot and the
 * spies. The `onNext` spy returns undefined unless a test gives it a result, so the position stays
 * put until the test calls `setInputs` again. The helpers read the shared `callbacks`, `frames`
 * and `controller` when they are called, which is why `make` has to run before a test body starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerMediaItem } from '../types.ts';
import { RendererController, type RendererCallbacks, type SlotIndex } from './rendererController.ts';

/**
 * The id doubles as the title and as part of the address, so assertions can compare ids alone.
 * Without `localPath` or `backup_url`, a failure has no recovery left unless a test installs a
 * bridge.
 */
const image = (id: string, extra: Partial<PlayerMediaItem> = {}): PlayerMediaItem => ({
  id, title: id, type: 'image', file_path: `https://cdn.test/${id}.png`, display_duration: 10, isOffline: false, ...extra,
});
/**
 * There is no `display_duration` here: a video's turn ends through `videoEnded` or a failure, not
 * through the image timer.
 */
const video = (id: string, extra: Partial<PlayerMediaItem> = {}): PlayerMediaItem => ({
  id, title: id, type: 'video', file_path: `http://localhost/_capacitor_file_/${id}.mp4`, isOffline: false, ...extra,
});

/**
 * The element members these tests need, cast to `HTMLVideoElement` through `unknown`. The compiler
 * therefore does not notice a missing one: if the renderer starts to read another member, it is
 * undefined at run time until it is added here.
 */
interface FakeVideo {
  paused: boolean; ended: boolean; readyState: number; currentTime: number; duration: number; networkState: number;
  videoWidth: number; videoHeight: number; currentSrc: string; error: { code: number; message: string } | null;
  muted: boolean; playsInline: boolean;
  play: ReturnType<typeof vi.fn>; pause: ReturnType<typeof vi.fn>; getAttribute: () => string | null;
}

/**
 * Starts as a healthy video: enough data (`readyState` 4), no error, 30 s long and paused at 0.
 * `play` and `pause` flip `paused` as a real element would but fire no events, so a test has to
 * call `videoPlaying` or `videoPaused` itself.
 */
function fakeVideo(src = 'http://localhost/_capacitor_file_/v.mp4'): FakeVideo {
  const element: FakeVideo = {
    paused: true, ended: false, readyState: 4, currentTime: 0, duration: 30, networkState: 1, videoWidth: 1920, videoHeight: 1080,
    currentSrc: src, error: null, muted: false, playsInline: false,
    play: vi.fn(() => { element.paused = false; return Promise.resolve(); }),
    pause: vi.fn(() => { element.paused = true; }),
    // Gives the source whatever attribute is asked for, so it agrees with `currentSrc`.
    getAttribute: () => src,
  };
  return element;
}

/**
 * The mapped type keeps `onPlayCompleted` optional, which lets `make` leave it out; the controller
 * calls it with `?.`.
 */
let callbacks: { [K in keyof RendererCallbacks]: ReturnType<typeof vi.fn> };
/**
 * One flat RGBA array per sampled frame, consumed from the front.
 */
let frames: number[][];
let controller: RendererController;

function make() {
  // `resolveMediaSrc` keeps returning the local path even after `markFallbackTried`. Tests of the
  // backup step therefore look at the slot key or the spy, not at `src`.
  callbacks = {
    onNext: vi.fn(),
    onError: vi.fn(),
    onBrokenMedia: vi.fn(),
    resolveMediaSrc: vi.fn((item: PlayerMediaItem) => item.localPath || item.file_path),
    markFallbackTried: vi.fn(),
  };
  frames = [];
  // The reader looks up `frames` at each call, so a test may assign a new array after the
  // controller exists. Once the array is used up it returns null, which leaves tests about other
  // timers free of frame reports.
  controller = new RendererController(callbacks as unknown as RendererCallbacks, () => frames.shift() ?? null);
}

const view = () => controller.getSnapshot();
const slotIds = () => view().slots.map((slot) => slot.item?.id ?? null);
/**
 * Gives undefined for an empty slot, where `slotIds` gives null.
 */
const activeId = () => view().slots[view().active].item?.id;
const attach = (slot: SlotIndex, element: FakeVideo) => controller.setElement(slot, element as unknown as HTMLVideoElement);
const el = (element: FakeVideo) => element as unknown as HTMLVideoElement;

/** Puts a single video on screen, playing, in the active slot. */
function playingVideo(item = video('v')) {
  // The second item gives the hidden slot something to hold after the promotion; a list of one
  // would leave it empty.
  controller.setInputs({ mediaList: [item, image('after')], currentIndex: 0, isPaused: false });
  // The item is loading in the hidden slot at this point, slot 1 on a new controller. The number
  // is taken before `videoPlaying`, because the promotion swaps the active slot.
  const hidden = (1 - view().active) as SlotIndex;
  const element = fakeVideo();
  // Attached before the event, because the promotion looks up the slot's element to start it and
  // to watch it.
  attach(hidden, element);
  controller.videoPlaying(hidden, item.id);
  expect(activeId()).toBe(item.id);
  element.paused = false;
  return element;
}

beforeEach(() => {
  // The fake clock comes before `make`, so that no timer of the controller can land on the real
  // one.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  make();
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so its timers are cleared by the same clock
  // that created them.
  controller.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A bridge left on `window` would give later tests an extra recovery step: a remote item would
  // ask it for a local copy before being reported.
  delete (window as { Android?: unknown }).Android;
});

describe('slots and crossfade', () => {
  it('preloads, promotes and then loads each item 600 ms after the switch before it', () => {
    const list = [image('a'), image('b'), image('c')];
    controller.setInputs({ mediaList: list, currentIndex: 0, isPaused: false });
    expect(view().active).toBe(0);
    // Nothing is on screen yet, so the first item loads in the hidden slot 1 while slot 0 stays
    // active and empty.
    expect(slotIds()).toEqual([null, 'a']);
    controller.imageLoaded(1, 'a');
    expect(view().active).toBe(1);
    // The promotion fills the other slot at once, since there was no earlier item that still had
    // to fade out of it.
    expect(slotIds()).toEqual(['b', 'a']);

    vi.advanceTimersByTime(9_999);
    expect(callbacks.onNext).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callbacks.onNext).toHaveBeenCalledOnce();

    // The next item is already in slot 0, so the slots switch right here without a jump and
    // without a load event.
    controller.setInputs({ mediaList: list, currentIndex: 1, isPaused: false });
    expect(view().active).toBe(0);
    // the outgoing item keeps its slot while it fades out
    vi.advanceTimersByTime(599);
    expect(slotIds()).toEqual(['b', 'a']);
    vi.advanceTimersByTime(1);
    expect(slotIds()).toEqual(['b', 'c']);
  });

  it.each([
    ['an image', image('slow'), 3_000],
    ['a video', video('slow'), 5_000],
  ])('cuts %s in without crossfade when it is not ready in time', (_case, item, limit) => {
    controller.setInputs({ mediaList: [item, image('next')], currentIndex: 0, isPaused: false });
    expect(view().jumpTargetId).toBe('slow');
    vi.advanceTimersByTime(limit - 1);
    expect(view().jumpTargetId).toBe('slow');
    vi.advanceTimersByTime(1);
    expect(view().jumpTargetId).toBeNull();
    // A cut loads the item into the slot that is already active instead of switching to slot 1,
    // which goes to the next item.
    expect(view().active).toBe(0);
    expect(slotIds()).toEqual(['slow', 'next']);
    if (item.type === 'image') {
      // The image never reported a load, yet its 10 s run from the moment of the cut, so a picture
      // that never loads cannot hold up the list.
      vi.advanceTimersByTime(10_000);
      expect(callbacks.onNext).toHaveBeenCalledOnce();
    }
  });

  it('tries the backup URL of a local item before cutting', () => {
    const item = video('cached', { isOffline: true, localPath: 'file:///c.mp4', backup_url: 'https://cdn.test/c.mp4' });
    controller.setInputs({ mediaList: [item], currentIndex: 0, isPaused: false });
    // The key is compared because a new key is what gives the slot a new element and so a new
    // request.
    const key = view().slots[1].key;
    // The first 5 s end in the backup attempt and a fresh wait, the second 5 s in the cut, 10 s in
    // all.
    vi.advanceTimersByTime(5_000);
    expect(callbacks.markFallbackTried).toHaveBeenCalledWith('cached');
    expect(view().slots[1].key).not.toBe(key);
    expect(view().jumpTargetId).toBe('cached');
    vi.advanceTimersByTime(5_000);
    expect(view().jumpTargetId).toBeNull();
    expect(activeId()).toBe('cached');
  });

  it('ignores a promotion armed for an earlier generation', () => {
    const list = [image('a'), image('b'), image('c')];
    controller.setInputs({ mediaList: list, currentIndex: 0, isPaused: false });
    // The second call replaces the jump before anything was promoted: the same hidden slot now
    // holds c under a newer generation.
    controller.setInputs({ mediaList: list, currentIndex: 2, isPaused: false });
    // slot 1 now holds c; a late load of a does nothing
    controller.imageLoaded(1, 'a');
    expect(view().active).toBe(0);
    expect(view().jumpTargetId).toBe('c');
  });
});

describe('image timing', () => {
  // 0 and null fall back to 10 s, while 0.3 is a real value that is raised to the minimum of 1 s.
  it.each([
    [0, 10_000],
    [0.3, 1_000],
    [null, 10_000],
    [7, 7_000],
  ])('shows an image with display_duration %s for %i ms', (duration, ms) => {
    controller.setInputs({ mediaList: [image('a', { display_duration: duration }), image('b')], currentIndex: 0, isPaused: false });
    controller.imageLoaded(1, 'a');
    vi.advanceTimersByTime(ms - 1);
    expect(callbacks.onNext).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callbacks.onNext).toHaveBeenCalledOnce();
  });

  it('runs no display timer while paused and a full new one when resumed', () => {
    const list = [image('a'), image('b')];
    controller.setInputs({ mediaList: list, currentIndex: 0, isPaused: false });
    controller.imageLoaded(1, 'a');
    vi.advanceTimersByTime(6_000);
    // The 6 s already shown are dropped: the pause clears the timer, and resuming counts a full 10
    // s instead of the remaining 4 s.
    controller.setInputs({ mediaList: list, currentIndex: 0, isPaused: true });
    vi.advanceTimersByTime(60_000);
    expect(callbacks.onNext).not.toHaveBeenCalled();
    controller.setInputs({ mediaList: list, currentIndex: 0, isPaused: false });
    vi.advanceTimersByTime(9_999);
    expect(callbacks.onNext).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callbacks.onNext).toHaveBeenCalledOnce();
  });

  it('plays the only item again when the position cannot move', () => {
    // Returning the index it was called at tells the controller that the position did not move,
    // which leads to a replay.
    callbacks.onNext.mockReturnValue(0);
    controller.setInputs({ mediaList: [image('solo')], currentIndex: 0, isPaused: false });
    controller.imageLoaded(1, 'solo');
    expect(slotIds()).toEqual([null, 'solo']);
    // Three displays of 10 s each, with no further `setInputs`: the controller starts its own
    // timer again.
    vi.advanceTimersByTime(30_000);
    expect(callbacks.onNext).toHaveBeenCalledTimes(3);
  });

  it('restarts a lone video from its beginning when it ends', () => {
    callbacks.onNext.mockReturnValue(0);
    const item = video('loop');
    controller.setInputs({ mediaList: [item], currentIndex: 0, isPaused: false });
    const element = fakeVideo();
    attach(1, element);
    controller.videoPlaying(1, 'loop');
    // A position near the end makes the rewind visible, since the fake starts at 0.
    element.currentTime = 29.9;
    element.ended = true;
    controller.videoEnded(1, 'loop');
    expect(element.currentTime).toBe(0);
    expect(element.play).toHaveBeenCalled();
  });
});

describe('failure recovery', () => {
  it('gives a failing local image its backup URL once, then reports and skips it', () => {
    const item = image('local', { isOffline: true, localPath: 'file:///l.png', backup_url: 'https://cdn.test/l.png' });
    controller.setInputs({ mediaList: [item, image('b')], currentIndex: 0, isPaused: false });
    controller.imageLoaded(1, 'local');
    // The first failure is answered by the backup address, so there is no report yet. The load
    // before it took the item out of the jump and onto the screen, which selects the on-screen
    // path.
    controller.imageFailed(1, 'local');
    expect(callbacks.markFallbackTried).toHaveBeenCalledWith('local');
    expect(callbacks.onError).not.toHaveBeenCalled();
    controller.imageFailed(1, 'local');
    // The source still reads `local` after the switch to the backup, because it is taken from
    // `localPath`, which the item keeps.
    expect(callbacks.onError).toHaveBeenCalledWith('local', 'image_error', 'Falha ao carregar a imagem', { source: 'local', detected_by: 'img_onerror' });
    expect(view().broken.has('local')).toBe(true);
    expect(callbacks.onNext).toHaveBeenCalledOnce();
  });

  it('asks the shell for a local copy of a remote item before giving up', () => {
    (window as { Android?: unknown }).Android = { getLocalPath: vi.fn(() => '/sdcard/a.png') };
    controller.setInputs({ mediaList: [image('a'), image('b')], currentIndex: 0, isPaused: false });
    controller.imageLoaded(1, 'a');
    controller.imageFailed(1, 'a');
    expect(view().slots[1].item).toMatchObject({ id: 'a', localPath: 'file:///sdcard/a.png', isOffline: true });
    expect(view().slots[1].src).toBe('file:///sdcard/a.png');
    // The item now has a `localPath` and the bridge was already asked, so the second failure has
    // no step left and is reported, this time as local.
    controller.imageFailed(1, 'a');
    expect(callbacks.onError).toHaveBeenCalledWith('a', 'image_error', 'Falha ao carregar a imagem', { source: 'local', detected_by: 'img_onerror' });
  });

  it('reports a decode error at once, without a reload', () => {
    const element = playingVideo();
    const key = view().slots[view().active].key;
    // Code 3 is the standard decode error. It skips the recovery steps and the single reload, so
    // the key has to stay the same.
    element.error = { code: 3, message: 'PIPELINE_ERROR_DECODE' };
    controller.videoFailed(view().active, 'v', el(element));
    expect(callbacks.onError).toHaveBeenCalledWith('v', 'MEDIA_ERR_DECODE', 'HTMLMediaElement error event', expect.objectContaining({
      detected_by: 'video_error', error_code: 3, error_name: 'MEDIA_ERR_DECODE', source: 'local',
    }));
    expect(view().slots[view().active].key).toBe(key);
    expect(callbacks.onNext).toHaveBeenCalledOnce();
  });

  it('reloads a video once after a network error, then reports it', () => {
    const element = playingVideo();
    const key = view().slots[view().active].key;
    // Code 2 is the standard network error, which gets one new element before it counts. The
    // second failure is reported as `video_error`, because only decode and unsupported-source
    // errors replace the given type.
    element.error = { code: 2, message: '' };
    controller.videoFailed(view().active, 'v', el(element));
    expect(view().slots[view().active].key).not.toBe(key);
    expect(callbacks.onError).not.toHaveBeenCalled();
    controller.videoFailed(view().active, 'v', el(element));
    expect(callbacks.onError).toHaveBeenCalledWith('v', 'video_error', 'HTMLMediaElement error event', expect.objectContaining({ error_name: 'MEDIA_ERR_NETWORK' }));
  });
});

describe('failures of items that were not on screen', () => {
  it('loads a picture that failed while preloading again behind the one on screen, then skips it', () => {
    const list = [image('a'), image('b'), image('c')];
    controller.setInputs({ mediaList: list, currentIndex: 0, isPaused: false });
    controller.imageLoaded(1, 'a');
    expect(slotIds()).toEqual(['b', 'a']);
    const key = view().slots[0].key;
    // b is neither on screen nor a jump target here, so its failure is just noted on the slot.
    controller.imageFailed(0, 'b');
    expect(callbacks.onError).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    controller.setInputs({ mediaList: list, currentIndex: 1, isPaused: false });
    // the last good picture stays up while the failed one gets a new element
    expect(activeId()).toBe('a');
    expect(view().jumpTargetId).toBe('b');
    // The old element would not request a failed source again by itself. The slot's attempt count
    // rises and changes the key.
    expect(view().slots[0].key).not.toBe(key);
    controller.imageFailed(0, 'b');
    expect(callbacks.onError).toHaveBeenCalledWith('b', 'image_error', 'Falha ao carregar a imagem', { source: 'remote', detected_by: 'img_onerror' });
    expect(activeId()).toBe('a');
    expect(view().broken.has('a')).toBe(false);
    expect(view().jumpTargetId).toBeNull();
    // the display timer of the item before it asked once; the failure asked again at once
    expect(callbacks.onNext).toHaveBeenCalledTimes(2);
  });

  it('reports a video that fails behind the picture on screen with its media error, without covering it', () => {
    const list = [image('a'), video('v'), image('c')];
    controller.setInputs({ mediaList: list, currentIndex: 0, isPaused: false });
    controller.imageLoaded(1, 'a');
    // The detour to c overwrites the preloaded video, so going back to index 1 has to load it as a
    // jump. Without it the slots would switch at once.
    controller.setInputs({ mediaList: list, currentIndex: 2, isPaused: false });
    controller.setInputs({ mediaList: list, currentIndex: 1, isPaused: false });
    expect(view().jumpTargetId).toBe('v');
    const element = fakeVideo();
    element.error = { code: 3, message: 'decode' };
    attach(0, element);
    controller.videoFailed(0, 'v', el(element));
    expect(callbacks.onError).toHaveBeenCalledWith('v', 'MEDIA_ERR_DECODE', 'HTMLMediaElement error event', expect.objectContaining({ detected_by: 'video_error' }));
    expect(activeId()).toBe('a');
  });

  it('plays the video on screen again when the items after it were all skipped', () => {
    const list = [video('v'), image('b')];
    const element = playingVideo(list[0]);
    controller.setInputs({ mediaList: list, currentIndex: 0, isPaused: false });
    element.ended = true;
    element.paused = true;
    // The promotion in `playingVideo` already called `play`; clearing the spy makes the last
    // assertion count later calls alone.
    element.play.mockClear();
    controller.videoEnded(view().active, 'v');
    controller.setInputs({ mediaList: list, currentIndex: 1, isPaused: false });
    controller.imageFailed((1 - view().active) as SlotIndex, 'b');
    controller.setInputs({ mediaList: list, currentIndex: 0, isPaused: false });
    expect(activeId()).toBe('v');
    expect(element.currentTime).toBe(0);
    expect(element.play).toHaveBeenCalled();
  });

  it('pauses between rounds when every item fails and nothing good is on screen', () => {
    const list = [image('a'), image('b')];
    // Moves the position inside the callback, as a synchronous engine would. The next jump has
    // therefore already started when `onNext` returns.
    callbacks.onNext.mockImplementation(() => {
      const next = (controller as unknown as { inputs: { currentIndex: number } }).inputs.currentIndex === 0 ? 1 : 0;
      controller.setInputs({ mediaList: list, currentIndex: next, isPaused: false });
      return next;
    });
    controller.setInputs({ mediaList: list, currentIndex: 0, isPaused: false });
    controller.imageFailed(1, 'a');
    expect(callbacks.onNext).toHaveBeenCalledTimes(1);
    // Two failures in a row reach the list length of two while the active slot is still empty.
    // Both conditions are needed before the controller rests instead of asking again.
    controller.imageFailed(1, 'b');
    // both failed: the waiting screen shows instead of black, and the next round waits
    expect(callbacks.onNext).toHaveBeenCalledTimes(1);
    expect(view().resting).toBe(true);
    vi.advanceTimersByTime(4_999);
    expect(callbacks.onNext).toHaveBeenCalledTimes(1);
    // The 5 s are over: the count of failures starts from zero and a is requested again.
    vi.advanceTimersByTime(1);
    expect(callbacks.onNext).toHaveBeenCalledTimes(2);
    expect(view().jumpTargetId).toBe('a');
    controller.imageLoaded(1, 'a');
    expect(activeId()).toBe('a');
    expect(view().resting).toBe(false);
  });

  it('forgets a preload failure once the slots reload', () => {
    const local = image('a', { isOffline: true, localPath: 'file:///a.png', backup_url: 'https://cdn.test/a.png' });
    const list = [local, image('b'), image('c')];
    controller.setInputs({ mediaList: list, currentIndex: 0, isPaused: false });
    controller.imageLoaded(1, 'a');
    // Noted on the hidden slot together with the current remount count, 0.
    controller.imageFailed(0, 'b');
    // the backup retry of the item on screen reloads both slots: the hidden element loads afresh
    controller.imageFailed(1, 'a');
    expect(callbacks.markFallbackTried).toHaveBeenCalledWith('a');
    // The remount count is 1 by now, so the noted failure is out of date and b switches in like
    // any preloaded item.
    controller.setInputs({ mediaList: list, currentIndex: 1, isPaused: false });
    expect(activeId()).toBe('b');
    expect(callbacks.onError).not.toHaveBeenCalled();
  });
});

describe('a lone item that fails', () => {
  it.each([
    ['an image', image('solo')],
    ['a video', video('solo')],
  ])('rests on the waiting screen, then loads %s again', (_case, item) => {
    // With the position fixed at 0, a failed item leads to a rest instead of an endless chain of
    // replays.
    callbacks.onNext.mockReturnValue(0);
    controller.setInputs({ mediaList: [item], currentIndex: 0, isPaused: false });
    if (item.type === 'image') {
      controller.imageLoaded(1, 'solo');
      controller.imageFailed(1, 'solo');
    } else {
      const element = fakeVideo();
      // A decode error goes to the report directly; a network error would first use up the single
      // reload.
      element.error = { code: 3, message: 'decode' };
      attach(1, element);
      controller.videoPlaying(1, 'solo');
      controller.videoFailed(1, 'solo', el(element));
    }
    expect(callbacks.onError).toHaveBeenCalledOnce();
    expect(view().resting).toBe(true);
    // Nothing may reload during the 30 s, so the key has to hold until the last millisecond.
    const key = view().slots[1].key;
    vi.advanceTimersByTime(29_999);
    expect(view().slots[1].key).toBe(key);
    vi.advanceTimersByTime(1);
    expect(view().slots[1].key).not.toBe(key);
    expect(view().resting).toBe(false);
    // An image stops counting as broken when it has loaded, a video as soon as its new element
    // starts to load.
    if (item.type === 'image') controller.imageLoaded(1, 'solo');
    else controller.videoLoadStart(1, 'solo');
    expect(view().broken.has('solo')).toBe(false);
  });

  it('does not rest while the list can move on', () => {
    // `onNext` returns undefined here, which the controller takes as a position that may have
    // moved, so it does not rest.
    controller.setInputs({ mediaList: [image('a'), image('b')], currentIndex: 0, isPaused: false });
    controller.imageLoaded(1, 'a');
    controller.imageFailed(1, 'a');
    expect(view().resting).toBe(false);
  });
});

describe('watchdogs', () => {
  it.each([
    ['waiting', 15_000],
    ['stalled', 12_000],
  ] as const)('gives up on a video %s for %i ms', (kind, delay) => {
    const element = playingVideo();
    // Too little data to play on. With `readyState` 4 the same wait ends without a report, as a
    // later test shows.
    element.readyState = 1;
    controller.videoWaiting(view().active, 'v', kind);
    vi.advanceTimersByTime(delay - 1);
    expect(callbacks.onError).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callbacks.onError).toHaveBeenCalledWith('v', `video_${kind}`, `Playback issue: ${kind}`, expect.objectContaining({ detected_by: `video_${kind}` }));
  });

  it.each([
    ['autoplay', 'videoMetadata'],
    ['pause', 'videoPaused'],
  ] as const)('arms the %s watchdog for 6 s when play is refused', async (kind, event) => {
    const element = playingVideo();
    element.paused = true;
    // Browsers reject `play` with this error when their autoplay rules forbid it.
    element.play.mockImplementation(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    controller[event](view().active, 'v', el(element));
    // The watchdog is armed in a promise callback, so the clock has to advance asynchronously to
    // let that callback run first.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(callbacks.onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(callbacks.onError).toHaveBeenCalledWith('v', `video_${kind}`, `Playback issue: ${kind}`, expect.anything());
    expect(callbacks.onNext).toHaveBeenCalledOnce();
  });

  it('lets a video that plays after all go on', () => {
    playingVideo();
    // The element is not paused and has its data, so the watchdog finds nothing wrong when its 15
    // s are over.
    controller.videoWaiting(view().active, 'v', 'waiting');
    vi.advanceTimersByTime(15_000);
    expect(callbacks.onError).not.toHaveBeenCalled();
  });

  it('nudges a video stuck without progress once, then skips it as a stall', () => {
    const element = playingVideo();
    // The position moves once, from 0 to 4, and then stays. The first 3 s let a check notice it;
    // at 18 s nothing has happened yet, and by 21 s the position is set back 0.05 s to 3.95.
    element.currentTime = 4;
    vi.advanceTimersByTime(3_000);
    vi.advanceTimersByTime(15_000);
    expect(element.currentTime).toBe(4);
    vi.advanceTimersByTime(3_000);
    expect(element.currentTime).toBeCloseTo(3.95);
    expect(callbacks.onError).not.toHaveBeenCalled();
    // The wait starts again after the nudge: nothing at 36 s, the report by 39 s.
    vi.advanceTimersByTime(15_000);
    expect(callbacks.onError).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3_000);
    expect(callbacks.onError).toHaveBeenCalledWith('v', 'video_stall', 'No playback progress detected', expect.objectContaining({ detected_by: 'video_stall' }));
    expect(callbacks.onNext).toHaveBeenCalledOnce();
  });

  it('skips a video whose readiness stays low for more than 20 s', () => {
    const element = playingVideo();
    element.readyState = 1;
    // The sum leaves 3 s for the low state to be noticed and then more than the 20 s it may last.
    vi.advanceTimersByTime(3_000 + 21_000);
    expect(callbacks.onError).toHaveBeenCalledWith('v', 'video_waiting', 'Video readyState < 2 for too long', expect.anything());
  });

  it('arms nothing when a play is refused after the renderer is gone', async () => {
    const element = playingVideo();
    // Keeps the promise open, so that the refusal can arrive after `dispose`.
    let refuse: (error: unknown) => void = () => undefined;
    element.paused = true;
    element.play.mockImplementation(() => new Promise((_resolve, reject) => { refuse = reject; }));
    controller.videoMetadata(view().active, 'v', el(element));
    controller.dispose();
    refuse(new DOMException('denied', 'NotAllowedError'));
    // Advancing by zero runs the pending promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops every video timer when paused', () => {
    playingVideo();
    // The list is new but the ids match, so the slots keep their content and the pause alone stops
    // the timers.
    controller.setInputs({ mediaList: [video('v'), image('after')], currentIndex: 0, isPaused: true });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('frame sampler', () => {
  // Each frame is 1600 RGBA pixels in one flat array. `green` and `grey` have a single colour
  // throughout; `busy` alternates black and white, so it is neither green nor uniform.
  const green = Array.from({ length: 1600 }, () => [20, 200, 20, 255]).flat();
  const grey = Array.from({ length: 1600 }, () => [90, 90, 90, 255]).flat();
  const busy = Array.from({ length: 1600 }, (_, i) => (i % 2 ? [0, 0, 0, 255] : [255, 255, 255, 255])).flat();

  it.each([
    ['three green frames', [green, green, green], 'green_frame'],
    ['four uniform then two green frames', [grey, grey, grey, grey, green, green], 'green_frame'],
    ['six bad frames ending uniform', [green, grey, green, grey, grey, grey], 'frozen_frame'],
  ])('reports %s', (_case, sequence, type) => {
    playingVideo();
    frames = [...sequence];
    // One frame is read per second, so all but the last are used up here without a report. Three
    // greens in a row are enough; the mixed rows need six bad frames, and the reported type fits
    // the last one. `currentTime` stays 0 throughout.
    vi.advanceTimersByTime(1_000 * (sequence.length - 1));
    expect(callbacks.onBrokenMedia).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(callbacks.onBrokenMedia).toHaveBeenCalledWith('v', type);
  });

  it('lets a flat picture whose time advances play on (a title card, a fade through black)', () => {
    const element = playingVideo();
    frames = Array.from({ length: 10 }, () => grey);
    for (let second = 1; second <= 10; second += 1) {
      // The time is moved before the clock, so the sample sees progress; the same grey frames with
      // a still time would count as frozen.
      element.currentTime = second;
      vi.advanceTimersByTime(1_000);
    }
    expect(callbacks.onBrokenMedia).not.toHaveBeenCalled();
  });

  it('starts counting again after a good frame', () => {
    playingVideo();
    // Four green frames in all, but never three in a row.
    frames = [green, green, busy, green, green];
    vi.advanceTimersByTime(5_000);
    expect(callbacks.onBrokenMedia).not.toHaveBeenCalled();
  });

  it('never samples a source of another origin', () => {
    const reader = vi.fn(() => green);
    // Replaces the controller from `make`, which has received no inputs and so has no timers
    // running.
    controller = new RendererController(callbacks as unknown as RendererCallbacks, reader);
    controller.setInputs({ mediaList: [video('far'), image('after')], currentIndex: 0, isPaused: false });
    // The item's own address is on localhost as elsewhere; it is the element's source that keeps
    // the reader from being called. Browsers refuse to read canvas pixels drawn from another
    // origin without its permission.
    const element = fakeVideo('https://cdn.elsewhere.test/far.mp4');
    attach(1, element);
    controller.videoPlaying(1, 'far');
    element.paused = false;
    vi.advanceTimersByTime(10_000);
    expect(reader).not.toHaveBeenCalled();
  });
});
