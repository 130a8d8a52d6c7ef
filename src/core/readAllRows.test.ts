import { describe, expect, it } from 'vitest';
import { readAllRows } from './readAllRows.ts';

/** A table of `total` rows behind a REST layer that answers at most `ceiling` rows per read. */
function table(total: number, ceiling: number) {
  const asked: Array<[number, number]> = [];
  const page = async (from: number, to: number) => {
    asked.push([from, to]);
    const end = Math.min(to + 1, from + ceiling, total);
    return { data: Array.from({ length: Math.max(0, end - from) }, (_, i) => from + i), error: null, count: total };
  };
  return { page, asked };
}

describe('readAllRows', () => {
  it.each([
    ['an empty list', 0, 1000, 1],
    ['a list under the ceiling', 3, 1000, 1],
    ['1,001 rows', 1001, 1000, 2],
    ['a platform whose ceiling is below the page asked for', 1001, 300, 4],
  ])('reads every row of %s', async (_case, total, ceiling, reads) => {
    const { page, asked } = table(total, ceiling);
    const rows = await readAllRows(page);
    expect(rows).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(asked).toHaveLength(reads);
  });

  it('fails as the page failed, without a partial list', async () => {
    const failure = { message: 'statement timeout', code: '57014' };
    let calls = 0;
    const page = async () => (++calls === 1 ? { data: [1], error: null, count: 2 } : { data: null, error: failure, count: null });
    await expect(readAllRows(page, 1)).rejects.toBe(failure);
  });
});
