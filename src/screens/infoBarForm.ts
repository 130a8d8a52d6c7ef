import { mergeInfoBarConfig, type InfoBarConfig } from '../player/index.ts';

/** The footer settings dialog's reading of a screen's `info_bar_config`, and what it saves. */

export const DEFAULT_FONT_SIZE = 14;
export const FONT_SIZE_BOUNDS = { min: 10, max: 24 } as const;

/**
 * The logo travels inside the settings, with every screens list, realtime update and player sync,
 * so it must stay small. The platform refuses settings above 256 KB and logos of other kinds.
 */
export const LOGO_MAX_BYTES = 100 * 1024;
export const LOGO_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/svg+xml'] as const;
export const LOGO_TYPE_REFUSED = 'Escolha uma imagem PNG, JPEG, WebP ou SVG para o logo.';
export const LOGO_TOO_LARGE = 'O logo deve ter no máximo 100 KB. Escolha uma imagem menor.';

/** The footer's typed texts, as the platform bounds them. */
export const INFO_BAR_TEXT_LIMITS = { customMessage: 500, colour: 32 } as const;

export interface InfoBarFormState {
  form: InfoBarConfig;
  logoPreview: string | null;
}

/** The defaults overlaid field by field with the stored settings; the logo preview is the stored logo. */
export function infoBarFormFrom(config: Record<string, unknown> | null | undefined): InfoBarFormState {
  const form = mergeInfoBarConfig(config);
  const logo = typeof form.logoUrl === 'string' && form.logoUrl !== '' ? form.logoUrl : null;
  return { form, logoPreview: logo };
}

/** The typed size's integer part; empty, zero or unreadable gives 14. Sizes outside 10–24 are kept. */
export function readFontSize(typed: string): number {
  return Number.parseInt(typed, 10) || DEFAULT_FONT_SIZE;
}

export const hasMessage = (form: Pick<InfoBarConfig, 'customMessage'>): boolean => (form.customMessage ?? '').trim() !== '';

export interface InfoBarVisibility {
  /** Everything below the footer's own switch. */
  sections: boolean;
  defaultDuration: boolean;
  messageDuration: boolean;
  transition: boolean;
}

/** The footer alternates only between a message and the standard content: the timings follow that. */
export function infoBarVisibility(form: Pick<InfoBarConfig, 'enabled' | 'showDefault' | 'customMessage'>): InfoBarVisibility {
  const message = hasMessage(form);
  return {
    sections: form.enabled,
    defaultDuration: form.showDefault && message,
    messageDuration: message,
    transition: form.showDefault && message,
  };
}

/** Every field of the footer record, the logo only when one is set. */
export function infoBarRecord(form: InfoBarConfig): Record<string, unknown> {
  const record: Record<string, unknown> = {
    enabled: form.enabled,
    showDefault: form.showDefault,
    defaultDuration: form.defaultDuration,
    customMessage: form.customMessage,
    customMessageDuration: form.customMessageDuration,
    fontFamily: form.fontFamily,
    fontSize: form.fontSize,
    textColor: form.textColor,
    backgroundColor: form.backgroundColor,
    transitionType: form.transitionType,
  };
  if (form.logoUrl) record.logoUrl = form.logoUrl;
  return record;
}

/** Why a chosen logo file is refused, or null when it may be read. */
export function logoFileProblem(file: { type: string; size: number }): string | null {
  if (!(LOGO_TYPES as readonly string[]).includes(file.type)) return LOGO_TYPE_REFUSED;
  if (file.size > LOGO_MAX_BYTES) return LOGO_TOO_LARGE;
  return null;
}
