/*
 * Pins the loop summary and its text form with tables of cases. Two builders make active,
 * non-footer rows, which each case bends only where it matters, and every summary runs against the
 * same two groups.
 */
import { describe, expect, it } from 'vitest';
import { formatLoopDuration, summarizeAssignments, type AssignmentForSummary } from './assignments.ts';

/**
 * `extra` is spread last, so it overrides the defaults. Passing null keeps null, because the
 * default of 10 applies only to undefined.
 */
const media = (id: string, display_duration: number | null = 10, extra: Partial<AssignmentForSummary> = {}): AssignmentForSummary => ({
  assignment_type: 'media', media_item_id: id, media_group_id: null, display_duration, is_active: true, is_footer: false, ...extra,
});
const group = (id: string, display_duration: number | null, extra: Partial<AssignmentForSummary> = {}): AssignmentForSummary => ({
  assignment_type: 'group', media_item_id: null, media_group_id: id, display_duration, is_active: true, is_footer: false, ...extra,
});
/**
 * Only the length of media_items is counted, so plain numbers will do.
 */
const groups = [
  { id: 'g4', media_items: [1, 2, 3, 4] },
  { id: 'g5', media_items: [1, 2, 3, 4, 5] },
];
const items = (n: number) => Array.from({ length: n }, (_, i) => media(`m${i}`));

describe('summarizeAssignments', () => {
  // The limit itself does not warn: 40 is not above 40, while 38 + 5 = 43 is, and 43 × 10 s gives
  // 430 s.
  it.each<[string, AssignmentForSummary[], number, number, boolean]>([
    ['no rows', [], 0, 0, false],
    ['two media of 10 s', [media('a'), media('b')], 2, 20, false],
    ['a group of 4 members at 15 s', [group('g4', 15)], 4, 60, false],
    ['a media row with no duration', [media('a', null)], 1, 10, false],
    ['a media row with duration 0', [media('a', 0)], 1, 10, false],
    ['a group with no duration', [group('g5', null)], 5, 50, false],
    ['a group missing from the list', [group('gone', 30), media('a', 5)], 1, 5, false],
    ['removed and footer rows', [media('a', 10, { is_active: false }), media('b', 10, { is_footer: true }), media('c', 7)], 1, 7, false],
    ['a row inserted without the flags', [{ assignment_type: 'media', media_item_id: 'a', display_duration: 12 }], 1, 12, false],
    ['a media row without its item id', [media('', 10), group('', 10)], 0, 0, false],
    ['40 media', items(40), 40, 400, false],
    ['41 media', items(41), 41, 410, true],
    ['38 media and a group of 5', [...items(38), group('g5', 10)], 43, 430, true],
  ])('%s: %i items, %i s, warns %s', (_, rows, count, totalSeconds, exceedsRecommendation) => {
    expect(summarizeAssignments(rows, groups)).toEqual({ count, totalSeconds, exceedsRecommendation });
  });
});

describe('formatLoopDuration', () => {
  // The edges sit at half minutes: 89 / 60 = 1.48 rounds to 1 and 90 / 60 = 1.5 to 2. Likewise
  // 3570 / 60 = 59.5 becomes 60 minutes, so the hour form takes over.
  it.each([
    [-5, '0 s'],
    [0, '0 s'],
    [Number.NaN, '0 s'],
    [10, '~10 s'],
    [45, '~45 s'],
    [59.4, '~59 s'],
    [60, '~1 min'],
    [89, '~1 min'],
    [90, '~2 min'],
    [59 * 60 + 29, '~59 min'],
    [59 * 60 + 30, '1 h 00 min'],
    [95 * 60, '1 h 35 min'],
    [25 * 3600 + 5 * 60, '25 h 05 min'],
  ])('%s s: %s', (seconds, text) => expect(formatLoopDuration(seconds)).toBe(text));
});
