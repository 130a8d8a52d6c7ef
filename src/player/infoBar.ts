/** The footer settings of a screen (`info_bar_config`) and the helpers the player and console share. */

export type InfoBarTransition = 'fade' | 'slide' | 'none';

/**
 * The settings as the player and console read them. Defaults exist for each field except logoUrl,
 * which is why it alone is optional.
 */
export interface InfoBarConfig {
  enabled: boolean;
  showDefault: boolean;
  defaultDuration: number;
  customMessage: string;
  customMessageDuration: number;
  fontFamily: string;
  fontSize: number;
  textColor: string;
  backgroundColor: string;
  transitionType: InfoBarTransition;
  logoUrl?: string;
}

export const defaultInfoBarConfig: InfoBarConfig = {
  enabled: true,
  showDefault: true,
  defaultDuration: 5,
  customMessage: '',
  customMessageDuration: 5,
  fontFamily: 'Inter',
  fontSize: 14,
  textColor: '#ffffff',
  backgroundColor: '#000000',
  transitionType: 'fade',
};

export const infoBarFonts = [
  'Inter', 'Roboto', 'Open Sans', 'Montserrat', 'Poppins', 'Lato', 'Source Sans Pro', 'Oswald', 'Raleway', 'Ubuntu',
].map((font) => ({ value: font, label: font }));

export const infoBarTransitions: { value: InfoBarTransition; label: string }[] = [
  { value: 'fade', label: 'Fade (Desvanecer)' },
  { value: 'slide', label: 'Slide (Deslizar)' },
  { value: 'none', label: 'Nenhuma' },
];

/** Stored fields win, missing ones take the default. */
export function mergeInfoBarConfig(stored: unknown): InfoBarConfig {
  // Null, arrays and primitives give a copy of the defaults, so a caller that changes the result
  // does not alter the shared object.
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return { ...defaultInfoBarConfig };
  const merged: Record<string, unknown> = { ...defaultInfoBarConfig };
  for (const [key, value] of Object.entries(stored)) {
    // Only undefined falls back to the default: a stored null or empty string replaces it, and
    // unknown keys are carried along. A stored fontSize of 20 alone gives size 20 with the 'Inter'
    // font.
    if (value !== undefined) merged[key] = value;
  }
  return merged as unknown as InfoBarConfig;
}

export type Orientation = 'horizontal' | 'vertical';

export function orientationFromResolution(width: unknown, height: unknown): Orientation {
  // Height must be strictly greater: 1080 by 1920 is vertical, while a square, or a size that is
  // not two numbers, is horizontal.
  return typeof width === 'number' && typeof height === 'number' && height > width ? 'vertical' : 'horizontal';
}

export function orientationLabel(orientation: string | null | undefined): string {
  // Null and unknown values get the horizontal label.
  return orientation === 'vertical' ? 'Vertical (retrato)' : 'Horizontal (paisagem)';
}
