/*
 * Checks the calculations behind the playback charts and the overview figures, from stored rows to
 * finished labels. Rows are first normalised into entries, which are then grouped by media item or
 * by day; the daily organisation rows take a separate path through trend rows into a summary.
 * Input order matters in places: media performance and trend rows expect the newest day first and
 * do not sort by date, while the audience points sort the days themselves.
 */
import { describe, expect, it } from 'vitest';
import type { OrganizationAnalytics } from '../core/types.ts';
import {
  audiencePoints, chartTitle, completionRating, dayLabel, formatPlayTime, mediaPerformance, playbackCutoff, toEntry,
  trendRows, trendSummary, type MediaPlaybackEntry,
} from './playbackAnalytics.ts';

const entry = (media: string, date: string, fields: Partial<MediaPlaybackEntry> = {}): MediaPlaybackEntry => ({
  id: `${media}-${date}`, media_item_id: media, media_title: `Mídia ${media}`, media_type: 'image', media_thumbnail: '',
  play_count: 1, total_play_time_seconds: 60, unique_viewers: 0, completion_rate: 100, playback_date: date, ...fields,
});

describe('media performance', () => {
  it('keeps a running mean of pairs, newest day first: 100, 0, 0 give 25', () => {
    // The mean starts at 100, then (100 + 0) / 2 = 50 and (50 + 0) / 2 = 25, where a plain average
    // would give 33.3. The last entry weighs most, so reordering these rows changes the result.
    const [m] = mediaPerformance([
      entry('a', '2026-03-03', { completion_rate: 100, play_count: 2, total_play_time_seconds: 30 }),
      entry('a', '2026-03-02', { completion_rate: 0, play_count: 3, total_play_time_seconds: 40 }),
      entry('a', '2026-03-01', { completion_rate: 0, play_count: 4, total_play_time_seconds: 50 }),
    ]);
    expect(m).toEqual({ media_item_id: 'a', media_title: 'Mídia a', total_plays: 9, total_time: 120, avg_completion: 25 });
  });

  it('keeps the ten most played, equal counts in the order they first appeared', () => {
    // Seven items have 14 plays or more, leaving three places for the four items tied at 5. The
    // stable sort gives them to m0, m1 and m2, and m10 drops out.
    const counts = [5, 5, 5, 20, 19, 18, 17, 16, 15, 14, 5, 3];
    const entries = counts.map((n, i) => entry(`m${i}`, '2026-03-01', { play_count: n }));
    const ids = mediaPerformance(entries).map((m) => m.media_item_id);
    expect(ids).toEqual(['m3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm0', 'm1', 'm2']);
  });

  it('reads missing figures as 0 and a missing item as an untitled one', () => {
    // The completion rate may arrive as text, so "87.50" has to become the number 87.5.
    expect(toEntry({
      id: 'r', media_item_id: 'x', playback_date: '2026-03-01', play_count: null, total_play_time_seconds: null,
      unique_viewers: null, completion_rate: '87.50', media_items: null,
    })).toEqual({
      id: 'r', media_item_id: 'x', media_title: 'Mídia sem título', media_type: 'unknown', media_thumbnail: '',
      play_count: 0, total_play_time_seconds: 0, unique_viewers: 0, completion_rate: 87.5, playback_date: '2026-03-01',
    });
  });
});

describe('audience', () => {
  it('rounds each entry to minutes before adding: two entries of 90 s give 4', () => {
    // Each 90 s is 1.5 minutes and rounds to 2, giving 4; adding the seconds first would give 3.
    expect(audiencePoints([
      entry('a', '2026-03-10', { total_play_time_seconds: 90, play_count: 2 }),
      entry('b', '2026-03-10', { total_play_time_seconds: 90, play_count: 3 }),
    ])).toEqual([{ date: '10/03', plays: 5, time: 4 }]);
  });

  it('keeps the 14 most recent days with entries, in date order across a change of year', () => {
    const days = [...Array.from({ length: 10 }, (_, i) => `2025-12-${String(20 + i).padStart(2, '0')}`),
      ...Array.from({ length: 10 }, (_, i) => `2026-01-${String(5 + i).padStart(2, '0')}`)];
    // Reversed input shows that the function sorts by itself. It must sort on the full date before
    // shortening it, because as labels "05/01" would come before "26/12".
    const points = audiencePoints([...days].reverse().map((d) => entry('a', d)));
    expect(points.map((p) => p.date)).toEqual([
      '26/12', '27/12', '28/12', '29/12', '05/01', '06/01', '07/01', '08/01', '09/01', '10/01', '11/01', '12/01', '13/01', '14/01',
    ]);
  });
});

