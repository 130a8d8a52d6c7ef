import type { Failure } from './errors.ts';

/** The most rows the platform's REST layer answers to one read. */
export const REST_PAGE_ROWS = 1000;

/**
 * Every row of a read, a page at a time, for a list the user takes as complete: one request
 * would stop at the REST layer's ceiling without a word. `page` builds the same ordered read for
 * the rows `from`..`to` (inclusive); the order must be total (end it with the id), or a row
 * could fall between two pages.
 */
export async function readAllRows<T>(
  page: (from: number, to: number) => PromiseLike<{ data: T[] | null; error: Failure | null }>,
  pageRows = REST_PAGE_ROWS,
): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += pageRows) {
    const { data, error } = await page(from, from + pageRows - 1);
    if (error) throw error;
    rows.push(...(data ?? []));
    if (!data || data.length < pageRows) return rows;
  }
}
