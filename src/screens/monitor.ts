import { capitalize, minutesSeconds } from '../core/formats.ts';

/** The monitor's reading of screen_playback_monitor rows: counters, labels, tones and position texts. */

export interface MonitorRow {
  screen_id: string | null;
  screen_name: string | null;
  screen_location: string | null;
  screen_status: string | null;
  playback_status: string | null;
  connection_status: string | null;
  health_status: string | null;
  current_media_title: string | null;
  current_media_thumbnail: string | null;
  current_content_type: string | null;
  playlist_position: number | null;
  playback_position: number | null;
  volume_level: number | null;
  fps: number | null;
  uptime_percentage: number | null;
  last_updated: string | null;
  next_schedule_time: string | null;
}

export const MONITOR_REFRESH_MS = 30_000;
/** Playback changes closer together than this are answered by one read. */
export const MONITOR_CHANGE_GAP_MS = 3_000;

/** The backend may leave a field empty: an empty text counts as absent, like null. */
export function present<T>(value: T | null | undefined | ''): value is T {
  return value !== null && value !== undefined && value !== '';
}

export interface MonitorCounters {
  total: number;
  online: number;
  warning: number;
  offline: number;
  playing: number;
}

export function monitorCounters(rows: readonly MonitorRow[]): MonitorCounters {
  const count = (test: (row: MonitorRow) => boolean) => rows.filter(test).length;
  return {
    total: rows.length,
    online: count((r) => r.connection_status === 'online'),
    warning: count((r) => r.connection_status === 'warning'),
    offline: count((r) => r.connection_status === 'offline'),
    playing: count((r) => r.playback_status === 'playing'),
  };
}

const PLAYBACK_LABELS: Record<string, string> = {
  playing: 'Reproduzindo', paused: 'Pausado', stopped: 'Parado', loading: 'Carregando', error: 'Erro',
};

/** The preview card's and the grid's badge: the known states in pt-BR, any other value as it came. */
export function playbackLabel(value: string | null | undefined): string {
  return (value && PLAYBACK_LABELS[value]) || capitalize(value);
}

/** The status card's label: the first rule that holds. */
export function statusLabel(screenStatus: string | null | undefined, playbackStatus: string | null | undefined): string {
  if (screenStatus === 'stopped' && playbackStatus === 'stopped') return 'Desligado';
  if (screenStatus === 'paused' && playbackStatus === 'paused') return 'Reiniciando';
  switch (playbackStatus) {
    case 'playing': return 'Reproduzindo';
    case 'paused': return 'Pausado';
    case 'stopped': return 'Parado';
    case 'loading': return 'Carregando';
    default: return 'Erro';
  }
}

export type PlaybackTone = 'playing' | 'paused' | 'stopped' | 'loading' | 'error';

/** The status card's colour and icon: an unknown value reads as an error. */
export function playbackTone(playbackStatus: string | null | undefined): PlaybackTone {
  return playbackStatus === 'playing' || playbackStatus === 'paused' || playbackStatus === 'stopped' || playbackStatus === 'loading'
    ? playbackStatus
    : 'error';
}

/** The preview card's and the grid's icon: play, pause, or stop for anything else. */
export function simpleTone(status: string | null | undefined): 'playing' | 'paused' | 'stopped' {
  return status === 'playing' || status === 'paused' ? status : 'stopped';
}

export type ConnectionTone = 'online' | 'warning' | 'offline';

/** Absent or unknown connection states count as offline. */
export function connectionTone(status: string | null | undefined): ConnectionTone {
  return status === 'online' || status === 'warning' ? status : 'offline';
}

export const connectionEmoji: Record<ConnectionTone, string> = { online: '🟢', warning: '🟡', offline: '🔴' };

/** The connection as the counters name it, for hover texts and screen readers. */
export const connectionLabel: Record<ConnectionTone, string> = { online: 'Online', warning: 'Atenção', offline: 'Offline' };

/** The preview card's tint: offline first, then what it plays. */
export function previewTint(row: Pick<MonitorRow, 'connection_status' | 'playback_status'>): 'offline' | 'playing' | 'paused' | 'plain' {
  if (row.connection_status === 'offline') return 'offline';
  if (row.playback_status === 'playing') return 'playing';
  if (row.playback_status === 'paused') return 'paused';
  return 'plain';
}

/** Positions are counted from 0; the preview shows a badge only past the first item. */
export function previewPositionBadge(position: number | null | undefined): string | null {
  return present(position) && position > 0 ? `#${position + 1}` : null;
}

export function contentKindLabel(contentType: string | null | undefined): string {
  if (contentType === 'playlist') return 'Playlist';
  if (contentType === 'media_group') return 'Grupo';
  return 'Mídia Individual';
}

/** "Playlist • Item 3": the kind, and the item counted from 1 when the position is known. */
export function itemText(contentType: string | null | undefined, position: number | null | undefined): string {
  return contentKindLabel(contentType) + (present(position) ? ` • Item ${position + 1}` : '');
}

/** Seconds into the item as m:ss; nothing for 0 or none. */
export function playbackPositionText(seconds: number | null | undefined): string | null {
  if (!present(seconds) || !(seconds > 0)) return null;
  return minutesSeconds(seconds);
}

export function uptimeText(uptime: number | null | undefined): string | null {
  return present(uptime) ? `${Number(uptime).toFixed(1)}% uptime` : null;
}

/** The status card leaves out a rate of 0; the preview card shows any rate given. */
export function fpsText(fps: number | null | undefined, hideZero: boolean): string | null {
  if (!present(fps) || (hideZero && Number(fps) === 0)) return null;
  return `${fps} FPS`;
}

export type ContentIcon = 'video' | 'image' | 'list' | null;

export function contentIcon(row: Pick<MonitorRow, 'current_content_type' | 'current_media_thumbnail' | 'current_media_title'>): ContentIcon {
  if (row.current_content_type === 'media_item') {
    const video = (row.current_media_thumbnail ?? '').includes('video') || (row.current_media_title ?? '').toLowerCase().includes('video');
    return video ? 'video' : 'image';
  }
  if (row.current_content_type === 'playlist' || row.current_content_type === 'media_group') return 'list';
  return null;
}

export const GRID_COLUMN_CHOICES = [2, 3, 4, 6] as const;
export type GridColumns = (typeof GRID_COLUMN_CHOICES)[number];
