import type { Playlist, PlaylistItem } from './types.ts';

/**
 * A playlist's sequence: sorted by position, equal positions kept in the order the backend
 * delivered them (Array.prototype.sort is stable).
 */
export function sortedItems(items: readonly PlaylistItem[]): PlaylistItem[] {
  return [...items].sort((a, b) => a.order_position - b.order_position);
}

/** A new item goes to the end: its position is the number of items shown. */
export const nextPosition = (items: readonly PlaylistItem[]) => items.length;

/**
 * Moving the item at `index` by `delta` (−1 up, +1 down) swaps it with its neighbour and
 * renumbers every item 0 to n−1; null when the move leaves the list.
 */
export function movedPositions(sorted: readonly PlaylistItem[], index: number, delta: -1 | 1): { id: string; order_position: number }[] | null {
  const target = index + delta;
  if (target < 0 || target >= sorted.length || index < 0 || index >= sorted.length) return null;
  const copy = [...sorted];
  [copy[index], copy[target]] = [copy[target], copy[index]];
  return copy.map((item, k) => ({ id: item.id, order_position: k }));
}

/** An item's seconds in the items dialog: the override when set (0 included), else the media's. */
export const itemSeconds = (item: PlaylistItem) => item.duration_override ?? item.media_items?.display_duration ?? 0;

export const itemsBadge = (count: number) => `${count} itens`;

/** Untrimmed, lower-cased, over the name or the description. */
export function matchesPlaylistSearch(playlist: Pick<Playlist, 'name' | 'description'>, search: string): boolean {
  const text = search.toLowerCase();
  return playlist.name.toLowerCase().includes(text) || (playlist.description ?? '').toLowerCase().includes(text);
}

/** The picker's search is trimmed, unlike the page's. */
export function matchesMediaSearch(title: string, search: string): boolean {
  return title.toLowerCase().includes(search.trim().toLowerCase());
}
