/*
 * Fetches a screen's media list and holds it, together with the sync's status, as a snapshot for
 * subscribers. A sync asks the server function first and reads the assignment tables when that
 * fails; either way the shell's local paths are attached. The fingerprint of the result then
 * decides whether the held list is replaced.
 */
import { getDeviceBackend } from './device/deviceBackend.ts';
import { attachLocalPaths } from './mediaCache.ts';
import { fetchPlayerData, listFingerprint, withTimeout } from './playerData.ts';
import type { PlayerMediaItem } from './types.ts';

export type SyncStatus = 'idle' | 'syncing' | 'synced' | 'error';

export interface MediaSyncState {
  mediaList: PlayerMediaItem[];
  syncStatus: SyncStatus;
  lastSyncAt: number | null;
  cacheStatus: string;
}

/**
 * `changed` is false for an unchanged list and for a failed sync, and a failure also gives an
 * empty `list`, so look at `changed` before replacing anything with it.
 */
export interface SyncResult {
  list: PlayerMediaItem[];
  changed: boolean;
}

/**
 * Applies to each table read by itself, not to the whole fallback: three reads may take up to 45
 * seconds together.
 */
const fallbackReadMs = 15_000;
const mediaColumns = 'id, title, type, file_path, display_duration, size_bytes';

interface MediaRow {
  id: string;
  title?: string;
  type?: PlayerMediaItem['type'];
  file_path?: string;
  display_duration?: number | null;
}

/**
 * A positive duration on the assignment wins over the item's own: 20 over 10 gives 20, while 0
 * over 10 gives 10. With neither the result is null.
 */
function toItem(row: MediaRow, assignmentDuration: unknown): PlayerMediaItem {
  return {
    id: row.id,
    title: row.title ?? '',
    type: row.type === 'video' ? 'video' : 'image',
    file_path: row.file_path ?? '',
    display_duration: typeof assignmentDuration === 'number' && assignmentDuration > 0 ? assignmentDuration : row.display_duration ?? null,
    isOffline: false,
  };
}

async function listFromServer(screenId: string, fresh: boolean): Promise<PlayerMediaItem[]> {
  const answer = await fetchPlayerData(screenId, { fresh });
  // Items are copied because attachLocalPaths writes into them, and the answer's own objects
  // should stay as they came.
  const items = (answer.media ?? []).map((raw) => ({ ...raw, isOffline: false }) as unknown as PlayerMediaItem);
  return attachLocalPaths(items);
}

/** The screen's active assignments read from the tables, when the server function fails. */
async function listFromTables(screenId: string): Promise<PlayerMediaItem[]> {
  const backend = getDeviceBackend();
  let assignments: Record<string, unknown>[] = [];
  try {
    const { data } = await withTimeout(
      backend.from('screen_media_assignments').select('*').eq('screen_id', screenId).eq('is_active', true)
        .order('display_order', { ascending: true }).order('created_at', { ascending: true }),
      fallbackReadMs,
    );
    assignments = (data as Record<string, unknown>[] | null) ?? [];
  } catch (error) {
    // An error whose message starts with 'Timeout' is thrown on, so that a slow backend is not
    // reported as a screen without media.
    if (error instanceof Error && error.message.startsWith('Timeout')) throw error;
  }
  // syncMedia looks for the words 'Nenhuma mídia' in this message to choose its status text, so
  // the two must change together.
  if (assignments.length === 0) throw new Error('Nenhuma mídia atribuída a esta tela');
  const list: PlayerMediaItem[] = [];
  for (const assignment of assignments) {
    if (assignment.is_footer) continue;
    if (assignment.assignment_type === 'media' && assignment.media_item_id) {
      // Reads are awaited one after another, which keeps the list in display order. An item that
      // is not active gives no row and is left out.
      const read = await withTimeout(
        backend.from('media_items').select(mediaColumns).eq('id', assignment.media_item_id as string).eq('status', 'active').maybeSingle(),
        fallbackReadMs,
      ).catch((error: unknown) => {
        if (error instanceof Error && error.message.startsWith('Timeout')) throw error;
        return { data: null };
      });
      if (read.data) list.push(toItem(read.data as MediaRow, assignment.display_duration));
    } else if (assignment.assignment_type === 'group' && assignment.media_group_id) {
      // A group is expanded in place: media A, a group of B and C, then media D give A, B, C, D.
      // The assignment's duration, if positive, applies to each member.
      const read = await withTimeout(
        backend.from('group_media_items').select(`order_position, media_items (${mediaColumns})`)
          .eq('group_id', assignment.media_group_id as string).order('order_position', { ascending: true }),
        fallbackReadMs,
      );
      for (const member of (read.data as { media_items?: MediaRow | null }[] | null) ?? []) {
        if (member.media_items) list.push(toItem(member.media_items, assignment.display_duration));
      }
    }
  }
  return attachLocalPaths(list);
}

/** Keeps the screen's media list in step with the backend; a sync never throws. */
export class MediaSync {
  private state: MediaSyncState = { mediaList: [], syncStatus: 'idle', lastSyncAt: null, cacheStatus: '' };
  private fingerprint = '';
  private readonly listeners = new Set<() => void>();

  /**
   * Arrow properties keep `this` bound, since useMediaSync hands these functions on without the
   * object.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MediaSyncState => this.state;

  setCacheStatus = (cacheStatus: string): void => this.patch({ cacheStatus });

  /** `fresh` asks the server again even when a recent answer is at hand. */
  syncMedia = async (screenId: string, { isInitial = false, fresh = false }: { isInitial?: boolean; fresh?: boolean } = {}): Promise<SyncResult> => {
    this.patch({ syncStatus: 'syncing', cacheStatus: 'Sincronizando com servidor...' });
    try {
      let list: PlayerMediaItem[];
      try {
        list = await listFromServer(screenId, fresh);
      } catch (error) {
        console.warn('[MediaSync] get-player-data falhou, tentando PostgREST:', error instanceof Error ? error.message : String(error));
        list = await listFromTables(screenId);
      }
      const fingerprint = listFingerprint(list);
      // An unchanged list leaves the held mediaList object as it is, so readers that compare it by
      // identity see no change. isInitial goes past this check and reports the list as changed
      // even when the fingerprint matches.
      if (fingerprint === this.fingerprint && !isInitial) {
        this.patch({ syncStatus: 'synced', lastSyncAt: Date.now(), cacheStatus: `Online - ${list.length} itens sincronizados` });
        return { list, changed: false };
      }
      this.fingerprint = fingerprint;
      this.patch({
        mediaList: list,
        syncStatus: 'synced',
        lastSyncAt: Date.now(),
        cacheStatus: list.length === 0 ? 'Sem mídia atribuída para esta tela' : `Online - ${list.length} itens carregados`,
      });
      return { list, changed: true };
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      console.warn('[MediaSync] Erro:', text);
      // Neither patch touches mediaList or lastSyncAt, and the fingerprint stays too, so the last
      // good list remains in the state after a failed sync.
      this.patch(text.includes('Nenhuma mídia')
        ? { syncStatus: 'error', cacheStatus: 'Sem mídia atribuída para esta tela' }
        : { syncStatus: 'error' });
      return { list: [], changed: false };
    }
  };

  private patch(change: Partial<MediaSyncState>) {
    // A new object each time, because useSyncExternalStore compares snapshots by identity and
    // would miss a change made in place.
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
