/*
 * Runs `readAllRows` against a fake platform that caps the rows of each read and may send a count,
 * and checks that a refused page fails the whole read.
 */
import { describe, expect, it } from 'vitest';
import { readAllRows } from './readAllRows.ts';

/**
 * Each value equals its index, so a lost, repeated or misplaced row shows in the comparison.
 */
const list = Array.from({ length: 2345 }, (_, i) => i);

/** A platform answering at most `ceiling` rows per read, with the exact count when asked. */
const platform = (ceiling: number, withCount = true) => {
  const calls: Array<[number, number]> = [];
  const page = async (from: number, to: number) => {
    calls.push([from, to]);
    // `to` is inclusive and the end of `slice` is not, hence `to + 1`.
    return { data: list.slice(from, Math.min(to + 1, from + ceiling)), error: null, count: withCount ? list.length : null };
  };
  return { page, calls };
};

describe('readAllRows under other ceilings', () => {
  it.each([
    ['the ceiling the pages ask for', 1000, 3],
    ['a lower ceiling than the page', 400, 6],
    ['no ceiling', 10_000, 3],
  ])('reads a long list whole under %s', async (_case, ceiling, reads) => {
    const { page, calls } = platform(ceiling);
    expect(await readAllRows(page)).toEqual(list);
    expect(calls).toHaveLength(reads);
    expect(calls[1][0]).toBe(Math.min(ceiling, 1000));
  });

  it('stops at a short page when the platform sends no count', async () => {
    const { page, calls } = platform(1000, false);
    expect(await readAllRows(page)).toEqual(list);
    // 2345 rows come as 1000, 1000 and 345, and the short third page ends the loop.
    expect(calls).toHaveLength(3);
  });

  it('hands on no part of a list when a page is refused', async () => {
    // Only the second read fails, when 1000 rows are already collected.
    let n = 0;
    const failing = async (from: number, to: number) => (++n === 2
      ? { data: null, error: { message: 'statement timeout' }, count: null }
      : { data: list.slice(from, to + 1), error: null, count: list.length });
    await expect(readAllRows(failing)).rejects.toEqual({ message: 'statement timeout' });
  });
});
