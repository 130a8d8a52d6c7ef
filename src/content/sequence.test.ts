/*
 * Checks the ordering and renumbering of playlist items, the seconds and badge shown for them, and
 * the two text searches. The builder makes items with chosen positions, and the move cases sort
 * them first because movedPositions expects a sorted list.
 */
import { describe, expect, it } from 'vitest';
import { itemSeconds, itemsBadge, matchesMediaSearch, matchesPlaylistSearch, movedPositions, nextPosition, sortedItems } from './sequence.ts';
import type { PlaylistItem } from './types.ts';

/**
 * The override defaults to null and the media's own duration to 10, so a case must pass an
 * override to test its precedence.
 */
const item = (id: string, order_position: number, duration_override: number | null = null, display_duration: number | null = 10, title = id): PlaylistItem => ({
  id, playlist_id: 'p', media_item_id: `m-${id}`, order_position, duration_override, transition_effect: 'fade', created_at: '',
  media_items: { id: `m-${id}`, title, type: 'image', file_path: '', thumbnail_path: null, display_duration },
});
const ids = (items: { id: string }[]) => items.map((i) => i.id);

describe('a playlist sequence', () => {
  it('adds at the end: the position is the number of items shown', () => {
    expect(nextPosition([])).toBe(0);
    // Positions 0 and 5 still give 2, since the count is used and not the highest position plus
    // one.
    expect(nextPosition([item('a', 0), item('b', 5)])).toBe(2);
  });

  // Sorted, the items are a, b, c at 0, 3, 7. Moving index 2 up gives a, c, b, numbered 0, 1, 2.
  it.each([
    ['the last one up', 2, -1, [['a', 0], ['c', 1], ['b', 2]]],
    ['the first one down', 0, 1, [['b', 0], ['a', 1], ['c', 2]]],
  ] as const)('moves %s and renumbers every item 0 to n−1', (_what, index, delta, expected) => {
    // Gaps left by removals close with the move.
    const sorted = sortedItems([item('c', 7), item('a', 0), item('b', 3)]);
    expect(movedPositions(sorted, index, delta)?.map((p) => [p.id, p.order_position])).toEqual(expected);
  });

  it.each([[0, -1], [2, 1]] as const)('refuses to move index %i by %i (first up, last down)', (index, delta) => {
    expect(movedPositions(sortedItems([item('a', 0), item('b', 1), item('c', 2)]), index, delta)).toBeNull();
  });

  it('keeps the gap of a removal, and equal positions in delivery order', () => {
    // b (1) was removed, then d added with position 2 next to c.
    const delivered = [item('d', 2), item('a', 0), item('c', 2)];
    // Both d and c sit at 2, and d comes first only because it was delivered first.
    expect(ids(sortedItems(delivered))).toEqual(['a', 'd', 'c']);
  });
});

describe('the playlist rows', () => {
  it('shows "0s" in the dialog row for an override of 0', () => {
    // An override of 0 wins over the media's 12, so a fallback that treated 0 as missing would
    // break this case.
    expect(itemSeconds(item('a', 0, 0, 12))).toBe(0);
    expect(itemSeconds({ ...item('a', 0), media_items: null })).toBe(0);
  });

  it.each([[0, '0 itens'], [1, '1 itens'], [5, '5 itens']])('badges %i items as "%s"', (n, text) => {
    expect(itemsBadge(n)).toBe(text);
  });
});

describe('searches', () => {
  it.each([
    ['matches the name, in any case', 'manhã', true],
    ['matches the description', 'LOJA', true],
    ['does not trim the text', ' manhã', false],
    ['matches everything when empty', '', true],
    ['misses otherwise', 'noite', false],
  ])('the playlist search %s', (_what, text, match) => {
    expect(matchesPlaylistSearch({ name: 'Manhã', description: 'Abertura da loja' }, text)).toBe(match);
  });

  // The padded "  novi " matches here, whereas the playlist search above misses " manhã" on
  // account of its leading space.
  it('the picker search trims its text', () => {
    expect(matchesMediaSearch('Novidades', '  novi ')).toBe(true);
    expect(matchesPlaylistSearch({ name: 'x', description: null }, 'y')).toBe(false);
  });
});
