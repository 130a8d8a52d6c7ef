import type { Failure } from './errors.ts';

/** What one page of a read answers when it asked for the exact count (`{ count: 'exact' }`). */
export interface CountedPage<T> {
  data: T[] | null;
  error: Failure | null;
  count: number | null;
}

/** The REST layer's row ceiling: the largest page worth asking for. */
export const PAGE_ROWS = 1000;

/**
 * Reads every row of a list that can pass the REST ceiling, page after page, until the exact
 * count is reached, so a list the user takes as complete is complete whatever ceiling the
 * platform applies. `page(from, to)` must order by a unique key last, so pages neither overlap
 * nor skip a row.
 */
export async function readAllRows<T>(page: (from: number, to: number) => PromiseLike<CountedPage<T>>, pageSize = PAGE_ROWS): Promise<T[]> {
  const rows: T[] = [];
  for (;;) {
    const { data, error, count } = await page(rows.length, rows.length + pageSize - 1);
    if (error) throw error;
    const batch = data ?? [];
    rows.push(...batch);
    if (batch.length === 0 || count === null || count === undefined || rows.length >= count) return rows;
  }
}
