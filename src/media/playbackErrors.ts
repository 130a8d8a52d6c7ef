/*
 * Turns raw playback failures into readable text for the failure panel. A diagnosis starts from
 * the error type's label and adds what the details confirm; the summaries group rows by item, type
 * and cause and attach that diagnosis, plus a note when the cause was an outage. Rows are expected
 * newest first, since a group's date and text come from its first row.
 */
import type { PlaybackErrorRow } from './types.ts';

/** The failure panel's labels, diagnoses and summaries; no React here. */

export const playbackErrorLabels: Readonly<Record<string, string>> = {
  MEDIA_ERR_DECODE: 'A TV não conseguiu decodificar o vídeo',
  MEDIA_ERR_SRC_NOT_SUPPORTED: 'Formato não suportado pela TV',
  MEDIA_ERR_NETWORK: 'Falha de rede ao carregar',
  green_frame: 'Imagem verde (decodificação quebrada)',
  frozen_frame: 'Imagem congelada',
  image_error: 'Falha ao carregar a imagem',
  video_stall: 'Reprodução travou',
  video_waiting: 'Vídeo não chegou a carregar',
  video_autoplay: 'A TV não conseguiu iniciar a reprodução',
  video_pause: 'A reprodução parou sozinha',
};

export const REMOVED_MEDIA_TITLE = 'Mídia removida';

export function diagnosePlaybackError(errorType: string, details: Record<string, unknown> | null | undefined): string {
  // An unknown type is its own label. `Object.hasOwn` keeps a type such as 'toString' from
  // matching an inherited property.
  const label = Object.hasOwn(playbackErrorLabels, errorType) ? playbackErrorLabels[errorType] : errorType;
  if (!details) return label;
  const parts: string[] = [];
  // Details are untyped, so each value is checked strictly before use: the string 'true' doesn't
  // count.
  if (details.no_frames_decoded === true) parts.push('nenhum quadro decodificado');
  if (details.source === 'remote') parts.push('tocando pela internet, sem cache local');
  // A width of 0 tells nothing about the picture and is left out; 1280 and 720 give "1280x720".
  if (typeof details.video_width === 'number' && details.video_width > 0) parts.push(`${details.video_width}x${details.video_height}`);
  return parts.length ? `${label} (${parts.join(', ')})` : label;
}

/** What an outage's failure adds to its diagnosis, so it is not taken for a bad file. */
export const failureCauseNotes: Readonly<Record<string, string>> = {
  network: 'sem conexão na TV, não é defeito do arquivo',
  platform: 'o servidor não respondeu, não é defeito do arquivo',
};

export interface PlaybackFailureSummary {
  media_item_id: string | null;
  media_title: string;
  error_type: string;
  occurrences: number;
  screens: string[];
  last_at: string;
  diagnosis: string;
}

/** One summary per media item, error type and cause, in the order their newest failure came. */
export function summarizePlaybackErrors(rows: readonly PlaybackErrorRow[]): PlaybackFailureSummary[] {
  // A Map iterates in insertion order, which gives the summaries their order without sorting.
  const byKey = new Map<string, PlaybackFailureSummary>();
  for (const row of rows) {
    // A missing or null cause counts as 'media', which has no note, so the diagnosis stays plain.
    const cause = row.failure_cause ?? 'media';
    // The cause is part of the key, so an outage never adds to the count of the file's own
    // failures. A null item id becomes the text "null".
    const key = `${row.media_item_id}:${row.error_type}:${cause}`;
    const screen = row.screens?.name ?? null;
    const summary = byKey.get(key);
    if (!summary) {
      byKey.set(key, {
        media_item_id: row.media_item_id,
        media_title: row.media_items?.title ?? REMOVED_MEDIA_TITLE,
        error_type: row.error_type,
        occurrences: 1,
        screens: screen ? [screen] : [],
        last_at: row.created_at,
        diagnosis: Object.hasOwn(failureCauseNotes, cause)
          ? `${diagnosePlaybackError(row.error_type, row.details)} — ${failureCauseNotes[cause]}`
          : diagnosePlaybackError(row.error_type, row.details),
      });
      continue;
    }
    // Later rows only add to the count and the screens; date and diagnosis stay the first row's.
    summary.occurrences += 1;
    if (screen && !summary.screens.includes(screen)) summary.screens.push(screen);
  }
  return [...byKey.values()];
}
