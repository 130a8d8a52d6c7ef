/*
 * Checks the two halves of row filters with tables of cases: how filter text is parsed or refused,
 * and whether a parsed filter matches a row for a given column type. The matching cases pass
 * through the parser first, so they depend on both halves.
 */
import { describe, expect, it } from 'vitest';
import { FilterError, matchesFilter, parseFilter } from './filters.ts';

describe('row filters', () => {
  // Quoted values lose their quotes, and commas inside quotes do not split a list. The upper-case
  // id stays as written, since case is folded only when a uuid column is compared.
  it.each([
    ['id=eq.7', { column: 'id', op: 'eq', values: ['7'] }],
    ['title=eq."a,b (c)"', { column: 'title', op: 'eq', values: ['a,b (c)'] }],
    ['title=in.(x,"y, z","q\\"r")', { column: 'title', op: 'in', values: ['x', 'y, z', 'q"r'] }],
    ['organization_id=neq.00000000-0000-0000-0000-00000000000A', { column: 'organization_id', op: 'neq', values: ['00000000-0000-0000-0000-00000000000A'] }],
  ])('parses %s', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  it.each([['no-operator'], ['id=like.x%'], ['id=in.x,y'], ['id=in.()'], ['id=in.("open)']])('refuses %s', (text) => {
    expect(() => parseFilter(text)).toThrow(FilterError);
  });

  // Numbers compare by value, so 10 is above 9, while as text '10' sorts before '9'. An operand
  // that cannot be read as the column's type matches neither eq nor neq, and neither does a null.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['priority=gt.9', 'int4', { priority: 10 }, true],
    ['priority=lt.9', 'int4', { priority: 10 }, false],
    ['priority=gte.10', 'int4', { priority: 10 }, true],
    ['priority=lte.1.5', 'numeric', { priority: 1.25 }, true],
    ['priority=eq.abc', 'int4', { priority: 10 }, false],
    ['priority=neq.abc', 'int4', { priority: 10 }, false],
    ['title=gt.9', 'text', { title: '10' }, false],
    ['done=eq.true', 'bool', { done: true }, true],
    ['done=eq.f', 'bool', { done: true }, false],
    ['done=neq.false', 'bool', { done: true }, true],
    ['id=eq.ABCDEF00-0000-0000-0000-000000000001', 'uuid', { id: 'abcdef00-0000-0000-0000-000000000001' }, true],
    ['at=gt.2026-01-01 00:00:00+00', 'timestamptz', { at: '2026-01-01T00:00:01+00:00' }, true],
    ['at=lt.2026-01-01', 'date', { at: '2026-01-02' }, false],
    ['title=in.(a,b)', 'text', { title: 'b' }, true],
    ['title=in.(a,b)', 'text', { title: 'c' }, false],
    ['title=neq.a', 'text', { title: null }, false],
    ['title=eq.a', 'text', {}, false],
  ])('%s on a %s column matches %j: %s', (text, type, row, expected) => {
    expect(matchesFilter(parseFilter(text), row, type)).toBe(expected);
  });
});
