/*
 * Checks the frame verdicts, the sorting of media sources and the diagnostics record with plain
 * arrays and a stub element, so no real video or canvas is needed. The cases sit close to the
 * thresholds, so changing a limit in the code tends to show up here.
 */
import { describe, expect, it } from 'vitest';
import { classifyFrame, classifyMediaSource, collectVideoDiagnostics, isSampleableSource } from './frameCheck.ts';

/**
 * Both helpers build flat RGBA bytes, four per pixel; `checker` alternates two colours to give the
 * luma a spread.
 */
const fill = (rgba: number[], n = 1600) => Array.from({ length: n }, () => rgba).flat();
const checker = (a: number[], b: number[], n = 1600) => Array.from({ length: n }, (_, i) => (i % 2 ? a : b)).flat();

describe('classifyFrame', () => {
  // Green must be above 100 and above 1.6 times red: 100 fails the first test, and 180 against a
  // red of 120 fails the second (192). The noise has lumas 100 and 108 around a mean of 104, a
  // variance of 16 and so below 25.
  it.each([
    ['no pixels', [], 'ok'],
    ['flat decoder green', fill([10, 180, 20, 255]), 'green'],
    ['green just too dark', fill([10, 100, 20, 255]), 'uniform'],
    ['green not dominant over red', fill([120, 180, 20, 255]), 'uniform'],
    ['green with a busy picture', checker([0, 255, 0, 255], [0, 60, 0, 255]), 'ok'],
    ['flat black', fill([0, 0, 0, 255]), 'uniform'],
    ['faint noise below the variance limit', checker([100, 100, 100, 255], [108, 108, 108, 255]), 'uniform'],
    ['a real picture', checker([255, 255, 255, 255], [0, 0, 0, 255]), 'ok'],
  ])('%s is %s', (_case, pixels, verdict) => {
    expect(classifyFrame(pixels)).toBe(verdict);
  });
});

describe('media sources', () => {
  // Kind and sampleability are separate: a file under the page's own origin is remote and can
  // still be sampled.
  it.each([
    ['file:///sdcard/a.mp4', 'local', true],
    ['blob:http://x/1', 'local', true],
    ['http://localhost/_capacitor_file_/a.mp4', 'local', true],
    ['https://cdn.test/a.mp4', 'remote', false],
    ['https://player.test/storage/v1/object/public/media-files/a.mp4', 'remote', true],
    ['', 'unknown', false],
  ])('%j is %s, sampleable %s', (src, kind, sampleable) => {
    expect(classifyMediaSource(src)).toBe(kind);
    expect(isSampleableSource(src, 'https://player.test')).toBe(sampleable);
  });

  // The origin has to be followed by a slash, so a longer host that merely begins with it does not
  // match.
  it('does not take a look-alike host for the page origin', () => {
    expect(isSampleableSource('https://player.test.evil/a.mp4', 'https://player.test')).toBe(false);
  });
});

describe('collectVideoDiagnostics', () => {
  it('describes the element, its error and its frame figures', () => {
    const element = {
      readyState: 1, networkState: 3, currentSrc: 'https://cdn.test/a.mp4', currentTime: 1.23456, duration: Infinity,
      videoWidth: 0, videoHeight: 0, error: { code: 4, message: 'x'.repeat(400) },
      getAttribute: () => null,
      getVideoPlaybackQuality: () => ({ totalVideoFrames: 0, droppedVideoFrames: 0 }),
    } as unknown as HTMLVideoElement;
    // An infinite duration becomes null, the time is rounded to two decimals and the message is
    // cut from 400 to 300 characters.
    expect(collectVideoDiagnostics(element)).toEqual({
      ready_state: 1, network_state: 3, source: 'remote', current_time: 1.23, duration: null, video_width: 0, video_height: 0,
      error_code: 4, error_name: 'MEDIA_ERR_SRC_NOT_SUPPORTED', error_message: 'x'.repeat(300),
      total_frames: 0, dropped_frames: 0, no_frames_decoded: true,
    });
    expect(collectVideoDiagnostics(null)).toEqual({});
  });
});
