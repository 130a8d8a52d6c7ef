/*
 * Table tests for the pure functions in monitor.ts that turn a monitor row into counters,
 * Portuguese labels, tones, icons and short texts. Each case passes plain values or a row built by
 * one helper and compares the exact result, so no rendering, backend or clock is involved. Many
 * cases sit on the edges where two similar functions deliberately differ: null against zero, an
 * unknown state against a known one, the status card against the preview card.
 */
import { describe, expect, it } from 'vitest';
import {
  connectionTone, contentIcon, fpsText, itemText, monitorCounters, playbackPositionText, playbackTone, playbackLabel, previewPositionBadge,
  previewTint, simpleTone, statusLabel, uptimeText, type MonitorRow,
} from './monitor.ts';

/**
 * A playing, online screen with all its optional fields null. The overrides are spread last, so a
 * case names only the fields it depends on, and an explicit null in them replaces the default.
 */
const row = (fields: Partial<MonitorRow>): MonitorRow => ({
  screen_id: 's', screen_name: 'Tela', screen_location: null, screen_status: 'playing', playback_status: 'playing',
  connection_status: 'online', health_status: 'online', current_media_title: null, current_media_thumbnail: null,
  current_content_type: null, playlist_position: null, playback_position: null, volume_level: null, fps: null,
  uptime_percentage: null, last_updated: null, next_schedule_time: null, ...fields,
});

describe('the monitor counters', () => {
  it('counts connections and playing screens over all rows', () => {
    // The last row has neither state, so it enters the total and nothing else: online, warning and
    // offline add up to 4 while the total is 5. Playing is counted apart from the connection,
    // which is why the row in warning still makes it 2.
    const rows = [
      row({ connection_status: 'online', playback_status: 'playing' }),
      row({ connection_status: 'online', playback_status: 'paused' }),
      row({ connection_status: 'warning', playback_status: 'playing' }),
      row({ connection_status: 'offline', playback_status: 'error' }),
      row({ connection_status: null, playback_status: null }),
    ];
    expect(monitorCounters(rows)).toEqual({ total: 5, online: 2, warning: 1, offline: 1, playing: 2 });
    expect(monitorCounters([])).toEqual({ total: 0, online: 0, warning: 0, offline: 0, playing: 0 });
  });
});

describe('the status card label and tone', () => {
  // Only two pairs let the screen's own status decide: stopped with stopped, and paused with
  // paused. In the other rows the playback status alone gives the label, so a paused screen that
  // plays reads "Reproduzindo". A value outside the known ones, such as "buffering", and null both
  // end as an error.
  it.each<[string | null, string | null, string, string]>([
    ['stopped', 'stopped', 'Desligado', 'stopped'],
    ['paused', 'paused', 'Reiniciando', 'paused'],
    ['playing', 'paused', 'Pausado', 'paused'],
    ['paused', 'playing', 'Reproduzindo', 'playing'],
    ['playing', 'stopped', 'Parado', 'stopped'],
    ['stopped', 'loading', 'Carregando', 'loading'],
    ['playing', 'error', 'Erro', 'error'],
    ['playing', 'buffering', 'Erro', 'error'],
    ['playing', null, 'Erro', 'error'],
  ])('screen %s and playback %s read "%s" in the %s tone', (screenStatus, playbackStatus, label, tone) => {
    expect(statusLabel(screenStatus, playbackStatus)).toBe(label);
    expect(playbackTone(playbackStatus)).toBe(tone);
  });
});

