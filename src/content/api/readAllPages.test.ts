/*
 * Checks that readAllPages asks for the right ranges, joins the pages in order and passes on a
 * page's error.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_ROWS, readAllPages } from './readAllPages.ts';

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('readAllPages', () => {
  it.each([
    ['one short page', 3, [[0, PAGE_ROWS - 1]]],
    ['exactly one full page, then an empty one', PAGE_ROWS, [[0, PAGE_ROWS - 1], [PAGE_ROWS, 2 * PAGE_ROWS - 1]]],
    ['past the ceiling', PAGE_ROWS + 1, [[0, PAGE_ROWS - 1], [PAGE_ROWS, 2 * PAGE_ROWS - 1]]],
  ])('reads %s whole', async (_what, total, ranges) => {
    const asked: [number, number][] = [];
    const all = await readAllPages(async (from, to) => {
      asked.push([from, to]);
      // The range includes its end, hence to + 1: with 1001 rows, the page 1000..1999 gives
      // min(2000, 1001) - 1000 = 1 row.
      return { data: rows(from, Math.max(0, Math.min(to + 1, total) - from)), error: null };
    });
    expect(all).toEqual(rows(0, total));
    expect(asked).toEqual(ranges);
  });

  it('fails with the first failed page, keeping nothing', async () => {
    // The first page must be full, or the second, failing one would not be asked for.
    await expect(readAllPages(async (from) => (from === 0 ? { data: rows(0, PAGE_ROWS), error: null } : { data: null, error: { message: 'too big' } })))
      .rejects.toEqual({ message: 'too big' });
  });
});
