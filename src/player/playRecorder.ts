/**
 * What the screen showed, as plays for the proof-of-play report. A play starts when an item's
 * slot becomes the visible one and ends when another item replaces it, playback pauses or stops,
 * or the page closes; it is completed when the item ran its planned time (an image's timer ran
 * out, a video reached its end). Unsent plays wait in a bounded queue kept in local storage.
 */

export interface Play {
  id: string;
  media_item_id: string;
  started_at: string;
  ended_at: string;
  completed: boolean;
}

export interface PlayStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PlayRecorderDeps {
  now: () => number;
  newId: () => string;
  store: PlayStore | null;
  /** Sends one batch; resolves true when the platform took it (accepted, duplicate or dropped). */
  send: PlaySender;
  /** Plays kept at most; the oldest go first. */
  maxQueued?: number;
}

export type PlaySender = (plays: Play[], sentAt: string) => Promise<boolean>;

export const PLAY_QUEUE_KEY = 'playerPlayQueue';
export const MAX_QUEUED_PLAYS = 2_000;
export const PLAYS_PER_BATCH = 200;
export const PLAY_FLUSH_MS = 60_000;

interface Current {
  mediaId: string;
  startedAt: number;
  completedAt: number | null;
}

interface Stored {
  plays: Play[];
  dropped: number;
}

export class PlayRecorder {
  private current: Current | null = null;
  private queue: Play[];
  /** Plays dropped because the queue was full (oldest first). */
  dropped: number;
  private sending: Promise<void> | null = null;

  private send: PlaySender;

  private readonly maxQueued: number;

  constructor(private readonly deps: PlayRecorderDeps) {
    this.send = deps.send;
    this.maxQueued = deps.maxQueued ?? MAX_QUEUED_PLAYS;
    const stored = this.read();
    this.queue = stored.plays;
    this.dropped = stored.dropped;
  }

  /** The item now visible, or null when nothing plays (paused, stopped, closed). */
  showing(mediaId: string | null): void {
    if (this.current && this.current.mediaId === mediaId) return;
    const now = this.deps.now();
    this.end(now);
    this.current = mediaId ? { mediaId, startedAt: now, completedAt: null } : null;
  }

  /** The visible item ran its planned time. Run again in place, it starts a new play. */
  completed(mediaId: string): void {
    const current = this.current;
    if (!current || current.mediaId !== mediaId) return;
    const now = this.deps.now();
    if (current.completedAt === null) {
      current.completedAt = now;
      return;
    }
    // The item is shown again without a change of slot (the only one of its list).
    this.push({ mediaId, startedAt: current.startedAt, completedAt: current.completedAt }, current.completedAt);
    this.current = { mediaId, startedAt: current.completedAt, completedAt: now };
  }

  /** Ends the running play (the page closes) and keeps it for the next send. */
  close(): void {
    this.end(this.deps.now());
    this.current = null;
  }

  /** Where batches go (the screen is known once paired). */
  setSender(send: PlaySender): void {
    this.send = send;
  }

  get pending(): readonly Play[] {
    return this.queue;
  }

  /** Sends the queue in batches of at most 200, oldest first; a failure keeps what is unsent. */
  flush(): Promise<void> {
    if (this.sending) return this.sending;
    const run = async () => {
      // Settles after this assignment even when there is nothing to send.
      await Promise.resolve();
      try {
        while (this.queue.length > 0) {
          const batch = this.queue.slice(0, PLAYS_PER_BATCH);
          let ok = false;
          try {
            ok = await this.send(batch, new Date(this.deps.now()).toISOString());
          } catch {
            ok = false;
          }
          if (!ok) break;
          const sent = new Set(batch.map((p) => p.id));
          this.queue = this.queue.filter((p) => !sent.has(p.id));
          this.write();
        }
      } finally {
        this.sending = null;
      }
    };
    this.sending = run();
    return this.sending;
  }

  private end(now: number): void {
    const current = this.current;
    if (!current) return;
    this.push(current, now);
  }

  private push(play: Current, endedAt: number): void {
    this.queue.push({
      id: this.deps.newId(),
      media_item_id: play.mediaId,
      started_at: new Date(play.startedAt).toISOString(),
      ended_at: new Date(endedAt).toISOString(),
      completed: play.completedAt !== null,
    });
    if (this.queue.length > this.maxQueued) {
      const excess = this.queue.length - this.maxQueued;
      this.queue.splice(0, excess);
      this.dropped += excess;
    }
    this.write();
  }

  private read(): Stored {
    try {
      const raw = this.deps.store?.getItem(PLAY_QUEUE_KEY);
      const parsed = raw ? (JSON.parse(raw) as Partial<Stored>) : null;
      return { plays: Array.isArray(parsed?.plays) ? parsed.plays.slice(-this.maxQueued) : [], dropped: Number(parsed?.dropped) || 0 };
    } catch {
      return { plays: [], dropped: 0 };
    }
  }

  private write(): void {
    try {
      this.deps.store?.setItem(PLAY_QUEUE_KEY, JSON.stringify({ plays: this.queue, dropped: this.dropped }));
    } catch {
      // A full storage keeps the queue in memory until it can be sent.
    }
  }
}

/** A version-4 UUID, also where `crypto.randomUUID` is missing (older web views). */
export function randomPlayId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