describe('the preview card', () => {
  // Offline hides the playback state, but a warning does not. The tint tests for the exact word
  // "offline", so a null connection stays plain here although connectionTone reads null as
  // offline.
  it.each<[Partial<MonitorRow>, string]>([
    [{ connection_status: 'offline', playback_status: 'playing' }, 'offline'],
    [{ connection_status: 'warning', playback_status: 'playing' }, 'playing'],
    [{ connection_status: 'online', playback_status: 'paused' }, 'paused'],
    [{ connection_status: 'online', playback_status: 'loading' }, 'plain'],
    [{ connection_status: null, playback_status: 'stopped' }, 'plain'],
  ])('is tinted for %o as %s', (fields, tint) => {
    expect(previewTint(row(fields))).toBe(tint);
  });

  // An unknown state keeps its own text with a capital letter, where the status card would say
  // "Erro". The icon knows only playing and paused; even loading and error fall back to the stop
  // icon.
  it.each<[string | null, string, string]>([
    ['playing', 'Reproduzindo', 'playing'],
    ['paused', 'Pausado', 'paused'],
    ['stopped', 'Parado', 'stopped'],
    ['loading', 'Carregando', 'stopped'],
    ['error', 'Erro', 'stopped'],
    ['buffering', 'Buffering', 'stopped'],
    [null, '', 'stopped'],
  ])('shows the playback %s as "%s" with the %s icon', (status, text, icon) => {
    expect(playbackLabel(status)).toBe(text);
    expect(simpleTone(status)).toBe(icon);
  });

  it.each<[string | null, string]>([['online', 'online'], ['warning', 'warning'], ['offline', 'offline'], [null, 'offline'], ['', 'offline']])(
    'reads the connection %s as %s', (status, tone) => expect(connectionTone(status)).toBe(tone),
  );

  // The thumbnail path is searched for "video" as written, the title without regard to case. With
  // no match in either, a media item counts as an image. Playlists and groups never look at those
  // fields.
  it.each<[Partial<MonitorRow>, string | null]>([
    [{ current_content_type: 'media_item', current_media_thumbnail: '/thumbs/video-1.jpg' }, 'video'],
    [{ current_content_type: 'media_item', current_media_title: 'VIDEO institucional' }, 'video'],
    [{ current_content_type: 'media_item', current_media_title: 'Promoção' }, 'image'],
    [{ current_content_type: 'playlist' }, 'list'],
    [{ current_content_type: 'media_group' }, 'list'],
    [{ current_content_type: null }, null],
  ])('marks what plays, %o, with the %s icon', (fields, icon) => {
    expect(contentIcon(row(fields))).toBe(icon);
  });
});

describe('positions and figures', () => {
  // Position 0 is a known position, not an absent one: the item text counts it as Item 1, while
  // the badge stays away until the position is above 0. Position 2 gives #3 and Item 3.
  it.each<[number | null, string | null, string, string]>([
    [null, null, 'Mídia Individual', 'Playlist'],
    [0, null, 'Mídia Individual • Item 1', 'Playlist • Item 1'],
    [2, '#3', 'Mídia Individual • Item 3', 'Playlist • Item 3'],
  ])('playlist position %s: preview badge %s, item text "%s"', (position, badge, media, playlist) => {
    expect(previewPositionBadge(position)).toBe(badge);
    expect(itemText('media_item', position)).toBe(media);
    expect(itemText('playlist', position)).toBe(playlist);
  });

  it('names a group', () => expect(itemText('media_group', 1)).toBe('Grupo • Item 2'));

  // Fractions of a second are dropped, not rounded, so 59.9 stays at 0:59. Minutes run past the
  // hour without an hours part: 3600 / 60 gives 60:00.
  it.each<[number | null, string | null]>([[125, '2:05'], [59.9, '0:59'], [3600, '60:00'], [0, null], [null, null]])(
    'shows a playback position of %s s as %s', (seconds, text) => expect(playbackPositionText(seconds)).toBe(text),
  );

  // A missing rate gives no text even when zeros are to be shown; the flag concerns the number 0
  // alone.
  it.each<[number | null, boolean, string | null]>([[30, true, '30 FPS'], [0, true, null], [0, false, '0 FPS'], [null, false, null]])(
    'shows %s fps (zero hidden: %s) as %s', (fps, hideZero, text) => expect(fpsText(fps, hideZero)).toBe(text),
  );

  // An uptime of 0 is a real figure and is shown, unlike a playback position of 0. One decimal is
  // always written, so 100 becomes 100.0.
  it.each<[number | null, string | null]>([[97.456, '97.5% uptime'], [100, '100.0% uptime'], [0, '0.0% uptime'], [null, null]])(
    'shows an uptime of %s as %s', (uptime, text) => expect(uptimeText(uptime)).toBe(text),
  );
});
