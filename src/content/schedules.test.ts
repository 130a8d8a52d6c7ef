/*
 * Checks how a schedule's content is identified, named and searched, and how a schedule passes
 * into the form and back to a row. One fixture builder supplies a complete schedule, and each case
 * overrides just the fields it is about. The remaining cases cover the weekday ticks and the
 * priority text.
 */
import { describe, expect, it } from 'vitest';
import { contentKindOf, contentNameOf, defaultScheduleForm, formFromSchedule, matchesScheduleSearch, parsePriority, scheduleFields, toggleWeekday } from './schedules.ts';
import type { Schedule } from './types.ts';

/**
 * By default only the group id is set, so a case with no overrides reads as a group. Overrides are
 * spread last and therefore win.
 */
const schedule = (fields: Partial<Schedule> = {}): Schedule => ({
  id: 's', screen_id: 'scr', start_time: '08:00', end_time: '07:00', days_of_week: [5, 1], priority: 4, is_active: true,
  playlist_id: null, media_item_id: null, media_group_id: 'g', ...fields,
});

describe('a schedule\'s content', () => {
  it.each([
    ['a playlist first', { playlist_id: 'p', media_item_id: 'm', media_group_id: 'g' }, 'playlist'],
    ['then a media item', { media_item_id: 'm', media_group_id: 'g' }, 'media'],
    ['else a group', {}, 'group'],
  ])('reads the kind by precedence: %s', (_what, fields, kind) => {
    expect(contentKindOf(schedule(fields))).toBe(kind);
  });

  // The names come from the joined objects, not from the ids. The last case has none of them, so
  // the result is null.
  it.each([
    [{ playlists: { name: 'P' }, media_items: { title: 'M' } }, 'P'],
    [{ media_items: { title: 'M' }, media_groups: { name: 'G' } }, 'M'],
    [{ media_groups: { name: 'G' } }, 'G'],
    [{ playlists: null }, null],
  ])('names the content %#', (fields, name) => {
    expect(contentNameOf(schedule(fields))).toBe(name);
  });

  // Matching ignores case but keeps spaces: " recep" fails because "Recepção" has no space before
  // it.
  it.each([
    ['the screen name', 'recep', true],
    ['the content name', 'PROMO', true],
    ['untrimmed text', ' recep', false],
  ])('searches over %s', (_what, text, match) => {
    expect(matchesScheduleSearch(schedule({ screens: { name: 'Recepção', location: null }, media_groups: { name: 'Promoções' } }), text)).toBe(match);
  });

  it('counts a missing screen as an empty name', () => {
    expect(matchesScheduleSearch(schedule({ screens: null }), 'x')).toBe(false);
  });
});

describe('the schedule form', () => {
  it('starts with no screen, a playlist, 09:00 to 18:00, Monday to Friday and priority 0', () => {
    expect(defaultScheduleForm()).toEqual({ screen_id: '', kind: 'playlist', content_id: '', start_time: '09:00', end_time: '18:00', days_of_week: [1, 2, 3, 4, 5], priority: 0 });
    expect(formFromSchedule(null)).toEqual(defaultScheduleForm());
  });

  it('fills from a schedule, reading the kind by precedence', () => {
    // The fixture still carries group id "g", so getting "m" shows that the content id follows the
    // chosen kind.
    expect(formFromSchedule(schedule({ media_item_id: 'm' }))).toMatchObject({ kind: 'media', content_id: 'm', start_time: '08:00', end_time: '07:00', priority: 4 });
  });

  it.each([
    ['playlist', { playlist_id: 'x', media_item_id: null, media_group_id: null }],
    ['media', { playlist_id: null, media_item_id: 'x', media_group_id: null }],
    ['group', { playlist_id: null, media_item_id: null, media_group_id: 'x' }],
  ] as const)('submits a %s with nulls in the other two and the weekdays sorted', (kind, ids) => {
    // The days start as 6, 0, 3 to show that the row is sorted by number, with Sunday's 0 first.
    const fields = scheduleFields({ ...defaultScheduleForm(), screen_id: 'scr', kind, content_id: 'x', days_of_week: [6, 0, 3] });
    expect(fields).toEqual({ screen_id: 'scr', start_time: '09:00', end_time: '18:00', days_of_week: [0, 3, 6], priority: 0, ...ids });
  });

  it('ticks a day into sorted order and unticks it', () => {
    expect(toggleWeekday([1, 5], 3, true)).toEqual([1, 3, 5]);
    expect(toggleWeekday([1, 3, 5], 3, false)).toEqual([1, 5]);
    expect(toggleWeekday([1], 1, false)).toEqual([]);
  });

  // An emptied field is a valid 0, while null marks text to refuse: out of range at 11 and −1,
  // fractional at 2.5, or not a number.
  it.each([['', 0], ['0', 0], ['10', 10], ['11', null], ['-1', null], ['2.5', null], ['abc', null]])('reads the priority "%s" as %s', (text, value) => {
    expect(parsePriority(text)).toBe(value);
  });
});
