/*
 * Checks what reads return for every database kind: selected columns, embeds, filters, order,
 * paging, counts and single objects. The fixture is installed once and never reset, so the tests
 * rely on nobody changing its rows, and the one test that alters the session restores it. Most
 * cases are tables of query strings sent as raw requests and compared with literal results. A few
 * go through the client library to show that it understands the same answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { installFixture, raw, type RestFixture } from './fixture.ts';

describe.each(databaseKinds)('REST reads on %s', (kind) => {
  let t: TestPlatform;
  let f: RestFixture;
  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    f = await installFixture(t.db);
  });
  afterAll(() => t.close());

  // Reduces an answer to its ids, so a filter or an order can be checked as a short list. The
  // status is checked first, with the body as the message.
  const ids = async (query: string) => {
    const r = await raw(t, `rest_parents?select=id&${query}`, { token: f.tokenA });
    expect(r.status, r.text).toBe(200);
    return (r.body as { id: number }[]).map((row) => row.id);
  };

  // A filter on an embed narrows the embedded rows and leaves the parents alone: Beta stays, with
  // an empty list. With !inner, or not.is.null on the embed, parents without a match drop out. A
  // to-many embed without rows is [], a to-one embed without a row is null. When two keys lead to
  // the same table, the hint may be either the column (from_id) or the constraint name.
  it.each([
    ['columns and order', 'rest_parents?select=id,name&order=id.desc',
      [{ id: 3, name: 'Gamma, "quoted"' }, { id: 2, name: 'Beta' }, { id: 1, name: 'Alpha' }]],
    ['types rendered as the client expects', 'rest_parents?select=tags,meta,score,created_at&id=eq.1',
      [{ tags: ['red', 'blue'], meta: { kind: 'lobby', size: 3 }, score: 1.5, created_at: '2026-01-01T00:00:00.123+00:00' }]],
    ['an alias over a to-one embed', 'rest_children?select=id,parent:rest_parents(name)&order=id&limit=2',
      [{ id: 100, parent: { name: 'Alpha' } }, { id: 101, parent: { name: 'Alpha' } }]],
    ['a to-many embed with its own filter and order',
      'rest_parents?select=name,rest_children(label)&rest_children.status=eq.active&rest_children.order=position.desc&order=id&limit=2',
      [{ name: 'Alpha', rest_children: [{ label: 'a2' }, { label: 'a1' }] }, { name: 'Beta', rest_children: [] }]],
    ['an inner embed keeps only parents with matching children',
      'rest_parents?select=name,rest_children!inner(id)&rest_children.status=eq.archived&order=id',
      [{ name: 'Alpha', rest_children: [{ id: 102 }] }, { name: 'Beta', rest_children: [{ id: 103 }] }]],
    ['embedded counts and a one-to-one embed', 'rest_parents?select=id,rest_children(count),rest_parent_settings(theme)&order=id',
      [{ id: 1, rest_children: [{ count: 3 }], rest_parent_settings: { theme: 'dark' } },
        { id: 2, rest_children: [{ count: 1 }], rest_parent_settings: null },
        { id: 3, rest_children: [{ count: 0 }], rest_parent_settings: null }]],
    ['hints choosing between two keys to one table', 'rest_links?select=id,src:rest_parents!from_id(name),dst:rest_parents!rest_links_to_id_fkey(name)',
      [{ id: 1, src: { name: 'Alpha' }, dst: { name: 'Beta' } }]],
    ['nested embeds', 'rest_children?select=label,rest_parents(name,rest_parent_settings(theme))&id=eq.100',
      [{ label: 'a1', rest_parents: { name: 'Alpha', rest_parent_settings: { theme: 'dark' } } }]],
    ['embed paging', 'rest_parents?select=id,rest_children(label)&id=eq.1&rest_children.order=position&rest_children.limit=1&rest_children.offset=1',
      [{ id: 1, rest_children: [{ label: 'a2' }] }]],
    ['an or inside an embed', 'rest_parents?select=id,rest_children(label)&id=eq.1&rest_children.or=(label.eq.a1,position.eq.3)&rest_children.order=id',
      [{ id: 1, rest_children: [{ label: 'a1' }, { label: 'a3' }] }]],
    ['a not-null embed as a semi-join', 'rest_parents?select=id,rest_parent_settings(theme)&rest_parent_settings=not.is.null',
      [{ id: 1, rest_parent_settings: { theme: 'dark' } }]],
    ['json paths in select and filter', 'rest_parents?select=id,kind:meta->>kind&meta->>kind=eq.lobby',
      [{ id: 1, kind: 'lobby' }]],
    ['a many-to-many embed through a junction table', 'rest_parents?select=id,rest_tags(label)&id=lt.3&order=id&rest_tags.order=label',
      [{ id: 1, rest_tags: [{ label: 'new' }, { label: 'promo' }] }, { id: 2, rest_tags: [{ label: 'promo' }] }]],
    ['an inner many-to-many embed', 'rest_tags?select=label,rest_parents!inner(id)&rest_parents.id=eq.2',
      [{ label: 'promo', rest_parents: [{ id: 2 }] }]],
    ['parents ordered by a column of a to-one embed', 'rest_children?select=id,rest_parents(name)&order=rest_parents(name).desc,id&limit=2',
      [{ id: 103, rest_parents: { name: 'Beta' } }, { id: 100, rest_parents: { name: 'Alpha' } }]],
    ['columns of a to-one embed spread into the row', 'rest_children?select=id,...rest_parents(parent_name:name,...rest_parent_settings(theme))&id=eq.100',
      [{ id: 100, parent_name: 'Alpha', theme: 'dark' }]],
    ['a view like a table', 'rest_parent_names?select=name&id=eq.2', [{ name: 'Beta' }]],
  ])('reads %s', async (_name, query, expected) => {
    const r = await raw(t, query, { token: f.tokenA });
    expect(r.status, r.text).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // toEqual compares arrays in order but ignores the order of keys in an object; the test of
    // wide rows below covers that.
    expect(r.body).toEqual(expected);
  });

  // Beta's score is null, so comparisons never match it and only is.null finds it. Row 3's tags
  // must be empty: they are contained in {red,blue}, yet contain no red and do not overlap
  // {blue,green}. In score=lte.1.5 only the first dot ends the operator. Quotes protect commas
  // inside a list. Separate parameters are joined by and: the or over ids 1 and 3 and Beta matches
  // all three rows, then id=neq.3 leaves 1 and 2. The last value, with its quote and semicolon, is
  // compared as plain text and matches nothing.
  it.each([
    ['score=gt.1', [1, 3]], ['score=gte.10', [3]], ['score=lt.2', [1]], ['score=lte.1.5', [1]],
    ['name=neq.Beta', [1, 3]], ['name=like.*a', [1, 2]], ['name=ilike.g*', [3]], ['name=match.^B', [2]], ['name=imatch.^b', [2]],
    ['score=is.null', [2]], ['score=not.is.null', [1, 3]], ['name=in.(Alpha,"Gamma, \\"quoted\\"")', [1, 3]],
    ['id=not.in.(1,2)', [3]], ['id=in.()', []], ['tags=cs.{red}', [1]], ['tags=cd.{red,blue}', [1, 2, 3]], ['tags=ov.{blue,green}', [1, 2]],
    ['meta=cs.{"kind":"hall"}', [2]], ['meta->size=gt.2', [1]], ['name=eq(any).{Alpha,Beta}', [1, 2]], ['name=like(any).{A*,B*}', [1, 2]],
    ['created_at=gte.2026-01-01T00:00:00Z', [1, 2, 3]], ['name=wfts(simple).alpha', [1]],
    ['or=(name.eq.Beta,and(score.gt.1,tags.cs.{red}))', [1, 2]], ['not.or=(id.eq.1,id.eq.2)', [3]],
    ['and=(id.gt.1,or(score.is.null,score.gt.5))', [2, 3]], ['or=(name.eq."Gamma, \\"quoted\\"",id.eq.1)', [1, 3]],
    ['or=(id.in.(1,3),name.eq.Beta)&id=neq.3', [1, 2]], ['name=eq.Alpha&score=eq.1.5', [1]],
    ["name=eq.x'); drop table profiles;--", []],
  ])('filters %s', async (filter, expected) => {
    // The filter is appended after order=id, so a case may itself hold several parameters joined
    // by &.
    expect(await ids(`order=id&${filter}`)).toEqual(expected);
  });

  // A null sorts as larger than any value unless told otherwise, so score.desc starts with row 2.
  // For note.desc,id.asc the null notes of rows 1 and 3 come first, ordered by id, and 'second'
  // follows. The last case carries paging behind the order and gets just the second row.
  it.each([
    ['score.desc.nullslast', [3, 1, 2]], ['score.asc.nullsfirst', [2, 1, 3]], ['score.desc', [2, 3, 1]],
    ['note.desc,id.asc', [1, 3, 2]], ['id&limit=1&offset=1', [2]],
  ])('orders by %s', async (order, expected) => {
    expect(await ids(`order=${order}`)).toEqual(expected);
  });

  it.each([
    ['a page with the total', 'order=id&limit=2', {}, '0-1/3', [1, 2]],
    ['an offset page', 'order=id&limit=1&offset=1', {}, '1-1/3', [2]],
    ['nothing matching', 'id=eq.99', {}, '*/0', []],
    ['a Range header', 'order=id', { range: '1-2', 'range-unit': 'items' }, '1-2/3', [2, 3]],
  ])('counts %s', async (_name, query, headers, range, expected) => {
    const r = await raw(t, `rest_parents?select=id&${query}`, { token: f.tokenA, headers: { prefer: 'count=exact', ...headers } });
    expect(r.headers.get('content-range')).toBe(range);
    expect((r.body as { id: number }[]).map((row) => row.id)).toEqual(expected);
  });

  it('leaves the total out unless asked, and answers HEAD with headers only', async () => {
    const plain = await raw(t, 'rest_parents?select=id', { token: f.tokenA });
    // The range is sent even when no count was requested, with * in place of the total.
    expect(plain.headers.get('content-range')).toBe('0-2/*');
    // A HEAD answer has no body, but its range must still describe the rows a GET would return.
    // With count=planned the total here is the true 3.
    const head = await raw(t, 'rest_parents?select=*', { method: 'HEAD', token: f.tokenA, headers: { prefer: 'count=planned' } });
    expect([head.status, head.text, head.headers.get('content-range')]).toEqual([200, '', '0-2/3']);
    // Json paths in the select list and in the filter must also work when no body is built: one
    // lobby row matches, so the range is 0-0.
    const withPaths = await raw(t, 'rest_parents?select=id,size:meta->size&meta->>kind=eq.lobby', { method: 'HEAD', token: f.tokenA });
    expect([withPaths.status, withPaths.headers.get('content-range')]).toEqual([200, '0-0/*']);
    const viaClient = await t.client(f.tokenA).from('rest_parents').select('*', { count: 'exact', head: true });
    expect([viaClient.count, viaClient.data, viaClient.error]).toEqual([3, null, null]);
  });

  // A function, because each case needs a fresh builder to add its own filters to, and because the
  // token exists only once beforeAll has run.
  const query = () => t.client(f.tokenA).from('rest_parents').select('id,name').order('id');
  // With single(), both no row and several rows are errors, and the details give the number found.
  // With maybeSingle(), no row is an ordinary answer of null data and no error.
  it.each([
    ['several rows', (q: ReturnType<typeof query>) => q.single(), null, 'The result contains 3 rows'],
    ['no row', (q: ReturnType<typeof query>) => q.eq('id', 99).single(), null, 'The result contains 0 rows'],
    ['one row', (q: ReturnType<typeof query>) => q.eq('id', 2).single(), { id: 2, name: 'Beta' }, null],
    ['no row, maybe', (q: ReturnType<typeof query>) => q.eq('id', 99).maybeSingle(), null, null],
  ])('answers a single object request with %s', async (_name, build, data, details) => {
    const res = await build(query());
    expect(res.data).toEqual(data);
    // Details of null mark the cases that must succeed.
    if (details) {
      expect(res.status).toBe(406);
      expect(res.error).toEqual({
        code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details, hint: null,
      });
    } else expect(res.error).toBeNull();
  });
  // PostgreSQL allows 100 arguments per function call by default, so one json_build_object holds
  // at most 50 key and value pairs. These 121 columns therefore need several pieces joined
  // together without losing their order, which a jsonb value would not keep.
  it('keeps the key order of rows wider than one json_build_object call takes', async () => {
    const keys = Array.from({ length: 120 }, (_, i) => `k${i}`);
    // Even numbers alias id and odd ones alias name, so k0 must be 1 while k1 and k119 must be
    // 'Alpha'. A mix-up where the pieces meet would show in the values too.
    const r = await raw(t, `rest_parents?select=${keys.map((k, i) => `${k}:${i % 2 ? 'name' : 'id'}`).join(',')},meta&id=eq.1`, { token: f.tokenA });
    const row = (r.body as Record<string, unknown>[])[0];
    expect(Object.keys(row)).toEqual([...keys, 'meta']);
    expect([row.k0, row.k1, row.k119, row.meta]).toEqual([1, 'Alpha', 'Alpha', { kind: 'lobby', size: 3 }]);
  });

  // Changing the zone affects one session only, and pglite has a single one, so the requests are
  // sure to run in it. Rendered in the session's zone, the timestamp would read
  // 2025-12-31T21:00:00.123-03:00.
  it.runIf(kind === 'pglite')('renders timestamps in UTC whatever the session zone', async () => {
    const { reloadSchema } = await import('./index.ts');
    await t.db.exec(`set timezone = 'America/Sao_Paulo'`);
    await reloadSchema(t.db);
    try {
      const r = await raw(t, 'rest_parents?select=created_at&id=eq.1', { token: f.tokenA });
      expect(r.body).toEqual([{ created_at: '2026-01-01T00:00:00.123+00:00' }]);
    } finally {
      // The session is shared with the tests that follow, so the zone goes back even after a
      // failure.
      await t.db.exec(`set timezone = 'UTC'`);
      await reloadSchema(t.db);
    }
  });

  // The filter on the embed uses its alias, parent, not the table name. Alpha's active children
  // are a1 and a2; descending position puts a2 first, and range(0, 0) keeps that one row.
  it('reads through the client with embeds, filters and order like the console does', async () => {
    const { data, error } = await t.client(f.tokenA).from('rest_children')
      .select('id, label, parent:rest_parents!inner(name)').eq('parent.name', 'Alpha').in('status', ['active'])
      .order('position', { ascending: false }).range(0, 0);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 101, label: 'a2', parent: { name: 'Alpha' } }]);
  });
});