describe('formats', () => {
  // The label is cut from the text; parsing the date as UTC midnight would show the previous day
  // in zones behind UTC.
  it.each([
    ['2025-03-10', '10/03'],
    ['2025-12-31', '31/12'],
    ['2026-01-01', '01/01'],
  ])('labels %s as %s with no time-zone shift', (date, label) => {
    expect(dayLabel(date)).toBe(label);
  });

  it.each([
    [3725, '1h 2m'],
    [59, '0m'],
    [3600, '1h 0m'],
    [7199, '1h 59m'],
    [600, '10m'],
  ])('writes %s seconds as %s', (seconds, text) => {
    expect(formatPlayTime(seconds)).toBe(text);
  });

  // Each threshold belongs to the higher rating, and the value is compared unrounded, so 79.97
  // stays "Bom".
  it.each([
    [100, 'Excelente', 'default'], [80, 'Excelente', 'default'], [79.97, 'Bom', 'secondary'], [60, 'Bom', 'secondary'],
    [59.99, 'Regular', 'outline'], [40, 'Regular', 'outline'], [39.99, 'Baixo', 'destructive'], [0, 'Baixo', 'destructive'],
  ])('rates a completion of %s as %s', (avg, label, variant) => {
    expect(completionRating(avg)).toEqual({ label, variant });
  });

  it('cuts a chart title over 20 characters', () => {
    expect(chartTitle('Campanha de Verão 2026 XY')).toBe('Campanha de Verão 20...');
    expect(chartTitle('Exatamente vinte car')).toBe('Exatamente vinte car');
  });

  it('starts the window 30 local calendar days back, as that instant\'s UTC date', () => {
    // Months count from 0, so this is 31 March at noon, and 30 days back is 1 March at noon. The
    // expected value is also built in local time, so the test holds in any time zone.
    expect(playbackCutoff(new Date(2026, 2, 31, 12, 0))).toBe(new Date(2026, 2, 1, 12, 0).toISOString().slice(0, 10));
  });
});

describe('the overview', () => {
  const day = (date: string, users: number, screens = 1, uptime = 10): OrganizationAnalytics => ({
    date, active_screens: screens, total_users: users, storage_used_gb: 2.5, screen_uptime_hours: uptime, media_items_count: 1,
  });

  it('shows the seven newest rows oldest first, whatever their dates', () => {
    // Eight rows with gaps between the dates: the cut goes by position, so only the last one, 1
    // March, is left out.
    const newestFirst = ['2026-03-20', '2026-03-18', '2026-03-15', '2026-03-14', '2026-03-10', '2026-03-09', '2026-03-02', '2026-03-01']
      .map((d) => day(d, 1));
    expect(trendRows(newestFirst).map((r) => r.date)).toEqual(['02/03', '09/03', '10/03', '14/03', '15/03', '18/03', '20/03']);
  });

  it.each([
    [[12, 15], '+3'],
    [[10, 10], '+0'],
    [[12, 10], '-2'],
    [[7], '0'],
  ])('writes the user growth from %j (oldest first) as %s', (users, text) => {
    // The pairs are written oldest first but trendRows wants the newest first, hence the reversal.
    // For 12 and 15 the growth is 15 - 12, "+3"; a single row has nothing to compare with and
    // gives "0" without a sign.
    const rows = trendRows([...users].reverse().map((u, i) => day(`2026-03-0${9 - i}`, u)));
    expect(trendSummary(rows).userGrowth).toBe(text);
  });

  it('takes the mean uptime and the most screens of the shown rows', () => {
    // The uptime is (12 + 9) / 2 = 10.5, and the 6 screens come from the older row, so the total
    // is a maximum and not the latest count.
    const summary = trendSummary(trendRows([day('2026-03-02', 1, 4, 12), day('2026-03-01', 1, 6, 9)]));
    expect(summary).toMatchObject({ meanUptime: '10.5h', totalScreens: 6 });
  });
});
