/**
 * Judges sampled video frames, decides which sources may be sampled at all and gathers a video
 * element's state into a flat record. The frame check works on averages: mean colour and the
 * variance of brightness over all pixels. The functions keep no state between calls, and the
 * source kind from `classifyMediaSource` goes into the diagnostics.
 */
export type FrameVerdict = 'ok' | 'green' | 'uniform';

/** Judges one sampled frame (RGBA bytes): a decoder failure shows as flat green or a flat picture. */
export function classifyFrame(pixels: ArrayLike<number>): FrameVerdict {
  const n = Math.floor(pixels.length / 4);
  // Without a whole pixel there is nothing to judge, and the means below would divide by zero.
  if (n === 0) return 'ok';
  let r = 0;
  let g = 0;
  let b = 0;
  // Kept per pixel because the variance needs the mean, which is known only after the first pass.
  const luma = new Float64Array(n);
  for (let i = 0; i < n; i += 1) {
    const pr = pixels[i * 4];
    const pg = pixels[i * 4 + 1];
    const pb = pixels[i * 4 + 2];
    r += pr;
    g += pg;
    b += pb;
    luma[i] = 0.299 * pr + 0.587 * pg + 0.114 * pb;
  }
  r /= n;
  g /= n;
  b /= n;
  // The weights are linear, so the luma of the mean colour equals the mean of the lumas.
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  let variance = 0;
  for (let i = 0; i < n; i += 1) variance += (luma[i] - y) ** 2;
  variance /= n;
  // Has to come before the uniform test, since flat green has no variance and would end there. For
  // (10, 180, 20), 180 exceeds 100, 16 and 32, so the verdict is "green". The wider limit of 400,
  // a deviation of 20 luma levels against 5 below, lets a slightly noisy green still count.
  if (g > 100 && g > 1.6 * r && g > 1.6 * b && variance < 400) return 'green';
  if (variance < 25) return 'uniform';
  return 'ok';
}

export function classifyMediaSource(src: string | null | undefined): 'local' | 'remote' | 'unknown' {
  const value = src ?? '';
  // Tested before "http", because a localhost address starts with that too.
  if (value.startsWith('file:') || value.startsWith('blob:') || value.includes('localhost')) return 'local';
  if (value.startsWith('http')) return 'remote';
  return 'unknown';
}

/** Only these sources let the canvas be read back; others would taint it. */
export function isSampleableSource(src: string, pageOrigin: string): boolean {
  return (
    src.startsWith('http://localhost') ||
    src.startsWith('https://localhost') ||
    src.startsWith('file:') ||
    src.startsWith('blob:') ||
    (pageOrigin !== '' && pageOrigin !== 'null' && (src === pageOrigin || src.startsWith(`${pageOrigin}/`)))
  );
}

const errorNames: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

export function mediaErrorName(code: number): string {
  return errorNames[code] ?? `UNKNOWN_${code}`;
}

export type VideoDiagnostics = Record<string, string | number | boolean | null>;

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

export function collectVideoDiagnostics(video: HTMLVideoElement | null | undefined): VideoDiagnostics {
  if (!video) return {};
  // `currentSrc` is empty until the element has chosen a source; the attribute then still tells
  // what was asked for.
  const src = video.currentSrc || video.getAttribute('src') || '';
  // The duration is NaN before the metadata is loaded and infinite for an unbounded stream; both
  // become null, as JSON has no number for them.
  const diagnostics: VideoDiagnostics = {
    ready_state: video.readyState,
    network_state: video.networkState,
    source: classifyMediaSource(src),
    current_time: round2(video.currentTime || 0),
    duration: Number.isFinite(video.duration) ? round2(video.duration) : null,
    video_width: video.videoWidth,
    video_height: video.videoHeight,
  };
  const error = video.error;
  // The error keys are present only when the element has an error, and the frame figures only when
  // it can supply them.
  if (error) {
    diagnostics.error_code = error.code;
    diagnostics.error_name = mediaErrorName(error.code);
    if (error.message) diagnostics.error_message = error.message.slice(0, 300);
  }
  try {
    const quality = typeof video.getVideoPlaybackQuality === 'function' ? video.getVideoPlaybackQuality() : null;
    if (quality) {
      diagnostics.total_frames = quality.totalVideoFrames;
      diagnostics.dropped_frames = quality.droppedVideoFrames;
      diagnostics.no_frames_decoded = quality.totalVideoFrames === 0;
    }
  } catch {
    // some web views throw here; the figures are only a hint
  }
  return diagnostics;
}
