/*
 * Checks the bounds REST puts on one request: nesting of embeds and of and/or, rows returned and
 * embedded, writes without a filter, and statement time. Each suite runs once per database kind on
 * its own platform with the fixture installed, and its tests share that database, so those that
 * change rows undo it. The second suite sets tiny limits through the environment, so that a
 * handful of rows is enough to cross them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { installFixture, ORG_A, ORG_B, raw, userToken, type RestFixture } from './fixture.ts';

const VIEWER = '00000000-0000-0000-0000-0000000000a2';

/** organizations(profiles(organizations(...))) as deep as asked: every second level multiplies. */
function cycle(depth: number, leaf = 'id'): string {
  let select = leaf;
  // Wraps from the innermost level outwards, so level 1 ends up outermost and is organizations:
  // cycle(2) gives organizations(profiles(id)).
  for (let level = depth; level >= 1; level--) select = `${level % 2 ? 'organizations' : 'profiles'}(${select})`;
  return select;
}

/** `(and(or(...,id.eq.2),id.eq.2))` `depth` levels deep; `bare` drops the siblings to fit more levels in a URL. */
function nestedLogic(depth: number, bare = false): string {
  let tree = 'id.eq.1';
  // The outer parentheses, which belong to the or= parameter, count as one level, so the loop adds
  // depth - 1 operators: nestedLogic(3) is (or(and(id.eq.1,id.eq.2),id.eq.2)).
  for (let i = 1; i < depth; i++) tree = `${i % 2 ? 'and' : 'or'}(${tree}${bare ? '' : ',id.eq.2'})`;
  return `(${tree})`;
}

const mb = () => process.memoryUsage().rss / 2 ** 20;

