import { formatSizeMb, instantText, mentionsVideoFile } from '../core/formats.ts';
import type { GroupMember, MediaGroupEntry, MediaGroupRow, MediaItem } from './types.ts';

/** How the media lists shape, filter and count items; no React here. */

export type TypeFilter = 'all' | 'image' | 'video';

export interface GroupTag {
  id: string;
  name: string;
  color: string;
}

/** The media card's inputs, shaped from a row the same way wherever the card is shown. */
export interface MediaCardInputs {
  id: string;
  title: string;
  type: string;
  status: string;
  thumbnail: string;
  duration: MediaItem['duration'];
  size: string;
  category: string;
  uploadDate: string;
  displayDuration: number | null;
  filePath: string;
  playbackBroken: boolean;
  playbackBrokenReason: string | null;
}

export { formatSizeMb };

/** dd/MM/yyyy in local time, as pt-BR writes dates. */
export const formatPtBrDate = (iso: string): string => instantText(iso, 'dd/MM/yyyy', '');

export function cardInputs(item: MediaItem): MediaCardInputs {
  return {
    id: item.id,
    title: item.title,
    type: item.type,
    status: item.status,
    thumbnail: item.thumbnail_path || item.file_path,
    duration: item.duration,
    size: formatSizeMb(item.size_bytes),
    category: item.category || 'Sem categoria',
    uploadDate: formatPtBrDate(item.created_at),
    displayDuration: item.display_duration,
    filePath: item.file_path,
    playbackBroken: item.playback_broken,
    playbackBrokenReason: item.playback_broken_reason,
  };
}

/** Whose an item is, for a list that spans organizations: its organization, or the global library. */
export function ownerLabel(item: Pick<MediaItem, 'organization_id' | 'organization'>): string | undefined {
  if (item.organization_id === null) return 'Biblioteca';
  return item.organization?.name ?? undefined;
}

/** A list says whose each item is only where it holds items of more than one owner. */
export function spansOwners(items: readonly Pick<MediaItem, 'organization_id'>[]): boolean {
  return new Set(items.map((i) => i.organization_id)).size > 1;
}

/** The groups that hold an item, in list order. */
export function groupsOfItem(groups: readonly MediaGroupEntry[], mediaId: string): GroupTag[] {
  return groups
    .filter((g) => g.media_items.some((m) => m.id === mediaId))
    .map((g) => ({ id: g.id, name: g.name, color: g.color }));
}

const matches = (text: string | null | undefined, search: string) => !!text && text.toLowerCase().includes(search);

/** Title or category contains the text, in lower case; accents are compared as written. */
function matchesSearch(item: MediaItem, search: string): boolean {
  const needle = search.toLowerCase();
  return matches(item.title, needle) || matches(item.category, needle);
}

/** The library view's shown list: group filter, then type, then search; the given order stays. */
export function libraryShownItems(
  items: readonly MediaItem[],
  groups: readonly MediaGroupEntry[],
  { filterGroupId, type, search }: { filterGroupId: string | null | undefined; type: TypeFilter; search: string },
): MediaItem[] {
  let shown = [...items];
  if (filterGroupId) {
    const group = groups.find((g) => g.id === filterGroupId);
    const members = new Set(group ? group.media_items.map((m) => m.id) : []);
    shown = shown.filter((item) => members.has(item.id));
  }
  if (type !== 'all') shown = shown.filter((item) => item.type === type);
  if (search) shown = shown.filter((item) => matchesSearch(item, search));
  return shown;
}

export function libraryCounters(items: readonly MediaItem[]) {
  return {
    all: items.length,
    images: items.filter((i) => i.type === 'image').length,
    videos: items.filter((i) => i.type === 'video').length,
    active: items.filter((i) => i.status === 'active').length,
  };
}

/** MyMedia: the user's own uploads, searched, by type, newest first. */
export function myShownItems(
  items: readonly MediaItem[],
  { userId, type, search }: { userId: string | null | undefined; type: TypeFilter; search: string },
): MediaItem[] {
  if (!userId) return [];
  let shown = items.filter((item) => item.uploaded_by === userId);
  if (search) shown = shown.filter((item) => matchesSearch(item, search));
  if (type !== 'all') shown = shown.filter((item) => item.type === type);
  return shown.sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));
}

export function myCounters(items: readonly MediaItem[], userId: string | null | undefined) {
  const own = userId ? items.filter((item) => item.uploaded_by === userId) : [];
  return {
    all: own.length,
    images: own.filter((i) => i.type === 'image').length,
    videos: own.filter((i) => i.type === 'video').length,
  };
}

/** The card shows a video mark instead of a picture for a video without a still image. */
export function cardShowsVideoMark(type: string, thumbnail: string | null | undefined): boolean {
  return type === 'video' && (!thumbnail || mentionsVideoFile(thumbnail));
}

/** Another organization's item as a super_admin sees it; global-library items never are. */
export function isClientMedia(profile: { role?: string | null; organization_id?: string | null } | null, organizationId: string | null | undefined): boolean {
  return profile?.role === 'super_admin' && !!organizationId && organizationId !== profile.organization_id;
}

/** Deletion is offered when the caller says so, else to every role but app_viewer. */
export function cardMayDelete(canDelete: boolean | undefined, role: string | null | undefined): boolean {
  return canDelete ?? role !== 'app_viewer';
}

/** The preview slideshow's neighbours, wrapping around both ends. */
export const nextIndex = (index: number, count: number) => (count === 0 ? 0 : (index + 1) % count);
export const previousIndex = (index: number, count: number) => (count === 0 ? 0 : (index - 1 + count) % count);

/** The media card's default, also used by the preview for an item without its own. */
export const DEFAULT_MEDIA_DISPLAY_SECONDS = 15;

/** A group entry from a group row with its embedded memberships. */
export function toGroupEntry(row: MediaGroupRow & { group_media_items?: { media_item_id: string; media_items: GroupMember | null }[] | null }): MediaGroupEntry {
  const memberships = row.group_media_items ?? [];
  const members = memberships.map((m) => m.media_items).filter((m): m is GroupMember => !!m);
  return {
    ...row,
    group_media_items: memberships,
    media_items: members,
    media_count: members.length,
    total_duration: members.reduce((sum, m) => sum + (m.display_duration ?? 0), 0),
  };
}
