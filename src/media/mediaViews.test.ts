/*
 * Checks how media rows become shown lists, counters, card inputs and group entries. Most list
 * cases read the same three items and one group built from two of them, so changing a fixture's
 * title, type, owner, status or date shifts the expected ids and counts in several tables. The
 * group fixture itself goes through toGroupEntry, so a fault there can also surface in the library
 * filter cases. Lists are compared by id and in order, which makes sorting part of each
 * expectation.
 */
import { describe, expect, it } from 'vitest';
import {
  cardInputs, cardMayDelete, cardShowsVideoMark, formatSizeMb, isClientMedia, libraryCounters, libraryShownItems,
  myCounters, myShownItems, nextIndex, previousIndex, toGroupEntry,
} from './mediaViews.ts';
import type { MediaGroupEntry, MediaItem } from './types.ts';

/**
 * Builds a complete row in which the title and file path come from the id. The given fields are
 * spread last, so a case names just what matters to it.
 */
const item = (id: string, fields: Partial<MediaItem> = {}): MediaItem => ({
  id, title: id, organization_id: 'org', type: 'image', file_path: `/f/${id}.png`, thumbnail_path: null, duration: null,
  size_bytes: null, category: null, status: 'active', display_duration: null, uploaded_by: 'ana', orientation: 'horizontal',
  external_url: null, company: null, is_library_media: false, playback_broken: false, playback_broken_at: null,
  playback_broken_reason: null, created_at: '2026-03-01T12:00:00Z', updated_at: '2026-03-01T12:00:00Z', ...fields,
});

/**
 * The dates are deliberately out of step with the list order: b is oldest, then a, then c. An
 * untouched list reads a, b, c, while newest first for 'ana' reads c, a, so the two orders cannot
 * be confused.
 */
const items = [
  item('a', { title: 'Promoção de Verão', category: 'Varejo', created_at: '2026-03-03T12:00:00Z' }),
  item('b', { title: 'Vídeo institucional', type: 'video', uploaded_by: 'bia', created_at: '2026-03-02T12:00:00Z' }),
  item('c', { title: 'Cardápio', category: 'Restaurante', status: 'inactive', created_at: '2026-03-04T12:00:00Z' }),
];
const groups = [toGroupEntry({
  id: 'g1', name: 'G1', description: null, color: '#3B82F6', is_active: true, created_by: null, organization_id: 'org', created_at: '',
  group_media_items: [{ media_item_id: 'a', media_items: items[0] }, { media_item_id: 'b', media_items: items[1] }],
})];

describe('the library view\'s shown list', () => {
  // An unknown group id gives an empty list, not an unfiltered one, because the member set is then
  // empty. Accents count: 'promocao' misses 'Promoção', whereas 'PROMOÇÃO' matches once both sides
  // are in lower case.
  it.each([
    ['everything, in the given order', { filterGroupId: null, type: 'all', search: '' }, ['a', 'b', 'c']],
    ['a group\'s members', { filterGroupId: 'g1', type: 'all', search: '' }, ['a', 'b']],
    ['nothing for a group no entry has', { filterGroupId: 'gone', type: 'all', search: '' }, []],
    ['a type', { filterGroupId: null, type: 'video', search: '' }, ['b']],
    ['a title in any case', { filterGroupId: null, type: 'all', search: 'PROMOÇÃO' }, ['a']],
    ['a category', { filterGroupId: null, type: 'all', search: 'restau' }, ['c']],
    ['nothing for a text without its accents', { filterGroupId: null, type: 'all', search: 'promocao' }, []],
    ['the group, then the type, then the search', { filterGroupId: 'g1', type: 'image', search: 'verão' }, ['a']],
  ] as const)('keeps %s', (_what, filters, ids) => {
    expect(libraryShownItems(items, groups, filters).map((i) => i.id)).toEqual(ids);
  });

  // The inactive item c counts in all and images but not in active, hence 3 and 2.
  it('counts over every item, whatever the filters', () => {
    expect(libraryCounters(items)).toEqual({ all: 3, images: 2, videos: 1, active: 2 });
  });
});

describe('MyMedia\'s shown list', () => {
  // A missing user must give nothing, not everybody's uploads.
  it.each([
    ['the user\'s own, newest first', { userId: 'ana', type: 'all', search: '' }, ['c', 'a']],
    ['nothing without a user', { userId: null, type: 'all', search: '' }, []],
    ['searched and by type', { userId: 'ana', type: 'image', search: 'cardá' }, ['c']],
    ['another user\'s uploads only for them', { userId: 'bia', type: 'all', search: '' }, ['b']],
  ] as const)('keeps %s', (_what, filters, ids) => {
    expect(myShownItems(items, filters).map((i) => i.id)).toEqual(ids);
  });

  it('counts the user\'s own items only', () => {
    expect(myCounters(items, 'ana')).toEqual({ all: 2, images: 2, videos: 0 });
    expect(myCounters(items, null)).toEqual({ all: 0, images: 0, videos: 0 });
  });
});

