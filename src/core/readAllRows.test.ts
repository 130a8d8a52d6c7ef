/*
 * Checks paging and failure of `readAllRows` with in-memory pages.
 */
import { describe, expect, it } from 'vitest';
import { readAllRows } from './readAllRows.ts';

describe('readAllRows', () => {
  const table = Array.from({ length: 2501 }, (_, i) => i);
  const pages: Array<[number, number]> = [];
  const page = async (from: number, to: number) => {
    pages.push([from, to]);
    return { data: table.slice(from, Math.min(to + 1, from + 1000)), error: null };
  };

  it('reads past the 1,000-row ceiling, page by page, until a short page', async () => {
    expect(await readAllRows(page)).toEqual(table);
    // 2501 rows give two full pages and one of 501, which ends the reading.
    expect(pages).toEqual([[0, 999], [1000, 1999], [2000, 2999]]);
  });

  it('throws the failure of any page', async () => {
    const failure = { message: 'boom' };
    // With a page size of 1 the single row is a full page, so a second read follows and fails.
    await expect(readAllRows(async (from) => (from === 0 ? { data: [1], error: null } : { data: null, error: failure }), 1)).rejects.toBe(failure);
  });
});
