/*
 * Checks how a playback failure is turned into text and how failure rows are folded into
 * summaries. The first suite feeds single error types and details to the diagnosis; the second
 * builds rows with a small helper and compares the grouped result, including its order.
 */
import { describe, expect, it } from 'vitest';
import { diagnosePlaybackError, summarizePlaybackErrors } from './playbackErrors.ts';
import type { PlaybackErrorRow } from './types.ts';

describe('diagnosePlaybackError', () => {
  // Covers the details' strictness: the string 'true', a width of 0 and the string '1920' add
  // nothing, and an empty object adds no parentheses. 'toString' must come back as itself, though
  // a plain lookup would find the method every object inherits.
  it.each([
    ['MEDIA_ERR_DECODE', null, 'A TV não conseguiu decodificar o vídeo'],
    ['video_error', null, 'video_error'],
    ['toString', null, 'toString'],
    ['green_frame', {}, 'Imagem verde (decodificação quebrada)'],
    ['MEDIA_ERR_DECODE', { no_frames_decoded: true, source: 'local', video_width: 0 }, 'A TV não conseguiu decodificar o vídeo (nenhum quadro decodificado)'],
    ['video_stall', { no_frames_decoded: 'true', source: 'remote', video_width: 1280, video_height: 720 }, 'Reprodução travou (tocando pela internet, sem cache local, 1280x720)'],
    ['image_error', { video_width: '1920' }, 'Falha ao carregar a imagem'],
  ])('reads %s with %j as "%s"', (type, details, text) => {
    expect(diagnosePlaybackError(type, details)).toBe(text);
  });
});

describe('the failure summaries', () => {
  // A higher `n` means an older row: 1 gives 8 March, 5 gives 4 March. Numbering rows from 1
  // upwards therefore puts the newest first. `n` must stay between 0 and 8 for the date to be
  // valid.
  const row = (n: number, media: string | null, type: string, screen: string | null, title: string | null = 'Vídeo'): PlaybackErrorRow => ({
    id: String(n), screen_id: null, media_item_id: media, error_type: type, error_message: null, details: null,
    created_at: `2026-03-0${9 - n}T00:00:00Z`, screens: screen ? { name: screen } : null, media_items: title ? { title } : null,
  });

  it('groups by item and type, counting and listing screens in order of first appearance', () => {
    // Rows 1, 3 and 4 share a key although row 2 stands between them, so grouping can't depend on
    // neighbours. Row 4 repeats Lobby, which must be counted but not listed twice.
    const summaries = summarizePlaybackErrors([
      row(1, 'm1', 'MEDIA_ERR_DECODE', 'Lobby'),
      row(2, 'm1', 'video_stall', null),
      row(3, 'm1', 'MEDIA_ERR_DECODE', 'Hall'),
      row(4, 'm1', 'MEDIA_ERR_DECODE', 'Lobby'),
      row(5, null, 'image_error', 'Hall', null),
    ]);
    // `last_at` is row 1's date, the first one seen. The array comparison also fixes the number
    // and order of the groups.
    expect(summaries).toEqual([
      expect.objectContaining({ media_item_id: 'm1', error_type: 'MEDIA_ERR_DECODE', occurrences: 3, screens: ['Lobby', 'Hall'], last_at: '2026-03-08T00:00:00Z' }),
      expect.objectContaining({ error_type: 'video_stall', occurrences: 1, screens: [] }),
      expect.objectContaining({ media_title: 'Mídia removida', diagnosis: 'Falha ao carregar a imagem' }),
    ]);
  });

  it('keeps an outage\'s failures apart from the file\'s own, saying whose they were', () => {
    // Same item and type in all three, so only the cause can separate them; the third has none and
    // counts as the file's own.
    const summaries = summarizePlaybackErrors([
      { ...row(1, 'm1', 'image_error', 'Lobby'), failure_cause: 'network' },
      { ...row(2, 'm1', 'image_error', 'Lobby'), failure_cause: 'platform' },
      row(3, 'm1', 'image_error', 'Hall'),
    ]);
    expect(summaries.map((s) => s.diagnosis)).toEqual([
      'Falha ao carregar a imagem — sem conexão na TV, não é defeito do arquivo',
      'Falha ao carregar a imagem — o servidor não respondeu, não é defeito do arquivo',
      'Falha ao carregar a imagem',
    ]);
  });
});
