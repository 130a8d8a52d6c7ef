import type { Failure } from '../../core/errors.ts';

/** Rows asked for per read; the platform may send fewer (its own ceiling), and the reader follows. */
export const PAGE_ROWS = 1000;

interface PageAnswer {
  data: readonly unknown[] | null;
  error: Failure | null;
  count?: number | null;
}

/**
 * A list that may be longer than one read carries, read page by page. `page(from, to)` reads
 * the inclusive row positions; it must order by a unique key, so that no row falls between two
 * pages, and ask for the exact count (`{ count: 'exact' }`), which tells when the list is whole.
 * A refused page throws its failure: a part of a list is never handed on as the whole.
 */
export async function readAllPages<T>(
  page: (from: number, to: number) => PromiseLike<PageAnswer>,
  pageRows: number = PAGE_ROWS,
): Promise<T[]> {
  const rows: T[] = [];
  for (;;) {
    const { data, error, count } = await page(rows.length, rows.length + pageRows - 1);
    if (error) throw error;
    const got = (data ?? []) as T[];
    rows.push(...got);
    const total = typeof count === 'number' ? count : null;
    if (got.length === 0 || (total !== null ? rows.length >= total : got.length < pageRows)) return rows;
  }
}
