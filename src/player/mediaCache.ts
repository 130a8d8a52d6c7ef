/*
 * Connects the player's media items with the Android shell's file cache, reached through the
 * bridge. It reads the whole cache as a playlist for offline use, adds local paths to a list that
 * came from the backend, and picks the address an item is played from. Without the needed bridge
 * methods the cache reads as empty and lists come back as they were.
 */
import { callBridge, hasBridgeMethod, toLoadableUrl } from './bridge.ts';
import type { PlayerMediaItem } from './types.ts';

/**
 * The shell's JSON is cast to this shape without a check of its fields, so each is optional and
 * gets its fallback in fetchFromCache.
 */
interface CachedEntry {
  id?: string;
  title?: string;
  type?: PlayerMediaItem['type'];
  localPath?: string;
  displayDuration?: number;
  display_duration?: number;
  originalUrl?: string;
}

/** What the shell holds in its file cache, as playable items. */
export function fetchFromCache(): PlayerMediaItem[] {
  if (!hasBridgeMethod('getCachedMedia')) return [];
  try {
    const text = callBridge('getCachedMedia');
    if (typeof text !== 'string' || text.trim() === '') return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return (parsed as CachedEntry[]).map((entry) => {
      // displayDuration wins over display_duration, and 15 is used when both are absent; a type
      // other than 'video' becomes an image.
      const item: PlayerMediaItem = {
        id: String(entry.id ?? ''),
        title: entry.title ?? '',
        type: entry.type === 'video' ? 'video' : 'image',
        file_path: entry.localPath ?? '',
        display_duration: entry.displayDuration ?? entry.display_duration ?? 15,
        isOffline: true,
        localPath: entry.localPath,
      };
      // Kept so that resolveMediaSrc has a remote address to turn to once the local copy has
      // failed.
      if (entry.originalUrl) item.backup_url = entry.originalUrl;
      return item;
    });
  } catch (error) {
    console.error('[Cache] Erro ao carregar mídia do cache:', error);
    return [];
  }
}

function parsePaths(text: unknown): Record<string, string> {
  // Throws on anything but a plain object; attachLocalPaths catches that and returns the list
  // without the paths.
  if (typeof text !== 'string') throw new Error('no paths');
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('no paths');
  return parsed as Record<string, string>;
}

/** Marks, in place, the items of a fresh list that the shell already holds as local files. */
export function attachLocalPaths(list: PlayerMediaItem[]): PlayerMediaItem[] {
  if (hasBridgeMethod('getAllLocalPathsForIds')) {
    try {
      // One bridge call covers the whole list. Where this method exists the item-by-item way below
      // is not tried, even after a failure.
      const paths = parsePaths(callBridge('getAllLocalPathsForIds', JSON.stringify(list.map((item) => item.id))));
      let changed = 0;
      for (const item of list) {
        const path = paths[item.id];
        if (typeof path === 'string' && path !== '') {
          item.localPath = toLoadableUrl(path);
          item.isOffline = true;
          changed += 1;
        }
      }
      if (changed > 0) console.log(`[MediaCache] Enriched ${changed}/${list.length} items with local paths (batch)`);
    } catch {
      console.warn('[MediaCache] getAllLocalPathsForIds falhou');
    }
    return list;
  }
  if (hasBridgeMethod('getLocalPath')) {
    for (const item of list) {
      const path = callBridge('getLocalPath', item.id);
      if (typeof path === 'string' && path !== '') {
        item.localPath = toLoadableUrl(path);
        item.isOffline = true;
      }
    }
  }
  return list;
}

/** The source of an item: the remote backup once its local copy failed, else local, else remote. */
export function resolveMediaSrc(item: PlayerMediaItem | null | undefined, fallbackTried: ReadonlySet<string>): string {
  if (!item) return '';
  // Both conditions are needed: without a backup_url, an item marked as failed keeps its usual
  // source.
  if (item.backup_url && fallbackTried.has(item.id)) {
    console.log(`[MediaCache] resolveMediaSrc '${item.id}' → fallback remote`);
    return item.backup_url;
  }
  if (item.localPath) return toLoadableUrl(item.localPath);
  return item.file_path;
}

/** The "cacheMediaAvailable" event: items that became local files. */
export function cachedPathsFromEvent(event: Event): [string, string][] {
  // An event without usable paths gives an empty list, and empty or non-string paths are dropped,
  // so the listener can loop over the result without checks.
  const paths = (event as CustomEvent<{ paths?: Record<string, unknown> }>).detail?.paths;
  if (!paths || typeof paths !== 'object') return [];
  return Object.entries(paths)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '')
    .map(([id, path]) => [id, toLoadableUrl(path)]);
}