describe('the card\'s inputs', () => {
  // Sizes are divided by 1024 * 1024, so 36,700,160 bytes are exactly 35.0 MB. Zero is shown like
  // an unknown size.
  it.each([
    [1.5 * 1024 * 1024, '1.5 MB'],
    [36_700_160, '35.0 MB'],
    [null, 'N/A'],
    [0, 'N/A'],
  ])('shows %s bytes as %s', (bytes, text) => {
    expect(formatSizeMb(bytes)).toBe(text);
  });

  // The date is formatted in local time. With 15:00 UTC the day is still 5 January in the time
  // zones of Brazil, and 05/01 shows that the day comes before the month.
  it('takes the thumbnail before the file, a category placeholder and the pt-BR local date', () => {
    expect(cardInputs(item('x', { thumbnail_path: '/t.jpg', created_at: '2026-01-05T15:00:00Z' }))).toMatchObject({
      thumbnail: '/t.jpg', category: 'Sem categoria', uploadDate: '05/01/2026', size: 'N/A',
    });
    expect(cardInputs(item('y')).thumbnail).toBe('/f/y.png');
  });

  // A video with no thumbnail gets the mark, as does one whose thumbnail is itself an mp4 file. A
  // still image, or a type other than video, does not.
  it.each([
    ['video', '', true],
    ['video', 'https://x/clip.mp4', true],
    ['video', 'https://x/a.MKV', false],
    ['video', 'https://x/still.jpg', false],
    ['image', '', false],
  ])('a %s with the thumbnail "%s" shows the video mark: %s', (type, thumbnail, mark) => {
    expect(cardShowsVideoMark(type, thumbnail)).toBe(mark);
  });

  // All three conditions are needed: the super_admin role, an item that has an organization, and
  // one that differs from the viewer's own.
  it.each([
    ['a super_admin, another organization\'s item', { role: 'super_admin', organization_id: 'op' }, 'org', true],
    ['a super_admin, the own organization\'s item', { role: 'super_admin', organization_id: 'org' }, 'org', false],
    ['a super_admin, a global-library item', { role: 'super_admin', organization_id: 'op' }, null, false],
    ['an admin, another organization\'s item', { role: 'admin', organization_id: 'op' }, 'org', false],
  ])('treats as client media: %s', (_what, profile, organizationId, client) => {
    expect(isClientMedia(profile, organizationId)).toBe(client);
  });

  // An explicit false must win even for a super_admin. That works because the function uses ??,
  // which falls back to the role only for null or undefined.
  it.each([
    [undefined, 'app_viewer', false],
    [undefined, 'employee', true],
    [false, 'super_admin', false],
    [true, 'app_viewer', true],
  ])('with canDelete %s a %s may delete: %s', (canDelete, role, may) => {
    expect(cardMayDelete(canDelete, role)).toBe(may);
  });
});

describe('the preview\'s neighbours', () => {
  // Going back from 0 of 5 computes (0 - 1 + 5) % 5 = 4; without adding the count, the remainder
  // would be -1. A single item is its own neighbour on both sides.
  it.each([[0, 5, 1, 4], [4, 5, 0, 3], [0, 1, 0, 0]])('from %s of %s goes on to %s and back to %s', (index, count, next, previous) => {
    expect(nextIndex(index, count)).toBe(next);
    expect(previousIndex(index, count)).toBe(previous);
  });
});

describe('group entries', () => {
  // Of three memberships one has a null row, so two members count, and the durations add up as 12
  // + 0.
  it('counts members and sums their durations, an empty one as 0, dropping memberships without a visible row', () => {
    const entry: MediaGroupEntry = toGroupEntry({
      id: 'g', name: 'G', description: null, color: '#3B82F6', is_active: true, created_by: null, organization_id: 'org', created_at: '',
      group_media_items: [
        { media_item_id: 'a', media_items: { ...items[0], display_duration: 12 } },
        { media_item_id: 'b', media_items: { ...items[1], display_duration: null } },
        { media_item_id: 'x', media_items: null },
      ],
    });
    expect(entry).toMatchObject({ media_count: 2, total_duration: 12 });
    expect(entry.media_items.map((m) => m.id)).toEqual(['a', 'b']);
    // The raw memberships keep the entry without a row, so this list may be longer than
    // media_count.
    expect(entry.group_media_items).toHaveLength(3);
  });
});
