import type { FailureCause, PlayerMediaItem } from './types.ts';

export const breakerThreshold = 3;
export const breakerCooldownMs = 600_000;
// Failure records and bans are per media id and live for the page; a cap keeps a player that
// runs for months through many playlists from growing them without end.
const maxTrackedIds = 1_000;

interface FailureRecord {
  failCount: number;
  lastFailAt: number;
  cooldownUntil: number;
  /** when the latest failures happened (at most the threshold's worth), so an outage's can be taken back */
  times: number[];
}

export interface EngineSnapshot {
  mediaList: PlayerMediaItem[];
  currentIndex: number;
  currentMedia: PlayerMediaItem | null;
  lastValidMedia: PlayerMediaItem | null;
}

export function keepPosition(current: PlayerMediaItem | null, list: PlayerMediaItem[], oldIndex: number): number {
  if (list.length === 0 || !current) return 0;
  const found = list.findIndex((item) => item.id === current.id);
  if (found >= 0) return found;
  return Math.min(Math.max(oldIndex, 0), list.length - 1);
}

function trim<K, V>(map: Map<K, V>) {
  while (map.size > maxTrackedIds) map.delete(map.keys().next().value as K);
}

/**
 * Owns the list the player plays and the position in it. Operations read and write this object
 * at once, so several called in one turn see each other; subscribers get a new snapshot after each.
 */
export class PlaylistEngine {
  private list: PlayerMediaItem[] = [];
  private index = 0;
  private lastValid: PlayerMediaItem | null = null;
  private readonly failures = new Map<string, FailureRecord>();
  private readonly banned = new Map<string, true>();
  private readonly listeners = new Set<() => void>();
  private current: EngineSnapshot = { mediaList: [], currentIndex: 0, currentMedia: null, lastValidMedia: null };
  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): EngineSnapshot => this.current;

  get currentIndex(): number {
    return this.index;
  }

  applyUpdate = (list: PlayerMediaItem[], options: { resetIndex?: boolean } = {}): void => {
    const next = this.banned.size > 0 ? list.filter((item) => !this.banned.has(item.id)) : [...list];
    const oldCurrent = this.list[this.index] ?? null;
    const oldIndex = this.index;
    if (next.length === 0) {
      this.list = [];
      this.lastValid = null;
      this.index = 0;
      this.publish();
      return;
    }
    this.list = next;
    this.setPosition(options.resetIndex ? 0 : keepPosition(oldCurrent, next, oldIndex));
    this.publish();
  };

  queueUpdate = (list: PlayerMediaItem[]): void => this.applyUpdate(list);

  goToNext = (isPaused: boolean): void => {
    if (isPaused) return;
    const now = this.now();
    // positions, not ids: the same media may be assigned twice, and looking it up by id would
    // send the position back to its first copy for ever
    const eligible: number[] = [];
    this.list.forEach((item, index) => {
      const record = this.failures.get(item.id);
      if (record && record.failCount >= breakerThreshold) {
        if (record.cooldownUntil > now) return;
        this.failures.delete(item.id);
      }
      eligible.push(index);
    });
    if (eligible.length === 0) return;
    if (!this.list[this.index]) {
      this.setPosition(0);
      this.publish();
      return;
    }
    const at = eligible.indexOf(this.index);
    this.setPosition(eligible[(at + 1) % eligible.length]);
    this.publish();
  };

  handleError = (id: string, type: string, message: string, cause: FailureCause = 'media'): void => {
    console.warn(`[PlaylistEngine] Media error: ${id} - ${type} - ${message}`);
    if (cause !== 'media') {
      // the way to the file failed, not the file: the item is tried again in its turn
      console.warn(`[PlaylistEngine] Falha transitória (${cause === 'network' ? 'rede' : 'plataforma'}) de ${id}: não conta para o circuit breaker`);
      return;
    }
    const now = this.now();
    const record = this.failures.get(id) ?? { failCount: 0, lastFailAt: 0, cooldownUntil: 0, times: [] };
    record.failCount += 1;
    record.lastFailAt = now;
    record.times = [...record.times, now].slice(-breakerThreshold);
    if (record.failCount >= breakerThreshold) {
      record.cooldownUntil = now + breakerCooldownMs;
      console.warn(`[PlaylistEngine] Circuit breaker OPEN for ${id} (${breakerThreshold} failures). Cooldown 10min.`);
    }
    this.failures.delete(id);
    this.failures.set(id, record);
    trim(this.failures);
  };

  /**
   * Takes back the failures counted since `since` (an outage's): an item whose breaker they opened
   * plays again at once.
   */
  forgetFailuresSince = (since: number): void => {
    for (const [id, record] of this.failures) {
      const kept = record.times.filter((time) => time < since);
      if (kept.length === record.times.length) continue;
      record.failCount -= record.times.length - kept.length;
      record.times = kept;
      if (record.failCount <= 0) this.failures.delete(id);
      else if (record.failCount < breakerThreshold) record.cooldownUntil = 0;
    }
  };

  banMedia = (id: string): void => {
    if (this.banned.has(id)) return;
    this.banned.set(id, true);
    trim(this.banned);
    this.applyUpdate(this.list);
  };

  isBanned(id: string): boolean {
    return this.banned.has(id);
  }

  enrichWithLocalPaths = (paths: Record<string, string | null | undefined>): void => {
    this.list = this.list.map((item) => {
      const path = paths[item.id];
      if (!path) return item;
      console.log(`[MediaCache] enrichWithLocalPaths: '${item.title}' → local`);
      return { ...item, localPath: path, isOffline: true };
    });
    this.refreshLastValid();
    this.publish();
  };

  updateItemLocalPath = (id: string, url: string): void => {
    let changed = false;
    this.list = this.list.map((item) => {
      if (item.id !== id || item.isOffline) return item;
      changed = true;
      return { ...item, localPath: url, isOffline: true };
    });
    if (!changed) return;
    console.log(`[PlaylistEngine] updateItemLocalPath: '${id}' → local`);
    this.refreshLastValid();
    this.publish();
  };

  private setPosition(index: number) {
    this.index = index;
    if (this.list[index]) this.lastValid = this.list[index];
  }

  private refreshLastValid() {
    if (this.list[this.index]) this.lastValid = this.list[this.index];
  }

  private publish() {
    const currentMedia = this.list[this.index] ?? this.lastValid ?? null;
    this.current = { mediaList: this.list, currentIndex: this.index, currentMedia, lastValidMedia: this.lastValid };
    for (const listener of this.listeners) listener();
  }
}
