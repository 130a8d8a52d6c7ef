import type { Queryable } from '../db/types.ts';

export interface WindowTake {
  /** A name for the limit, e.g. "ingest:address". */
  bucket: string;
  /** Who is counted: an address, a device id. */
  key: string;
  /** How much this request asks for (calls, events). */
  amount: number;
  /** Most the key may take per window. */
  limit: number;
  windowSeconds: number;
  nowMs: number;
}

export interface Taken {
  /** How much of the amount fits in the window (0 when the window is full). */
  granted: number;
  /** Seconds until the window turns over. */
  retryAfterSeconds: number;
}

/**
 * Takes from a fixed-window counter kept in PostgreSQL, so that every platform process counts
 * against the same limit. One statement: concurrent takes of one key serialise on its row.
 */
export async function takeFromWindow(db: Queryable, take: WindowTake): Promise<Taken> {
  const windowMs = take.windowSeconds * 1000;
  const start = Math.floor(take.nowMs / windowMs) * windowMs;
  const { rows } = await db.query<{ hits: number }>(
    `insert into platform.rate_counters (bucket, key, window_start, hits) values ($1, $2, $3, $4)
     on conflict (bucket, key, window_start) do update set hits = platform.rate_counters.hits + excluded.hits
     returning hits`,
    [take.bucket, take.key.slice(0, 200), new Date(start).toISOString(), take.amount],
  );
  const before = rows[0].hits - take.amount;
  return {
    granted: Math.max(0, Math.min(take.amount, take.limit - before)),
    retryAfterSeconds: Math.max(1, Math.ceil((start + windowMs - take.nowMs) / 1000)),
  };
}

/**
 * How much a key has taken in the current window, without taking: for limits that count only
 * failures, checked before the attempt and taken after it fails.
 */
export async function windowHits(
  db: Queryable,
  take: Omit<WindowTake, 'amount' | 'limit'>,
): Promise<{ hits: number; retryAfterSeconds: number }> {
  const windowMs = take.windowSeconds * 1000;
  const start = Math.floor(take.nowMs / windowMs) * windowMs;
  const { rows } = await db.query<{ hits: number }>(
    'select hits from platform.rate_counters where bucket = $1 and key = $2 and window_start = $3',
    [take.bucket, take.key.slice(0, 200), new Date(start).toISOString()],
  );
  return { hits: rows[0]?.hits ?? 0, retryAfterSeconds: Math.max(1, Math.ceil((start + windowMs - take.nowMs) / 1000)) };
}

/** Drops the counters of windows that ended before `beforeMs`. */
export async function dropOldWindows(db: Queryable, beforeMs: number): Promise<number> {
  const { affectedRows } = await db.query('delete from platform.rate_counters where window_start < $1', [new Date(beforeMs).toISOString()]);
  return affectedRows;
}
