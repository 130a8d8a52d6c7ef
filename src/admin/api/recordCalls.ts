import type { Failure } from '../../core/errors.ts';
import { expectRows, type RowsAnswer } from '../../core/writes.ts';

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

/**
 * A write's outcome: `{ error: null }` once the write handed back its rows, else the backend's
 * failure, what the call threw, or `refused` when no row was written (the row rules filtered it).
 */
export async function writeOutcome(write: PromiseLike<RowsAnswer<unknown>>, refused: string): Promise<{ error: Failure | null }> {
  try {
    await expectRows(write, refused);
    return { error: null };
  } catch (error) {
    const failure = error && typeof error === 'object' && typeof (error as Failure).message === 'string';
    return { error: failure ? (error as Failure) : { message: String(error) } };
  }
}

/** A list read whole (`readAllRows`); a refused page gives an empty list, never a part. */
export async function allOrEmpty<T>(read: Promise<T[]>): Promise<T[]> {
  try {
    return await read;
  } catch {
    return [];
  }
}
