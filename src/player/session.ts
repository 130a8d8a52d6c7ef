import type { FailureCause } from './types.ts';

export const resyncDebounceMs = 1_500;

export interface SessionClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: SessionClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the session drives; the page hands in its hooks' latest operations. */
export interface SessionOps {
  /** the running loop's sync, asking the platform afresh, and the shell's cache sync */
  resync(): void;
  /** the sync that follows a return of the connection: the organization, the list, the offline mode */
  reconnectSync(): void;
  /** something showed the platform reachable: the connectivity monitor goes online */
  markReachable(): void;
  /** takes back the breaker counts since the given time */
  forgetFailuresSince(since: number): void;
  classify(mediaId: string, type: string, online: boolean): Promise<FailureCause>;
  countFailure(mediaId: string, type: string, message: string, cause: FailureCause): void;
  report(mediaId: string, type: string, message: string, details: Record<string, unknown> | null, cause: FailureCause): void;
}

/**
 * The player's live session over the platform: the resync after a broadcast or a (re)join of the
 * screen's channel, the catch-up when the connection returns, and the sorting of playback failures
 * into the media's own and the outage's. A publish sent while the socket was down is only learned
 * by asking again once it is back, so every join asks.
 */
export class PlayerSession {
  private debounce: unknown = null;
  /** the pending resync is the catch-up after a return of the connection */
  private reconnecting = false;
  private offlineSince: number | null = null;
  private disposed = false;
  private readonly ops: SessionOps;
  private readonly clock: SessionClock;

  constructor(ops: SessionOps, clock: SessionClock = realClock) {
    this.ops = ops;
    this.clock = clock;
  }

  /** A "playlist_changed" broadcast: one resync after a burst settles. */
  playlistChanged = (): void => {
    this.scheduleResync('playlist_changed via realtime');
  };

  /** The screen's channel joined, at start or after the socket came back. */
  channelJoined = (): void => {
    if (this.disposed) return;
    this.ops.markReachable();
    this.scheduleResync('canal da tela (re)conectado');
  };

  wentOffline = (): void => {
    if (this.offlineSince === null) this.offlineSince = this.clock.now();
  };

  /** The connection came back, by whatever means: one catch-up sync, with the debounce's delay. */
  cameOnline = (): void => {
    if (this.disposed) return;
    if (this.offlineSince !== null) this.ops.forgetFailuresSince(this.offlineSince);
    this.offlineSince = null;
    this.reconnecting = true;
    this.scheduleResync('conexão restabelecida');
  };

  /** A playback failure: counted against the item only when the item itself is at fault. */
  mediaFailed = async (mediaId: string, type: string, message: string, details: Record<string, unknown> | null): Promise<void> => {
    let cause: FailureCause;
    try {
      cause = await this.ops.classify(mediaId, type, this.offlineSince === null);
    } catch {
      cause = 'media';
    }
    if (this.disposed) return;
    this.ops.countFailure(mediaId, type, message, cause);
    this.ops.report(mediaId, type, message, details, cause);
  };

  dispose(): void {
    this.disposed = true;
    if (this.debounce !== null) this.clock.clearTimeout(this.debounce);
    this.debounce = null;
  }

  private scheduleResync(reason: string) {
    if (this.disposed) return;
    if (this.debounce !== null) this.clock.clearTimeout(this.debounce);
    this.debounce = this.clock.setTimeout(() => {
      this.debounce = null;
      console.log(`[MediaSync] ${reason} — ressincronizando`);
      // the catch-up syncs too, and runs with or without a sync loop
      if (this.reconnecting) this.ops.reconnectSync();
      else this.ops.resync();
      this.reconnecting = false;
    }, resyncDebounceMs);
  }
}
