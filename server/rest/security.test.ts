/*
 * Runs the same checks against each database kind through a started test platform with the fixture
 * installed. Most requests go out as a member of organization A; the others are anonymous or carry
 * a bad token. The tests cover which rows a caller can see or change, the status and code of
 * refused requests, and whether hostile text stays plain data. Tests of one kind share a platform
 * and database, so those that add rows delete them again, and direct SQL confirms what the REST
 * answers alone can't show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { installFixture, ORG_A, ORG_B, raw, USER_A, USER_B, type RestFixture } from './fixture.ts';

/**
 * Spliced into SQL text, this would close a string and a parenthesis, start a second statement and
 * comment out the remainder.
 */
const HOSTILE = "x'); drop table profiles;--";

describe.each(databaseKinds)('REST isolation and bad input on %s', (kind) => {
  let t: TestPlatform;
  let f: RestFixture;
  // The fixture needs the platform's database, so the platform starts first.
  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    f = await installFixture(t.db);
  });
  afterAll(() => t.close());
  // Queries the database directly instead of through REST, so a test can see rows that A's answers
  // leave out.
  const owner = async (sql: string) => (await t.db.query(sql)).rows;
  // A function rather than a constant, because `f` is assigned only once beforeAll has run.
  const asA = () => t.client(f.tokenA);

  it.each([
    ['organizations', 'name', ['Org A']],
    ['profiles', 'email', ['a@x.test']],
    ['org_features', 'feature_key', ['playlists']],
  ])('shows a member of A only A\'s %s', async (tableName, column, expected) => {
    // The request carries no filter, so any narrowing happens behind the API. Exact equality fails
    // on a foreign row as well as on a missing own one.
    const { data, error } = await asA().from(tableName).select(column);
    expect(error).toBeNull();
    expect((data as unknown as Record<string, string>[]).map((r) => r[column])).toEqual(expected);
  });

  it('keeps B out of embeds too', async () => {
    const { data } = await asA().from('profiles').select('email, organizations(name)').order('email');
    // A profile has one organization, so the embed is an object and not a list.
    expect(data).toEqual([{ email: 'a@x.test', organizations: { name: 'Org A' } }]);
  });

  it.each([
    ['rename B', () => asA().from('organizations').update({ name: 'Mine' }).eq('id', ORG_B).select()],
    ['edit a profile of B', () => asA().from('profiles').update({ full_name: 'Mine' }).eq('id', USER_B).select()],
    ['delete a feature of B', () => asA().from('org_features').delete().eq('organization_id', ORG_B).select()],
    ['switch off a feature of B', () => asA().from('org_features').update({ enabled: false }).eq('organization_id', ORG_B).select()],
  ])('lets A not %s: no row is touched', async (_name, run) => {
    const res = await run();
    // Rows A can't see simply don't match the filter: the answer is a success with an empty list,
    // which alone doesn't prove that B is unchanged.
    expect(res.error).toBeNull();
    expect(res.data).toEqual([]);
    // One join covers the four attempts: a rename, a profile edit or a switched-off feature would
    // change a value, and a deleted feature would leave no row.
    expect(await owner(`select o.name, p.full_name, f.enabled from organizations o
      join profiles p on p.organization_id = o.id join org_features f on f.organization_id = o.id where o.id = '${ORG_B}'`))
      .toEqual([{ name: 'Org B', full_name: null, enabled: true }]);
  });

  it('refuses A deleting B with 403, since organizations have no REST delete at all; no row is touched', async () => {
    const res = await asA().from('organizations').delete().eq('id', ORG_B).select();
    // 42501 is Postgres's code for insufficient privilege. Here the operation itself is refused,
    // unlike the writes above that just match nothing.
    expect([res.status, res.error?.code]).toEqual([403, '42501']);
    expect(await owner(`select name from organizations where id = '${ORG_B}'`)).toEqual([{ name: 'Org B' }]);
  });

  it.each([
    ['an organization', 'organizations', { name: 'Mine' }],
    ['a feature for B', 'org_features', { organization_id: ORG_B, feature_key: 'templates' }],
    ['a profile in B', 'profiles', { email: 'c@x.test', organization_id: ORG_B }],
  ] as [string, string, Record<string, unknown>][])('refuses A inserting %s with 403', async (_name, tableName, row) => {
    // An insert has no existing row to filter out, so the refusal has to surface as an error.
    const res = await asA().from(tableName).insert(row);
    expect([res.status, res.error?.code]).toEqual([403, '42501']);
  });

  it('refuses a member changing their own role', async () => {
    // The row is A's own and therefore visible, so the 403 must come from the change of role and
    // not from a filter that matches nothing.
    const res = await asA().from('profiles').update({ role: 'super_admin' }).eq('id', USER_A);
    expect([res.status, res.error?.code]).toEqual([403, '42501']);
  });

  it.each(['organizations', 'profiles', 'org_features', 'user_roles', 'rest_parents'])('shows anon nothing of %s', async (tableName) => {
    // A client without a token acts as anon. Checking the error first ensures that the empty list
    // means no visible rows and not a failed request.
    const { data, error } = await t.client().from(tableName).select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  // The token signed with another secret expires only in 2100, so its signature is the sole reason
  // left to refuse it.
  it.each([
    ['an expired token', () => f.expired, 'PGRST303', 'JWT expired'],
    ['a token signed with another secret', () => signJwt({ sub: USER_A, role: 'authenticated', exp: 4102444800 }, 'another-secret-another-secret-0123456789'), 'PGRST301', 'Invalid JWT'],
    ['garbage', () => 'not.a.token', 'PGRST301', 'Invalid JWT'],
  ])('answers %s with 401', async (_name, token, code, message) => {
    // Tokens are given as functions and called here, since `f` is still unset when the table of
    // cases is built.
    const r = await raw(t, 'organizations?select=id', { token: token() });
    expect([r.status, r.body]).toEqual([401, { code, message, details: null, hint: null }]);
  });

  it('answers a request without the public key with 401', async () => {
    // A bare fetch sends neither key nor token.
    const res = await fetch(`${t.url}/rest/v1/organizations`);
    expect(res.status).toBe(401);
  });

  // Each case holds a label, a path, the expected status and the expected code. PGRST codes belong
  // to the REST layer, while 42703 (undefined column) and 22P02 (invalid text for a type) are
  // Postgres's own. Encoding carries quotes and semicolons through the URL intact.
  it.each([
    ['an unknown operator', 'rest_parents?id=xx.1', 400, 'PGRST100'],
    ['a bad is value', 'rest_parents?id=is.maybe', 400, 'PGRST100'],
    ['an unclosed logic tree', 'rest_parents?or=(id.eq.1', 400, 'PGRST100'],
    ['a broken select', 'rest_parents?select=id,(', 400, 'PGRST100'],
    ['an order with SQL in it', 'rest_parents?order=id;drop table profiles', 400, 'PGRST100'],
    ['a negative limit', 'rest_parents?limit=-1', 400, 'PGRST100'],
    ['an unknown column in select', 'rest_parents?select=nope', 400, '42703'],
    ['an unknown column in a filter', 'rest_parents?nope=eq.1', 400, '42703'],
    ['a hostile column name', `rest_parents?select=id,${encodeURIComponent('"name\\"; drop table profiles;--"')}`, 400, '42703'],
    ['a hostile alias', `rest_parents?select=${encodeURIComponent('"x\\" from profiles; --":name')}&id=eq.1`, 200, undefined],
    ['a hostile filter column', `rest_parents?${encodeURIComponent('"id; drop table profiles"')}=eq.1`, 400, '42703'],
    ['a hostile order column', `rest_parents?order=${encodeURIComponent('"id desc; drop table profiles"')}`, 400, '42703'],
    ['a hostile embed name', `rest_parents?select=${encodeURIComponent('"x; drop table profiles"(id)')}`, 400, 'PGRST200'],
    ['a hostile table name', `${encodeURIComponent('profiles; drop table profiles')}`, 404, 'PGRST205'],
    ['an unknown table', 'nope', 404, 'PGRST205'],
    ['a hidden table', '_rest_hidden', 404, 'PGRST205'],
    ['the migrations log', '_migrations', 404, 'PGRST205'],
    ['an unknown embed', 'rest_parents?select=id,profiles(id)', 400, 'PGRST200'],
    ['a filter on an embed not selected', 'rest_parents?select=id&rest_children.id=eq.1', 400, 'PGRST108'],
    ['a spread of a to-many embed', 'rest_parents?select=id,...rest_children(label)', 400, 'PGRST119'],
    ['a value of the wrong type', 'organizations?id=eq.nope', 400, '22P02'],
  ])('answers %s with a clear status', async (_name, path, status, code) => {
    const r = await raw(t, path, { token: f.tokenA });
    // The response text serves as the failure message, so a wrong status shows its cause.
    expect(r.status, r.text).toBe(status);
    // The only case without a code is the hostile alias, which must succeed. Its escaped quote
    // becomes a plain one, and the whole text comes back as a json key.
    if (code) expect(r.body).toMatchObject({ code, message: expect.any(String) });
    else expect(r.body).toEqual([{ 'x" from profiles; --': 'Alpha' }]);
  });

  // The sizes sit just past their limits: 1,100,000 characters for a single object or patch, and
  // 60 rows of 100,000, about 6 MB, for an array.
  it.each([
    ['invalid json', 'POST', 'rest_parents', '{"id": 1,', 400, 'PGRST102'],
    ['a json scalar', 'POST', 'rest_parents', '42', 400, 'PGRST102'],
    ['an object over 1 MB', 'POST', 'rest_parents', JSON.stringify({ id: 40, name: 'x'.repeat(1_100_000) }), 413, 'PGRST413'],
    ['an array over 5 MB', 'POST', 'rest_children', JSON.stringify(Array.from({ length: 60 }, () => ({ parent_id: 1, label: 'x'.repeat(100_000) }))), 413, 'PGRST413'],
    ['a patch over 1 MB', 'PATCH', 'rest_parents?id=eq.1', JSON.stringify({ note: 'x'.repeat(1_100_000) }), 413, 'PGRST413'],
  ])('refuses %s', async (_name, method, path, body, status, code) => {
    const r = await raw(t, path, { method, token: f.tokenA, body });
    expect([r.status, (r.body as { code: string }).code]).toEqual([status, code]);
  });

  it('takes a large array of rows under the bulk limit', async () => {
    // 2000 labels padded to 1000 characters make about 2 MB: too much for a single object, yet
    // within the 5 MB for arrays. This shows that the two limits are separate.
    const rows = Array.from({ length: 2000 }, (_, i) => ({ parent_id: 2, label: `bulk-${i}`.padEnd(1000, '.') }));
    const r = await raw(t, 'rest_children', { method: 'POST', token: f.tokenA, body: JSON.stringify(rows), headers: { prefer: 'count=exact' } });
    // No rows were asked back, so the range part is `*` and only the total is given.
    expect([r.status, r.headers.get('content-range')]).toEqual([201, '*/2000']);
    await t.db.exec(`delete from rest_children where label like 'bulk-%'`);
  });

  // Reads name their schema in Accept-Profile, writes in Content-Profile.
  it.each([
    ['Accept-Profile', 'GET', { 'accept-profile': 'platform' }],
    ['Content-Profile', 'POST', { 'content-profile': 'auth' }],
  ])('refuses a schema other than public in %s', async (_name, method, headers) => {
    const r = await raw(t, 'organizations', { method, token: f.tokenA, headers, body: method === 'POST' ? '{}' : undefined });
    expect([r.status, (r.body as { code: string }).code]).toEqual([406, 'PGRST106']);
  });

  it('keeps hostile values as data: stored, found again by equality, and nothing else ran', async () => {
    // The tag `{a,b}` looks like a Postgres array literal; it must come back as one element, not
    // as two.
    const inserted = await asA().from('rest_parents').insert({ id: 50, name: HOSTILE, tags: [HOSTILE, '{a,b}'] }).select('name,tags').single();
    expect(inserted.data).toEqual({ name: HOSTILE, tags: [HOSTILE, '{a,b}'] });
    const found = await asA().from('rest_parents').select('id').eq('name', HOSTILE);
    expect(found.data).toEqual([{ id: 50 }]);
    // The value contains the parenthesis that also ends an `in` list, so it has to survive list
    // parsing as a single element.
    const listed = await asA().from('rest_parents').select('id').in('name', [HOSTILE, 'Beta']).order('id');
    expect(listed.data).toEqual([{ id: 2 }, { id: 50 }]);
    const pattern = await asA().from('rest_parents').select('id').ilike('name', `%drop table%`);
    expect(pattern.data).toEqual([{ id: 50 }]);
    // Had the embedded statement run, this query would fail for want of the table.
    expect(await owner(`select count(*)::int as n from profiles`)).toEqual([{ n: 3 }]);
    await t.db.exec(`delete from rest_parents where id = 50`);
  });

  it('logs an unexpected failure with the area tag and answers a generic 500', async () => {
    // The raised message holds a marker word that must not reach the caller; XX000 is Postgres's
    // internal error code.
    await t.db.exec(`create function public.rest_broken() returns integer language plpgsql as $$
      begin raise exception 'secret internals' using errcode = 'XX000'; end $$;`);
    // The function is created after the platform has started, so the schema is reloaded to make it
    // callable.
    const { reloadSchema } = await import('./index.ts');
    await reloadSchema(t.db);
    const logged: unknown[][] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => { logged.push(args); };
    try {
      const r = await raw(t, 'rpc/rest_broken', { method: 'POST', token: f.tokenA, body: '{}' });
      // Serializing the body searches every field for the marker, not just the message.
      expect([r.status, JSON.stringify(r.body).includes('secret')]).toEqual([500, false]);
    } finally {
      // Restored in `finally`, so a failed expectation can't leave later tests with a silenced
      // console.
      console.error = original;
    }
    // Other lines may be logged as well, so one entry with this exact first argument is enough.
    expect(logged.some((args) => args[0] === '[REST] database error')).toBe(true);
  });

  it('lets A read their own organization row by id and nothing for B\'s id', async () => {
    const mine = await asA().from('organizations').select('id').eq('id', ORG_A).maybeSingle();
    // maybeSingle yields null when no row matches, so B's existing id looks the same to A as one
    // that doesn't exist.
    const theirs = await asA().from('organizations').select('id').eq('id', ORG_B).maybeSingle();
    expect([mine.data, theirs.data]).toEqual([{ id: ORG_A }, null]);
  });
});
