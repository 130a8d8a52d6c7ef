/*
 * Exercises the database function playlist_summaries through the client's rpc call, once per
 * database kind. The fixtures are written with service rights before the first test, and the tests
 * only read them, so one seeding serves them all. Calls go out under a user's token, so the same
 * two ids give different results for different users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asService, databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';
import { userToken } from '../realtime/fixture.ts';

describe.each(databaseKinds)('playlist summaries on %s', (kind) => {
  let t: TestPlatform;
  let tenants: Tenants;
  let playlists: { mixed: string; empty: string; big: string; other: string };

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    tenants = await seedTenants(t.db);
    playlists = await asService(t.db, async (tx) => {
      const one = async (sql: string, params: unknown[]) => (await tx.query<{ id: string }>(sql, params)).rows[0].id;
      const media = (org: string, title: string, seconds: number | null) => one(
        `insert into media_items (organization_id, title, type, file_path, display_duration) values ($1, $2, 'image', '/p.png', $3) returning id`, [org, title, seconds]);
      const playlist = (org: string, name: string) => one(`insert into playlists (organization_id, name) values ($1, $2) returning id`, [org, name]);
      const item = (p: string, m: string, position: number, override: number | null) => tx.query(
        'insert into playlist_items (playlist_id, media_item_id, order_position, duration_override) values ($1, $2, $3, $4)', [p, m, position, override]);
      // Promise.all keeps input order, so a to e match titles A to E however the inserts finish.
      const [a, b, c, d, e] = await Promise.all([['A', 10], ['B', 12], ['C', null], ['D', 4], ['E', 1]].map(([title, s]) => media(tenants.orgA, title as string, s as number | null)));
      const mixed = await playlist(tenants.orgA, 'Mista');
      // Out of order on purpose; an override of 0 counts as unset, a media without a duration as 0.
      await item(mixed, d, 3, null);
      await item(mixed, a, 0, 0);
      // An override above 0 replaces the media's own duration, so B counts 5 seconds here, not 12.
      await item(mixed, b, 1, 5);
      await item(mixed, c, 2, null);
      await item(mixed, e, 4, 2);
      const big = await playlist(tenants.orgA, 'Grande');
      // generate_series includes both ends, so 0 to 2999 makes 3000 items of 10 seconds each,
      // 30000 in total.
      await tx.query(`insert into playlist_items (playlist_id, media_item_id, order_position) select $1, $2, n from generate_series(0, 2999) n`, [big, a]);
      const other = await playlist(tenants.orgB, 'Deles');
      await item(other, await media(tenants.orgB, 'Z', 7), 0, null);
      return { mixed, empty: await playlist(tenants.orgA, 'Vazia'), big, other };
    });
  });
  afterAll(() => t.close());

  const summaries = async (user: string, ids: string[]) => {
    const { data, error } = await t.client(userToken(user)).rpc('playlist_summaries', { p_playlist_ids: ids });
    if (error) throw new Error(error.message);
    return Object.fromEntries((data as { playlist_id: string; item_count: number; total_seconds: number; preview_titles: string[] }[])
      .map((s) => [s.playlist_id, [s.item_count, Number(s.total_seconds), s.preview_titles]]));
  };

  it('counts, totals and previews each playlist in sequence order, past any embedded ceiling', async () => {
    // The mixed total is 21: A falls back to its own 10, C adds 0, D keeps 4 and E is overridden
    // to 2. The preview stops at three titles and follows order_position, so D is absent although
    // it was inserted first.
    expect(await summaries(tenants.users.employeeA, [playlists.mixed, playlists.empty, playlists.big])).toEqual({
      [playlists.mixed]: [5, 10 + 5 + 0 + 4 + 2, ['A', 'B', 'C']],
      [playlists.empty]: [0, 0, []],
      [playlists.big]: [3000, 30000, ['A', 'A', 'A']],
    });
  });

  // Expected playlists are given as functions because this table is built before beforeAll has
  // filled in the ids.
  it.each([
    ["another organization's admin reads only its own", 'adminB', [playlists => playlists.other]],
    ['the operator reads every tenant', 'superAdmin', [(p) => p.mixed, (p) => p.other]],
  ] as [string, keyof Tenants['users'], ((p: typeof playlists) => string)[]][])('%s', async (_what, user, visible) => {
    const all = [playlists.mixed, playlists.other];
    // A playlist the user may not read is missing from the answer altogether, unlike an empty one,
    // which comes back with zeros. Both sides are sorted because row order is not under test.
    expect(Object.keys(await summaries(tenants.users[user], all)).sort()).toEqual(visible.map((f) => f(playlists)).sort());
  });
});
