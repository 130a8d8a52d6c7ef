import type { Failure } from '../../core/errors.ts';

/** How the client console's record calls answer: reads never throw, writes hand back `{ error }`. */

interface BackendAnswer<T> {
  data: T | null;
  error: Failure | null;
}

/** The rows of a read; an error or an empty answer gives an empty list. */
export async function rowsOrEmpty<T>(read: PromiseLike<BackendAnswer<unknown>>): Promise<T[]> {
  try {
    const { data, error } = await read;
    return !error && Array.isArray(data) ? (data as T[]) : [];
  } catch {
    return [];
  }
}

/** A write's outcome: `{ error: null }`, or the backend's failure, or what the call threw. */
export async function writeOutcome(write: PromiseLike<{ error: Failure | null }>): Promise<{ error: Failure | null }> {
  try {
    const { error } = await write;
    return { error: error ?? null };
  } catch (error) {
    return { error: error instanceof Error ? error : { message: String(error) } };
  }
}