describe.each(databaseKinds)('REST work bounds on %s', (kind) => {
  let t: TestPlatform;
  let f: RestFixture;
  let viewer: string;
  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    f = await installFixture(t.db);
    // A viewer in an organization of many users: two hops of organizations(profiles) make 40,000 rows.
    await t.db.exec(`
      insert into profiles (id, email, role, organization_id) values ('${VIEWER}', 'viewer@x.test', 'app_viewer', '${ORG_A}');
      insert into user_roles (user_id, role) values ('${VIEWER}', 'app_viewer');
      insert into profiles (email, role, organization_id)
        select 'staff' || i || '@x.test', 'employee', '${ORG_A}' from generate_series(1, 200) i;
      insert into screens (name, organization_id) values ('Recepção', '${ORG_A}');
    `);
    viewer = userToken(VIEWER);
  });
  afterAll(() => t.close());
  const owner = async (sql: string) => (await t.db.query(sql)).rows;

  describe('the deep embed attack', () => {
    it('refuses embeds nested deeper than the limit before touching the database', async () => {
      const r = await raw(t, `profiles?select=${cycle(13)}`, { token: viewer });
      expect([r.status, r.body]).toEqual([400, {
        code: 'PGRST100', message: 'failed to parse select parameter: embedded resources nest too deep',
        details: 'at most 4 levels of embedding are allowed', hint: null,
      }]);
    });

    it('refuses a response that would hold more embedded rows than the ceiling, and memory stays put', async () => {
      const before = mb();
      // Four levels are allowed, so only the row count can refuse these. The viewer sees 202
      // profiles in the organization, and each leads back to the same 202: 202 × 202 = 40,804 rows
      // at the last level from a single starting profile, against a ceiling of 20,000.
      const attacks = await Promise.all(Array.from({ length: 5 }, () => raw(t, `profiles?select=id,${cycle(4)}`, { token: viewer })));
      expect(attacks.map((r) => [r.status, (r.body as { code: string }).code])).toEqual(Array(5).fill([400, '54000']));
      expect((attacks[0].body as { message: string }).message).toBe('the response would hold more than 20000 embedded rows');
      expect(mb() - before).toBeLessThan(100);
    });

    it('keeps answering others while 25 attacks run in parallel', async () => {
      // Started but not awaited, so the plain read below competes with them. The 12 odd indexes
      // nest 13 deep and fail on depth; the 13 even ones nest 4 deep and fail on the row ceiling.
      const attacks = Array.from({ length: 25 }, (_, i) => raw(t, `profiles?select=${cycle(i % 2 ? 13 : 4)}`, { token: viewer }));
      const plain = await raw(t, 'rest_parents?select=id&order=id', { token: f.tokenB });
      expect([plain.status, plain.body]).toEqual([200, [{ id: 4 }]]);
      expect((await Promise.all(attacks)).every((r) => r.status === 400)).toBe(true);
    });

    it.each([
      ['the console\'s screen list', 'screens?select=*,access_code,organization:organizations(id,name)&order=name.asc',
        [{ name: 'Recepção', access_code: expect.any(String), organization: { id: ORG_A, name: 'Org A' } }]],
      ['the console\'s counts', `profiles?select=email,organizations(name,profiles(count))&id=eq.${VIEWER}`,
        [{ email: 'viewer@x.test', organizations: { name: 'Org A', profiles: [{ count: 202 }] } }]],
      ['embeds at the depth limit', `rest_children?select=id,rest_parents(rest_children(rest_parents(rest_parent_settings(theme))))&id=eq.103&rest_parents.rest_children.order=id`,
        [{ id: 103, rest_parents: { rest_children: [{ rest_parents: { rest_parent_settings: null } }] } }]],
    ])('still answers %s', async (_name, path, expected) => {
      const r = await raw(t, path, { token: path.startsWith('rest_') ? f.tokenA : viewer });
      expect(r.status, r.text).toBe(200);
      expect(r.body).toMatchObject(expected);
    });
  });

  describe('nested and/or', () => {
    it.each([
      ['thousands of levels', 'or', nestedLogic(2500, true)],
      ['one level past the limit', 'or', nestedLogic(9)],
      ['past the limit inside an embed', 'rest_children.or', nestedLogic(9)],
    ])('refuses %s with a 400', async (_name, key, tree) => {
      // A filter on rest_children needs that resource in the select; without it the request could
      // be refused for that reason instead of its depth.
      const select = key.startsWith('rest_children') ? 'id,rest_children(id)' : 'id';
      const r = await raw(t, `rest_parents?select=${select}&${key}=${tree}`, { token: f.tokenA });
      expect([r.status, r.body]).toEqual([400, {
        code: 'PGRST100', message: 'failed to parse logic tree: and/or nest too deep', details: 'at most 8 levels of and/or are allowed', hint: null,
      }]);
    });

    it('answers a tree at the limit', async () => {
      // Innermost, and(id.eq.1,id.eq.2) matches no row, the or around it adds id 2, and the
      // further levels keep just that, so evaluating all eight levels returns only id 2.
      const r = await raw(t, `rest_parents?select=id&order=id&or=${nestedLogic(8)}`, { token: f.tokenA });
      expect([r.status, r.body]).toEqual([200, [{ id: 2 }]]);
    });
  });

  describe('writes without a filter', () => {
    // In the second case the only filter, profiles.id, narrows the embedded profiles and not the
    // organizations being updated, so it does not count as a WHERE.
    it.each([
      ['PATCH', 'organizations', { name: 'Renamed' }, 'UPDATE'],
      ['PATCH', 'organizations?select=id,profiles(id)&profiles.id=eq.x', { name: 'Renamed' }, 'UPDATE'],
      ['DELETE', 'org_features', undefined, 'DELETE'],
    ])('refuses %s %s with 400', async (method, path, body, verb) => {
      const r = await raw(t, path, { method, token: f.tokenRoot, body: body && JSON.stringify(body) });
      expect([r.status, r.body]).toEqual([400, {
        code: '21000', message: `${verb} requires a WHERE clause`, details: null, hint: 'Filter the rows to change, e.g. id=eq.<id>',
      }]);
      // Both tables are read directly after each case, to show that the refused write changed no
      // row.
      expect(await owner(`select name from organizations order by name`)).toEqual([{ name: 'Org A' }, { name: 'Org B' }]);
      expect(await owner(`select count(*)::int as n from org_features`)).toEqual([{ n: 2 }]);
    });

    it('tells the client, and a filtered write still goes through', async () => {
      const client = t.client(f.tokenRoot);
      const refused = await client.from('organizations').update({ name: 'Oops' });
      expect([refused.status, refused.error?.code]).toEqual([400, '21000']);
      const done = await client.from('organizations').update({ name: 'Org B2' }).eq('id', ORG_B).select('name');
      expect(done.data).toEqual([{ name: 'Org B2' }]);
      // Puts the name back, because the tests of this suite share one database.
      await t.db.exec(`update organizations set name = 'Org B' where id = '${ORG_B}'`);
    });
  });
});

