/*
 * Posts page views over HTTP to a running test platform and then reads platform.page_views
 * directly, so both the status and what was stored are checked. The suite repeats for each
 * database kind. Rows and the page-view counter are cleared before each test, because they live in
 * the database the tests share.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { PAGE_VIEWS_PER_MINUTE } from './pageViews.ts';

describe.each(databaseKinds)('page views on %s', (kind) => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform({ kind });
  });
  afterAll(() => t?.close());
  beforeEach(async () => {
    await t.db.query('delete from platform.page_views');
    await t.db.query(`delete from platform.rate_counters where bucket = 'page-views'`);
  });

  // A string goes out as it is, which lets the table send a body that is not JSON; anything else
  // is serialised.
  const send = (body: unknown) =>
    fetch(`${t.url}/insights/view`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });
  const stored = async () => (await t.db.query<{ path: string; viewed_at: Date }>('select path, viewed_at from platform.page_views order by id')).rows;

  it('keeps the path and the time it arrived, nothing else', async () => {
    const before = Date.now();
    expect((await send({ path: '/screens' })).status).toBe(204);
    const rows = await stored();
    expect(rows.map((r) => r.path)).toEqual(['/screens']);
    expect(new Date(rows[0].viewed_at).getTime()).toBeGreaterThanOrEqual(before - 1000);
    // The exact column list is pinned, so adding a column about the visitor fails here.
    const { rows: columns } = await t.db.query<{ column_name: string }>(
      `select column_name from information_schema.columns where table_schema = 'platform' and table_name = 'page_views' order by ordinal_position`);
    expect(columns.map((c) => c.column_name)).toEqual(['id', 'path', 'viewed_at']);
  });

  // The long path has 513 characters with its slash, one over the maximum, yet its JSON stays
  // under the 1024-byte body limit: the schema refuses it with 400 before the 413 case could
  // arise.
  it.each([
    ['a query string', { path: '/auth?email=ana@example.com' }],
    ['a fragment', { path: '/screens#x' }],
    ['another origin', { path: '//evil.example/x' }],
    ['no leading slash', { path: 'screens' }],
    ['a path past 512 characters', { path: `/${'a'.repeat(512)}` }],
    ['a control character', { path: '/a\nb' }],
    ['more fields', { path: '/', user: 'ana' }],
    ['not JSON', 'path=/'],
  ])('refuses %s and stores nothing', async (_what, body) => {
    expect((await send(body)).status).toBe(400);
    expect(await stored()).toEqual([]);
  });

  it('stops at the platform-wide limit per minute', async () => {
    // Fills the current window instead of sending thousands of requests. The start must be floored
    // to the minute as takeFromWindow does, or the upsert would open another row. The next view
    // makes hits 6001, so 6000 were taken before it and 0 is granted.
    await t.db.query(
      `insert into platform.rate_counters (bucket, key, window_start, hits) values ('page-views', 'all', $1, $2)`,
      [new Date(Math.floor(Date.now() / 60_000) * 60_000).toISOString(), PAGE_VIEWS_PER_MINUTE]);
    const answer = await send({ path: '/' });
    expect(answer.status).toBe(429);
    expect(await stored()).toEqual([]);
  });

  it('is not readable through the REST surface', async () => {
    await send({ path: '/' });
    // The cast only satisfies the client's types; the request still names the platform schema.
    const { data, error } = await t.client().schema('platform' as 'public').from('page_views').select('*');
    expect(data ?? []).toEqual([]);
    expect(error).not.toBeNull();
  });
});
