import type { OrganizationAnalytics } from '../core/types.ts';

/** A stored day of one media item's playback figures, with the item's title, type and thumbnail. */
export interface MediaPlaybackRow {
  id: string;
  media_item_id: string;
  playback_date: string;
  play_count: number | null;
  total_play_time_seconds: number | null;
  unique_viewers: number | null;
  completion_rate: number | string | null;
  media_items: { title: string | null; type: string | null; thumbnail_path: string | null } | null;
}

export interface MediaPlaybackEntry {
  id: string;
  media_item_id: string;
  media_title: string;
  media_type: string;
  media_thumbnail: string;
  total_play_time_seconds: number;
  play_count: number;
  unique_viewers: number;
  completion_rate: number;
  playback_date: string;
}

export interface MediaPerformance {
  media_item_id: string;
  media_title: string;
  total_plays: number;
  total_time: number;
  avg_completion: number;
}

export interface TrendRow {
  date: string;
  screens: number;
  users: number;
  storage: number;
  uptime: number;
}

export interface AudiencePoint {
  date: string;
  plays: number;
  time: number;
}

export const PLAYBACK_WINDOW_DAYS = 30;
export const TOP_MEDIA = 10;
export const AUDIENCE_DAYS = 14;
export const TREND_DAYS = 7;

const num = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The first day the page reads: 30 calendar days back in local time, as that instant's UTC date. */
export function playbackCutoff(now: Date = new Date()): string {
  const cutoff = new Date(now.getTime());
  cutoff.setDate(cutoff.getDate() - PLAYBACK_WINDOW_DAYS);
  return cutoff.toISOString().slice(0, 10);
}

/** "10/03" for 2025-03-10: the stored calendar day, never shifted by a time zone. */
export function dayLabel(date: string): string {
  const [, month = '', day = ''] = date.slice(0, 10).split('-');
  return `${day}/${month}`;
}

export function toEntry(row: MediaPlaybackRow): MediaPlaybackEntry {
  return {
    id: row.id,
    media_item_id: row.media_item_id,
    media_title: row.media_items?.title || 'Mídia sem título',
    media_type: row.media_items?.type || 'unknown',
    media_thumbnail: row.media_items?.thumbnail_path || '',
    total_play_time_seconds: num(row.total_play_time_seconds),
    play_count: num(row.play_count),
    unique_viewers: num(row.unique_viewers),
    completion_rate: num(row.completion_rate),
    playback_date: row.playback_date,
  };
}

/**
 * Per media item, walking the entries newest day first. The completion is a running mean of the
 * value so far and each further entry (100, 0, 0 give 25), not the mean of all entries. The ten
 * most played come back; equal counts keep the order in which the items first appeared.
 */
export function mediaPerformance(entries: readonly MediaPlaybackEntry[]): MediaPerformance[] {
  const byItem = new Map<string, MediaPerformance>();
  for (const e of entries) {
    const seen = byItem.get(e.media_item_id);
    if (!seen) {
      byItem.set(e.media_item_id, {
        media_item_id: e.media_item_id, media_title: e.media_title,
        total_plays: e.play_count, total_time: e.total_play_time_seconds, avg_completion: e.completion_rate,
      });
    } else {
      seen.total_plays += e.play_count;
      seen.total_time += e.total_play_time_seconds;
      seen.avg_completion = (seen.avg_completion + e.completion_rate) / 2;
    }
  }
  // Array.prototype.sort is stable: ties keep their first appearance.
  return [...byItem.values()].sort((a, b) => b.total_plays - a.total_plays).slice(0, TOP_MEDIA);
}

/** Whole minutes of a number of seconds, halves upward. */
export const minutesOf = (seconds: number) => Math.round(seconds / 60);

/**
 * Plays and minutes per day (each entry's time rounded to minutes before adding: two entries of
 * 90 s give 4), oldest first, the 14 most recent days that have entries.
 */
export function audiencePoints(entries: readonly MediaPlaybackEntry[]): AudiencePoint[] {
  const byDay = new Map<string, { plays: number; time: number }>();
  for (const e of entries) {
    const day = byDay.get(e.playback_date) ?? { plays: 0, time: 0 };
    day.plays += e.play_count;
    day.time += minutesOf(e.total_play_time_seconds);
    byDay.set(e.playback_date, day);
  }
  return [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .slice(-AUDIENCE_DAYS)
    .map(([date, day]) => ({ date: dayLabel(date), plays: day.plays, time: day.time }));
}

/** "1h 2m", or "59m" under an hour; seconds are dropped. */
export function formatPlayTime(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours > 0 ? `${hours}h ${minutes}m` : `${minutes}m`;
}

export function chartTitle(title: string): string {
  return title.length > 20 ? `${title.slice(0, 20)}...` : title;
}

export type RatingVariant = 'default' | 'secondary' | 'outline' | 'destructive';

/** The rating reads the unrounded completion: 79.97 shows 80.0% and "Bom". */
export function completionRating(avg: number): { label: string; variant: RatingVariant } {
  if (avg >= 80) return { label: 'Excelente', variant: 'default' };
  if (avg >= 60) return { label: 'Bom', variant: 'secondary' };
  if (avg >= 40) return { label: 'Regular', variant: 'outline' };
  return { label: 'Baixo', variant: 'destructive' };
}

/** The seven newest daily rows (the list comes newest first), oldest first. */
export function trendRows(analytics: readonly OrganizationAnalytics[]): TrendRow[] {
  return analytics.slice(0, TREND_DAYS).reverse().map((a) => ({
    date: dayLabel(a.date),
    screens: num(a.active_screens),
    users: num(a.total_users),
    storage: num(a.storage_used_gb),
    uptime: num(a.screen_uptime_hours),
  }));
}

export interface TrendSummary {
  meanUptime: string;
  totalScreens: number;
  userGrowth: string;
}

export function trendSummary(rows: readonly TrendRow[]): TrendSummary {
  const meanUptime = rows.length ? rows.reduce((sum, r) => sum + r.uptime, 0) / rows.length : 0;
  const growth = rows.length >= 2 ? rows[rows.length - 1].users - rows[0].users : null;
  return {
    meanUptime: `${meanUptime.toFixed(1)}h`,
    totalScreens: rows.reduce((max, r) => Math.max(max, r.screens), 0),
    userGrowth: growth === null ? '0' : growth >= 0 ? `+${growth}` : String(growth),
  };
}
