/*
 * Checks against a real database of each kind that ordinary writes mark an organization, and that
 * the refresh recomputes the marked ones and returns their rows. The tests of a kind share one
 * database and run in order, so a mark left behind by one would show up in the next one's result.
 * All figures are computed for the same fixed day and read back straight from the table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../db/seed.ts';
import { makeOrganization, makeUser } from '../testing/accounts.ts';
import { databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import { TEST_DEMO_PASSWORD, TEST_JWT_SECRET } from '../testing/platform.ts';
import { loadSettings } from '../settings.ts';
import { computeAnalytics, refreshStaleAnalytics } from './compute.ts';

const DAY = '2026-03-10';

describe.each(databaseKinds)('figures kept current after writes on %s', (kind) => {
  let t: TestDatabase;
  // A temporary directory for the settings that `seed` receives, removed again at the end.
  let dataDir: string;

  beforeAll(async () => {
    t = await freshDatabase(kind);
    dataDir = mkdtempSync(join(tmpdir(), 'talmero-stale-'));
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Returns the list of rows and not a single one, so a missing row shows as an empty list and a
  // duplicate as two entries.
  const stored = async (org: string) => (await t.db.query<{ active_screens: number; total_users: number; media_items_count: number }>(
    'select active_screens, total_users, media_items_count from public.organization_analytics where organization_id = $1 and date = $2',
    [org, DAY])).rows;

  it("gives the seeded demo organization its figures, although the start's run came before the seed", async () => {
    // Runs before the seed and so cannot count what the seed adds.
    await computeAnalytics(t.db, DAY);
    // Settings come from this object, which keeps the test independent of the environment it runs
    // in.
    const settings = loadSettings({ TALMERO_DATA_DIR: dataDir, TALMERO_JWT_SECRET: TEST_JWT_SECRET, TALMERO_DEMO_PASSWORD: TEST_DEMO_PASSWORD });
    await seed(t.db, settings);
    const { rows } = await t.db.query<{ id: string }>(`select id from public.organizations where slug = 'demonstracao'`);
    // Only the refresh runs after the seed, so the figures below depend on the marks left by the
    // seed's own inserts.
    await refreshStaleAnalytics(t.db, DAY);
    const [figures] = await stored(rows[0].id);
    expect(figures.total_users).toBeGreaterThan(0);
    expect(figures.active_screens).toBeGreaterThan(0);
    expect(figures.media_items_count).toBeGreaterThan(0);
  });

  it('recomputes only the organizations a write changed, once', async () => {
    const changed = await makeOrganization(t.db);
    const untouched = await makeOrganization(t.db);
    // Gives both organizations a row of zeros to start from. `untouched` must still show exactly
    // that after the refresh.
    await computeAnalytics(t.db, DAY);
    // Three writes to three tables concern the same organization, yet the refresh is to return it
    // once, with one screen, one user and one item counted.
    await makeUser(t.db, { organizationId: changed, password: null });
    await t.db.query(`insert into public.screens (name, organization_id) values ('Nova', $1)`, [changed]);
    await t.db.query(`insert into public.media_items (organization_id, title, type, file_path) values ($1, 'M', 'image', 'https://cdn.example.com/m.png')`, [changed]);

    const refreshed = await refreshStaleAnalytics(t.db, DAY);
    expect(refreshed.map((r) => r.organization_id)).toEqual([changed]);
    expect(await stored(changed)).toEqual([{ active_screens: 1, total_users: 1, media_items_count: 1 }]);
    expect(await stored(untouched)).toEqual([{ active_screens: 0, total_users: 0, media_items_count: 0 }]);
    // The first refresh used up the marks, so a second one without new writes finds nothing.
    expect(await refreshStaleAnalytics(t.db, DAY)).toEqual([]);

    // Switching a screen off and moving a user away count too, for both organizations concerned.
    await t.db.query(`update public.screens set is_active = false where organization_id = $1`, [changed]);
    // One update concerns two organizations: the old one loses a user and the new one gains it.
    // Marking only the new one would leave a user too many in the figures of `changed`.
    await t.db.query(`update public.profiles set organization_id = $2 where organization_id = $1`, [changed, untouched]);
    // Both sides are sorted because the order in which organizations are refreshed is not part of
    // what is tested.
    expect((await refreshStaleAnalytics(t.db, DAY)).map((r) => r.organization_id).sort()).toEqual([changed, untouched].sort());
    // The media item was neither moved nor deleted, so its count stays at one while the other two
    // drop to zero.
    expect(await stored(changed)).toEqual([{ active_screens: 0, total_users: 0, media_items_count: 1 }]);
    expect((await stored(untouched))[0].total_users).toBe(1);
  });

  it('lets an organization be deleted with everything in it', async () => {
    const org = await makeOrganization(t.db);
    await makeUser(t.db, { organizationId: org, password: null });
    await t.db.query(`insert into public.screens (name, organization_id) values ('Tela', $1)`, [org]);
    // A user and a screen still refer to the organization here. The delete has to succeed all the
    // same, and the writes around it must leave no mark that makes the refresh fail or return a
    // row for an organization that is gone.
    await t.db.query('delete from public.organizations where id = $1', [org]);
    expect(await refreshStaleAnalytics(t.db, DAY)).toEqual([]);
  });
});