describe.each(databaseKinds)('REST row ceilings and time-outs on %s', (kind) => {
  let t: TestPlatform;
  let f: RestFixture;
  beforeAll(async () => {
    // At most 2 rows per list, 3 embedded rows per response, and 500 ms a statement, or 100 ms
    // without a signed-in user.
    t = await startTestPlatform({
      kind,
      env: {
        TALMERO_REST_MAX_ROWS: '2', TALMERO_REST_MAX_EMBEDDED_ROWS: '3',
        TALMERO_REST_STATEMENT_TIMEOUT_MS: '500', TALMERO_REST_ANON_STATEMENT_TIMEOUT_MS: '100',
      },
    });
    f = await installFixture(t.db);
    // Lets the public-key case below run the function, so that it ends by time-out and not for
    // lack of permission.
    await t.db.exec(`grant execute on function rest_sleep(integer) to anon`);
  });
  afterAll(() => t.close());
  const asA = (path: string, init: Parameters<typeof raw>[2] = {}) => raw(t, path, { token: f.tokenA, ...init });
  const ids = (body: unknown) => (body as { id: number }[]).map((r) => r.id);

  // The range counts from 0: 0-1/3 is the first two rows of three. Range 1-9 starts at the second
  // row and asks for nine, but gets ids 2 and 3, hence 1-2/3.
  it.each([
    ['a read without a limit', 'rest_parents?select=id&order=id', {}, [1, 2], '0-1/3'],
    ['a larger limit', 'rest_parents?select=id&order=id&limit=10', {}, [1, 2], '0-1/3'],
    ['a larger Range', 'rest_parents?select=id&order=id', { range: '1-9' }, [2, 3], '1-2/3'],
    ['rows of a procedure', 'rpc/rest_parents_named?prefix=&select=id&order=id', {}, [1, 2], '0-1/3'],
  ])('cuts %s to the ceiling, counting all', async (_name, path, headers, expected, range) => {
    const r = await asA(path, { headers: { prefer: 'count=exact', ...headers } });
    expect([r.status, ids(r.body), r.headers.get('content-range')]).toEqual([200, expected, range]);
  });

  it('cuts each embedded list to the ceiling', async () => {
    const r = await asA('rest_parents?select=id,rest_children(id)&id=eq.1&rest_children.order=id');
    expect(r.body).toEqual([{ id: 1, rest_children: [{ id: 100 }, { id: 101 }] }]);
  });

  it('never cuts the rows a write returns', async () => {
    // Three rows against a ceiling of 2: cutting them would hide from the client rows that were
    // really written.
    const r = await asA('rest_children?select=id', {
      method: 'POST', headers: { prefer: 'return=representation' }, body: JSON.stringify([1, 2, 3].map((i) => ({ parent_id: 3, label: `w${i}` }))),
    });
    expect([r.status, (r.body as unknown[]).length]).toEqual([201, 3]);
    await t.db.exec(`delete from rest_children where parent_id = 3`);
  });

  it('refuses a response whose embedded lists together pass the ceiling', async () => {
    // Each list is cut to 2 on its own, which is no error; the refusal comes from the sum over the
    // response. Embedding the same children again under a second name pushes that sum past 3.
    const r = await asA('rest_parents?select=id,rest_children(id),again:rest_children(id)&order=id');
    expect([r.status, r.body]).toEqual([400, {
      code: '54000', message: 'the response would hold more than 3 embedded rows', details: null, hint: 'Filter or limit the embedded resources',
    }]);
    const within = await asA('rest_parents?select=id,rest_children(id),rest_parent_settings(theme)&order=id');
    expect(within.status).toBe(200);
  });

  it('ends a statement past the time-out where lists are built, on either database', async () => {
    // 700 ms is above the signed-in limit of 500. toErrorResponse() lets a 504 through with the
    // database's own code, where other statuses from 500 up are replaced by a plain 500 body.
    const r = await asA('rpc/rest_slow_parents?select=id,rest_children(id)', { method: 'POST', body: JSON.stringify({ ms: 700 }) });
    expect([r.status, (r.body as { code: string }).code]).toEqual([504, '57014']);
  });

  // The embedded database has no timers: only PostgreSQL cancels a statement mid-way.
  it.runIf(kind === 'pg').each([
    ['a signed-in user past the time-out', () => f.tokenA, 1000, 504],
    ['the public key past its shorter time-out', () => undefined, 250, 504],
    ['a signed-in user within the time-out', () => f.tokenA, 250, 200],
  ])('answers %s', async (_name, token, ms, status) => {
    // token is a function because the case table is built while tests are collected, before
    // beforeAll has set f. The same 250 ms is over the anonymous limit of 100 and within the
    // signed-in limit of 500.
    const r = await raw(t, 'rpc/rest_sleep', { method: 'POST', token: token(), body: JSON.stringify({ ms }) });
    expect(r.status, r.text).toBe(status);
    if (status === 504) {
      expect(r.body).toEqual({ code: '57014', message: 'canceling statement due to statement timeout', details: null, hint: null });
    }
  });
});
