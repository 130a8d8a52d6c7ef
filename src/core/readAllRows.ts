import type { Failure } from './errors.ts';

/** What one page of a read answers; with `{ count: 'exact' }` it also tells the list's length. */
export interface CountedPage<T> {
  data: readonly T[] | null;
  error: Failure | null;
  count?: number | null;
}

/** The REST layer's row ceiling: the largest page worth asking for. */
export const PAGE_ROWS = 1000;

/**
 * Reads every row of a list that can pass the REST ceiling, page after page, until the exact
 * count is reached (or, without a count, until a short page), so a list the user takes as
 * complete is complete whatever ceiling the platform applies. `page(from, to)` must order by a
 * unique key last, so pages neither overlap nor skip a row. A refused page throws its failure:
 * a part of a list is never handed on as the whole.
 */
// Pages are typed by the caller's `T`: the backend client's inferred row types are looser than ours.
export async function readAllRows<T>(page: (from: number, to: number) => PromiseLike<CountedPage<unknown>>, pageSize = PAGE_ROWS): Promise<T[]> {
  const rows: T[] = [];
  for (;;) {
    const { data, error, count } = await page(rows.length, rows.length + pageSize - 1);
    if (error) throw error;
    const batch = (data ?? []) as readonly T[];
    rows.push(...batch);
    if (batch.length === 0) return rows;
    if (typeof count === 'number' ? rows.length >= count : batch.length < pageSize) return rows;
  }
}
