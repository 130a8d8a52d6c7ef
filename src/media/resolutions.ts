/** Sizes the TVs are set up for; images and probed videos are compared with these. */
export interface StandardResolution {
  width: number;
  height: number;
  label: string;
}

export const standardResolutions: readonly StandardResolution[] = [
  { width: 1920, height: 1080, label: '1920x1080 (horizontal)' },
  { width: 1280, height: 720, label: '1280x720 (horizontal)' },
  { width: 1080, height: 1920, label: '1080x1920 (vertical)' },
  { width: 720, height: 1280, label: '720x1280 (vertical)' },
];

export const standardResolutionList = standardResolutions.map((r) => r.label).join(', ');

/** Largest size in either orientation: the longer side and the shorter side of 1080p. */
export const maxLongSide = 1920;
export const maxShortSide = 1080;

export function isStandardResolution(width: number, height: number): boolean {
  return standardResolutions.some((r) => r.width === width && r.height === height);
}

export function isAbove1080p(width: number, height: number): boolean {
  return Math.max(width, height) > maxLongSide || Math.min(width, height) > maxShortSide;
}
