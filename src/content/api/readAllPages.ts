import type { Failure } from '../../core/errors.ts';

/** The platform answers at most this many rows to one read. */
export const PAGE_ROWS = 1000;

/**
 * Reads a list page by page until a page comes back short, so no ceiling cuts it. `page` reads the
 * rows `from`..`to` (inclusive) of a stable order.
 */
export async function readAllPages<T>(page: (from: number, to: number) => PromiseLike<{ data: T[] | null; error: Failure | null }>): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += PAGE_ROWS) {
    const { data, error } = await page(from, from + PAGE_ROWS - 1);
    if (error) throw error;
    rows.push(...(data ?? []));
    if (!data || data.length < PAGE_ROWS) return rows;
  }
}
