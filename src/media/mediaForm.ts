import { isWebAddress, LINK_SCHEME_MESSAGE } from '../core/rules/links.ts';
import { TEXT_LIMITS, tooLongMessage } from '../core/rules/texts.ts';

/** The platform's bound of a saved link's address. */
export const LINK_MAX = 2048;

export type MediaSourceType = 'file' | 'external' | 'youtube';
export type MediaKind = 'image' | 'video';
export type MediaOrientation = 'horizontal' | 'vertical';

/** What the details form hands to the add-media wizard. */
export interface MediaFormValues {
  sourceType: MediaSourceType;
  mediaType: MediaKind;
  url: string;
  title: string;
  company: string;
  category: string;
  orientation: MediaOrientation;
  selectedScreens: string[];
  isLibraryMedia: boolean;
  scheduleEnabled: boolean;
  /** Day numbers 0-6, ascending, 0 = Sunday. */
  scheduleDays: number[];
  /** "HH:mm". */
  scheduleStartTime: string;
  scheduleEndTime: string;
  /** "all", an organization id, or none; only library media has one. */
  targetOrganizationId: string | null;
}

export type MediaFormField =
  | 'title' | 'url' | 'category' | 'organization' | 'screens' | 'scheduleDays' | 'scheduleStartTime' | 'scheduleEndTime';

export type MediaFormErrors = Partial<Record<MediaFormField, string>>;

const blank = (text: string) => text.trim() === '';

/** Every rule is applied; an empty record means the values may be submitted. */
export function validateMediaForm(values: MediaFormValues, { isSuperAdmin }: { isSuperAdmin: boolean }): MediaFormErrors {
  const errors: MediaFormErrors = {};
  if (blank(values.title)) errors.title = 'Nome da mídia é obrigatório';
  else if (values.title.trim().length > TEXT_LIMITS.name) errors.title = tooLongMessage('Nome da Mídia', TEXT_LIMITS.name);
  if (values.sourceType !== 'file') {
    if (blank(values.url)) errors.url = 'URL é obrigatória';
    else if (values.url.trim().length > LINK_MAX) errors.url = tooLongMessage('URL', LINK_MAX);
    else if (!isWebAddress(values.url)) errors.url = LINK_SCHEME_MESSAGE;
  }
  if (!values.category) errors.category = 'Categoria é obrigatória';
  if (isSuperAdmin && !values.targetOrganizationId) errors.organization = 'Selecione uma organização';
  if (!isSuperAdmin && values.selectedScreens.length === 0) errors.screens = 'Selecione pelo menos um terminal';
  if (values.scheduleEnabled) {
    if (values.scheduleDays.length === 0) errors.scheduleDays = 'Selecione pelo menos um dia da semana';
    if (!values.scheduleStartTime) errors.scheduleStartTime = 'Horário de início é obrigatório';
    if (!values.scheduleEndTime) errors.scheduleEndTime = 'Horário de término é obrigatório';
  }
  return errors;
}

// The id runs to the first "&" or blank, so a short link's "?t=30" stays part of it.
const YOUTUBE_VIDEO = /(?:youtube\.com\/watch\?v=|youtu\.be\/)([^&\s]+)/;

/** The embed address of a watch or short link of the video site, or empty text. */
export function youtubeEmbedUrl(link: string): string {
  const match = YOUTUBE_VIDEO.exec(link);
  return match ? `https://www.youtube.com/embed/${match[1]}` : '';
}
