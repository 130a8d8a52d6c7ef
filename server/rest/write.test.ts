/*
 * Runs REST writes and function calls against a started test platform, once per database kind.
 * Requests go either through the client library or through raw HTTP when exact headers, status or
 * text matter; stored rows are then read straight from the database, so a response cannot hide a
 * wrong write. The platform and fixture are created once per kind and shared, and a reset before
 * each case restores the rows. Cases that add parents use ids from 10 up, because the reset
 * deletes by that boundary.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { installFixture, ORG_A, ORG_B, raw, type RestFixture } from './fixture.ts';

describe.each(databaseKinds)('REST writes and procedures on %s', (kind) => {
  let t: TestPlatform;
  let f: RestFixture;
  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    f = await installFixture(t.db);
  });
  afterAll(() => t.close());
  // Each case starts from the fixture's rows, whatever the previous one changed.
  beforeEach(async () => {
    // Children go before their parents so that none points at a deleted row. The updates repair
    // existing rows only: a fixture row that a case deletes must be put back by that case.
    await t.db.exec(`
      delete from rest_children where id >= 105 or parent_id >= 10;
      delete from rest_parents where id >= 10;
      update rest_parents set name = case id when 1 then 'Alpha' when 2 then 'Beta' when 3 then 'Gamma, "quoted"' else name end,
        note = case id when 2 then 'second' else null end where id < 10;
      update org_features set enabled = true;
    `);
  });
  // Reads through the database handle instead of the REST API, to see what was really stored.
  const ownerRows = async (sql: string) => (await t.db.query(sql)).rows;
  // A function, because f is not set until beforeAll has run.
  const client = () => t.client(f.tokenA);

  it('inserts an object with return=minimal by default: 201 and no body', async () => {
    const r = await raw(t, 'rest_parents', { method: 'POST', token: f.tokenA, body: JSON.stringify({ id: 10, name: 'Ten' }) });
    expect([r.status, r.text]).toEqual([201, '']);
    // The body named neither column: the organization is the one of tokenA and tags falls back to
    // an empty array.
    expect(await ownerRows(`select organization_id, tags from rest_parents where id = 10`)).toEqual([{ organization_id: ORG_A, tags: [] }]);
  });

  it('returns the inserted row with defaults and embeds as a single object', async () => {
    // A new parent has no children, so the embed must be an empty list, not null or absent.
    const { data, error, status } = await client().from('rest_parents').insert({ id: 11, name: 'Eleven', meta: { a: [1, 2] } })
      .select('id, name, tags, meta, rest_children(id)').single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual({ id: 11, name: 'Eleven', tags: [], meta: { a: [1, 2] }, rest_children: [] });
  });

  // The second row has no status key while the first has, so status is among the inserted columns.
  // Read as null it breaks the not-null rule (23502); with the default it becomes 'active'.
  it.each([
    ['missing keys read as null by default', true, { status: 400, code: '23502' }],
    ['missing keys take the column default with missing=default', false, { status: 201, statuses: ['archived', 'active'] }],
  ])('inserts an array where %s', async (_name, defaultToNull, expected) => {
    const res = await client().from('rest_children')
      .insert([{ parent_id: 1, label: 'x', status: 'archived' }, { parent_id: 1, label: 'y' }], { defaultToNull }).select('status');
    expect(res.status).toBe(expected.status);
    if ('code' in expected) expect(res.error?.code).toBe(expected.code);
    else expect(res.data?.map((r) => r.status)).toEqual(expected.statuses);
  });

  it('writes with return=minimal even when the select names json paths', async () => {
    // The renamed JSON path could only matter when rows are returned; a minimal write must succeed
    // without it.
    const r = await raw(t, 'rest_parents?select=id,kind:meta->>kind', { method: 'POST', token: f.tokenA, body: JSON.stringify({ id: 15, name: 'Fifteen' }) });
    expect([r.status, r.text]).toEqual([201, '']);
  });

  it('inserts only the keys listed in columns=', async () => {
    const r = await raw(t, 'rest_children?columns=parent_id,label&select=label,status', {
      method: 'POST', token: f.tokenA, headers: { prefer: 'return=representation' },
      body: JSON.stringify([{ parent_id: 1, label: 'c', status: 'archived' }]),
    });
    // The body says 'archived', but status is not in columns=, so the column default 'active' is
    // stored.
    expect([r.status, r.body]).toEqual([201, [{ label: 'c', status: 'active' }]]);
  });

  // Ignoring a duplicate writes no row, so the returned list is empty and the stored name stays
  // 'Alpha'.
  it.each([
    ['merges a duplicate', {}, [{ id: 1, name: 'Alpha 2' }], 'Alpha 2'],
    ['ignores a duplicate', { ignoreDuplicates: true }, [], 'Alpha'],
  ])('upserts: %s', async (_name, options, returned, stored) => {
    const res = await client().from('rest_parents').upsert({ id: 1, name: 'Alpha 2' }, options).select('id,name');
    expect(res.error).toBeNull();
    expect(res.data).toEqual(returned);
    expect(await ownerRows(`select name from rest_parents where id = 1`)).toEqual([{ name: stored }]);
  });

  it('upserts on the columns named in on_conflict', async () => {
    // Another user's token is used here, unlike in the neighbouring cases.
    const root = t.client(f.tokenRoot);
    const res = await root.from('org_features')
      .upsert({ organization_id: ORG_A, feature_key: 'playlists', enabled: false }, { onConflict: 'organization_id,feature_key' })
      .select('feature_key,enabled');
    expect(res.data).toEqual([{ feature_key: 'playlists', enabled: false }]);
    // A count of 1 shows that the existing feature row was changed and no second one added.
    expect(await ownerRows(`select count(*)::int as n from org_features where organization_id = '${ORG_A}'`)).toEqual([{ n: 1 }]);
  });

  it('updates the filtered rows and returns them', async () => {
    // The order applies to the returned rows, which makes the comparison below stable.
    const { data, error } = await client().from('rest_parents').update({ note: 'n' }).in('id', [1, 2]).select('id,note').order('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1, note: 'n' }, { id: 2, note: 'n' }]);
    expect(await ownerRows(`select note from rest_parents where id = 3`)).toEqual([{ note: null }]);
  });

  it('rolls a write back when a single object was asked for and several rows changed', async () => {
    // Ids 1 and 2 both match, while single() accepts exactly one row.
    const res = await client().from('rest_parents').update({ note: 'bulk' }).lt('id', 3).select().single();
    expect([res.status, res.error?.code, res.error?.details]).toEqual([406, 'PGRST116', 'The result contains 2 rows']);
    // The notes are those set by beforeEach, which proves the update was undone and not merely
    // reported as an error.
    expect(await ownerRows(`select note from rest_parents where id < 3 order by id`)).toEqual([{ note: null }, { note: 'second' }]);
  });

  // Both modes are needed because the affected rows are counted differently: from the statement's
  // result for minimal, from the returned page for representation.
  it.each([
    ['return=minimal', 'return=minimal'],
    ['return=representation', 'return=representation'],
  ])('undoes a write touching more rows than max-affected allows (%s)', async (_name, ret) => {
    const r = await raw(t, 'rest_parents?id=lt.3', {
      method: 'PATCH', token: f.tokenA, headers: { prefer: `${ret},handling=strict,max-affected=1` }, body: JSON.stringify({ note: 'many' }),
    });
    expect([r.status, (r.body as { code: string }).code]).toEqual([400, 'PGRST124']);
    expect(await ownerRows(`select count(*)::int as n from rest_parents where note = 'many'`)).toEqual([{ n: 0 }]);
    // One row equals the limit of 1 and must pass; the two rows above exceed it.
    const within = await raw(t, 'rest_parents?id=eq.1', {
      method: 'PATCH', token: f.tokenA, headers: { prefer: `${ret},handling=strict,max-affected=1` }, body: JSON.stringify({ note: 'one' }),
    });
    expect(within.status).toBeLessThan(300);
  });

  it('honours Prefer: tx=rollback', async () => {
    const r = await raw(t, 'rest_parents?id=eq.1&select=name', {
      method: 'PATCH', token: f.tokenA, headers: { prefer: 'return=representation,tx=rollback' }, body: JSON.stringify({ name: 'Tmp' }),
    });
    // The answer shows the new name although the transaction is rolled back, as the next check
    // confirms.
    expect(r.body).toEqual([{ name: 'Tmp' }]);
    expect(await ownerRows(`select name from rest_parents where id = 1`)).toEqual([{ name: 'Alpha' }]);
  });

  it('deletes the filtered rows, counts them and leaves the others', async () => {
    // Two extra rows are added directly, so the filter from id 12 up leaves the fixture's rows
    // alone.
    await t.db.exec(`insert into rest_parents (id, organization_id, name) values (12, '${ORG_A}', 'Twelve'), (13, '${ORG_A}', 'Thirteen')`);
    const res = await client().from('rest_parents').delete({ count: 'exact' }).gte('id', 12).select('id').order('id');
    expect([res.data, res.count]).toEqual([[{ id: 12 }, { id: 13 }], 2]);
    const minimal = await raw(t, 'rest_parents?id=eq.3', { method: 'DELETE', token: f.tokenA, headers: { prefer: 'count=exact' } });
    // No rows are returned, so the range starts with "*" while the count still reports one deleted
    // row.
    expect([minimal.status, minimal.headers.get('content-range')]).toEqual([204, '*/1']);
    // Row 3 belongs to the fixture and the reset cannot recreate it, so it is inserted again for
    // later cases.
    await t.db.exec(`insert into rest_parents (id, organization_id, name) values (3, '${ORG_A}', 'Gamma, "quoted"')`);
  });

  it('answers return=headers-only with the new row\'s location', async () => {
    const r = await raw(t, 'rest_parents', {
      method: 'POST', token: f.tokenA, headers: { prefer: 'return=headers-only' }, body: JSON.stringify({ id: 14, name: 'Fourteen' }),
    });
    expect([r.status, r.text, r.headers.get('location')]).toEqual([201, '', '/rest_parents?id=eq.14']);
  });

  // Five-digit codes are PostgreSQL error states and PGRST codes come from the REST layer. 'Beta'
  // is already the name of row 2. The paged delete does carry a filter, so it is the limit that
  // gets it refused.
  it.each([
    ['a unique key taken', 'POST', 'rest_parents', { id: 20, name: 'Beta' }, 409, '23505'],
    ['a missing required value', 'POST', 'rest_parents', { id: 21 }, 400, '23502'],
    ['a failed check', 'PATCH', 'rest_parents?id=eq.1', { note: 'x'.repeat(40) }, 400, '23514'],
    ['a row of another organization', 'POST', 'rest_parents', { id: 22, name: 'Theirs', organization_id: ORG_B }, 403, '42501'],
    ['a key unknown to the table', 'POST', 'rest_parents', { id: 23, name: 'X', colour: 'red' }, 400, 'PGRST204'],
    ['an unknown column to update', 'PATCH', 'rest_parents?id=eq.1', { colour: 'red' }, 400, 'PGRST204'],
    ['paging a delete', 'DELETE', 'rest_parents?id=gt.0&limit=1', undefined, 400, 'PGRST100'],
  ])('refuses %s', async (_name, method, path, body, status, code) => {
    // An undefined body is left out altogether instead of being sent as JSON.
    const r = await raw(t, path, { method, token: f.tokenA, body: body === undefined ? undefined : JSON.stringify(body) });
    expect([r.status, (r.body as { code: string }).code]).toEqual([status, code]);
    // All four fixture parents must remain, so neither a refused insert nor the refused delete had
    // an effect.
    expect(await ownerRows(`select count(*)::int as n from rest_parents`)).toEqual([{ n: 4 }]);
  });

  it('serves other requests while a slow client is still sending its body', async () => {
    const { url, token } = { url: new URL(`${t.url}/rest/v1/rest_parents`), token: f.tokenA };
    // Node's own request is used because it can send part of a body and stay open; end() is never
    // called.
    const slow = request(url, {
      method: 'POST', headers: { apikey: t.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    // Destroying the unfinished request may emit an error, which would be uncaught without a
    // listener.
    slow.on('error', () => undefined);
    // The JSON stops inside a string, so the server must keep waiting for the rest.
    slow.write('[{"id": 70, "name": "Sl');
    try {
      const r = await raw(t, 'rest_parents?select=id&id=eq.1', { token });
      expect(r.body).toEqual([{ id: 1 }]);
    } finally {
      // Runs even if the check fails, so the half-sent request does not stay open.
      slow.destroy();
    }
  });

  it('answers a foreign key violation with 409', async () => {
    // The organization id matches no stored organization, which PostgreSQL reports as 23503.
    const res = await t.client(f.tokenRoot).from('org_features')
      .insert({ organization_id: '00000000-0000-0000-0000-0000000000ee', feature_key: 'rss' });
    expect([res.status, res.error?.code]).toEqual([409, '23503']);
  });

  it('answers anon writes with 401', async () => {
    // No token is sent. The same code 42501 gives 403 to a signed-in user in the table above, but
    // 401 here.
    const r = await raw(t, 'rest_parents', { method: 'POST', body: JSON.stringify({ id: 30, name: 'Anon' }) });
    expect([r.status, (r.body as { code: string }).code]).toEqual([401, '42501']);
  });

  // Scalars arrive bare, while out columns arrive as an array with one row. The call with only a =
  // 1 gives 11, so the default of b adds 10.
  it.each([
    ['a scalar from named arguments', 'rest_add', { a: 1, b: 2 }, 3],
    ['a scalar using an argument default', 'rest_add', { a: 1 }, 11],
    ['array and json arguments', 'rest_tag_count', { tags: ['a', 'b'], extra: { n: 2 } }, 4],
    ['a table of out columns', 'rest_stats', {}, [{ total: 3, names: ['Alpha', 'Beta', 'Gamma, "quoted"'] }]],
  ])('calls a function returning %s', async (_name, fn, args, expected) => {
    const { data, error } = await client().rpc(fn, args);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('filters, orders and selects from a set-returning function', async () => {
    // Filtering to ids above 1 in descending order leaves 3, then 2; each carries its number of
    // children as an aggregate embed.
    const { data } = await client().rpc('rest_parents_named', { prefix: '' }).select('id,rest_children(count)').gt('id', 1).order('id', { ascending: false });
    expect(data).toEqual([{ id: 3, rest_children: [{ count: 0 }] }, { id: 2, rest_children: [{ count: 1 }] }]);
  });

  it('calls a void function and reads a stable one with GET', async () => {
    // A void function has nothing to return, so success is 204 with null data.
    const renamed = await client().rpc('rest_rename', { p_id: 2, p_name: 'Renamed' });
    expect([renamed.status, renamed.data, renamed.error]).toEqual([204, null, null]);
    expect(await ownerRows(`select name from rest_parents where id = 2`)).toEqual([{ name: 'Renamed' }]);
    // With get the arguments travel in the query string, yet the result must still be the number
    // 5.
    const viaGet = await client().rpc('rest_add', { a: 2, b: 3 }, { get: true });
    expect(viaGet.data).toBe(5);
  });

  // The write through GET carries its arguments in the path. It fails with 25006, PostgreSQL's
  // error for writing in a read-only transaction.
  it.each([
    ['an unknown function', 'rest_nope', {}, 'POST', tokenOf('a'), 404, 'PGRST202'],
    ['an unknown argument', 'rest_add', { a: 1, z: 2 }, 'POST', tokenOf('a'), 404, 'PGRST202'],
    ['a function anon may not execute', 'rest_members_only', {}, 'POST', tokenOf('anon'), 401, '42501'],
    ['a write through GET', 'rest_rename?p_id=1&p_name=x', undefined, 'GET', tokenOf('a'), 405, '25006'],
  ])('refuses %s', async (_name, fn, args, method, token, status, code) => {
    const r = await raw(t, `rpc/${fn}`, { method, token: token(), body: args === undefined ? undefined : JSON.stringify(args) });
    expect([r.status, (r.body as { code: string }).code]).toEqual([status, code]);
    expect(await ownerRows(`select name from rest_parents where id = 1`)).toEqual([{ name: 'Alpha' }]);
  });
  // Returns a function because the table of cases is built before beforeAll has set f; the token
  // is read only when the case runs.
  function tokenOf(who: 'a' | 'anon') {
    return () => (who === 'a' ? f.tokenA : undefined);
  }

  it('lets a member execute what anon may not', async () => {
    // Shows that the 401 above comes from missing rights and not from a broken function.
    expect((await client().rpc('rest_members_only')).data).toBe('yes');
  });
});
