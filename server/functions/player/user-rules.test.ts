/*
 * Tests the database's row rules directly, running SQL under a chosen user's identity with no
 * server function in between. Each database kind is seeded once with two organizations, their
 * media and one library item, and the tests share that data, so rows added by one remain for the
 * next. Refusals take two forms: error 42501, PostgreSQL's insufficient privilege, when a
 * statement is denied, and an empty result when the rules merely hide the rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withIdentity } from '../../db/identity.ts';
import { databaseKinds, freshDatabase, type TestDatabase, asService } from '../../testing/db.ts';
import { identityOf } from '../../testing/functions.ts';
import { seedTenants, type Tenants } from '../../testing/tenants.ts';

describe.each(databaseKinds)("users' row rules for screens and media on %s", (kind) => {
  let t: TestDatabase;
  let tenants: Tenants;
  // The library item belongs to no organization; groupB is a media group, the other three are
  // items.
  let media: { a: string; b: string; library: string; groupB: string };

  beforeAll(async () => {
    t = await freshDatabase(kind);
    tenants = await seedTenants(t.db);
    // Fixtures are inserted as the service so that they do not depend on the rules being tested.
    // The tenants must exist first, since the rows refer to their ids.
    await asService(t.db, async (tx) => {
      // One parameter decides both columns: item(null) stores no organization and is_library_media
      // true, while item(orgA) stores that id and false.
      const item = async (org: string | null) => (await tx.query<{ id: string }>(
        `insert into media_items (organization_id, title, type, file_path, is_library_media)
         values ($1::uuid, 't', 'image', '/p.png', $1::uuid is null) returning id`, [org])).rows[0].id;
      const groupB = (await tx.query<{ id: string }>(
        `insert into media_groups (name, organization_id) values ('B', $1) returning id`, [tenants.orgB])).rows[0].id;
      media = { a: await item(tenants.orgA), b: await item(tenants.orgB), library: await item(null), groupB };
    });
  });
  afterAll(() => t.close());

  // Resolves to the rows, so with "returning id" the length tells how many rows a write touched. A
  // denied statement rejects with the database error.
  const as = <T>(userId: string, sql: string, params: unknown[] = []) =>
    withIdentity(t.db, identityOf({ userId }), async (tx) => (await tx.query<T>(sql, params)).rows);

  // The expected ids are wrapped in functions because this table is built while tests are
  // collected, before beforeAll has filled media.
  it.each([
    ['an admin of A', 'adminA', () => [media.a, media.library]],
    ['an app_viewer of A', 'viewerA', () => [media.a, media.library]],
    ['a super admin', 'superAdmin', () => [media.a, media.b, media.library]],
  ] as const)('shows %s its organization\'s media and the global library', async (_who, user, expected) => {
    // The query has no where clause, so any filtering comes from the row rules alone.
    const rows = await as<{ id: string }>(tenants.users[user], 'select id from media_items');
    expect(rows.map((r) => r.id).sort()).toEqual([...expected()].sort());
  });

  // Each row holds screen, item, group and type, with exactly one foreign id. In the last case
  // media.a is the admin's own and only screen b1 belongs to B.
  it.each([
    ["another organization's media item", () => [tenants.screens.a1, media.b, null, 'media']],
    ["another organization's group", () => [tenants.screens.a1, null, media.groupB, 'group']],
    ["another organization's screen", () => [tenants.screens.b1, media.a, null, 'media']],
  ])('refuses to assign %s', async (_what, row) => {
    await expect(as(tenants.users.adminA,
      `insert into screen_media_assignments (screen_id, media_item_id, media_group_id, assignment_type)
       values ($1, $2, $3, $4)`, row())).rejects.toMatchObject({ code: '42501' });
  });

  it('lets staff assign their own and library media, but not an app_viewer', async () => {
    const assign = (user: string, item: string) => as(user,
      `insert into screen_media_assignments (screen_id, media_item_id, assignment_type) values ($1, $2, 'media') returning id`,
      [tenants.screens.a1, item]);
    expect(await assign(tenants.users.employeeA, media.a)).toHaveLength(1);
    expect(await assign(tenants.users.adminA, media.library)).toHaveLength(1);
    // The employee has just inserted this same pair of screen and item, so the role is what makes
    // the difference.
    await expect(assign(tenants.users.viewerA, media.a)).rejects.toMatchObject({ code: '42501' });
  });

  it('lets users edit only the footer of their screens, and never create or delete one', async () => {
    const footer = await as(tenants.users.adminA,
      `update screens set info_bar_config = '{"enabled": true}' where id = $1 returning id`, [tenants.screens.a1]);
    expect(footer).toHaveLength(1);
    // Another organization's screen gives no error: the update finds no row it may change and
    // returns nothing.
    expect(await as(tenants.users.adminA, `update screens set info_bar_config = '{}' where id = $1 returning id`,
      [tenants.screens.b1])).toEqual([]);
    // These statements target the admin's own organization and are still denied, so ownership is
    // not the reason. The ids are written into the text because the loop passes no parameters.
    for (const sql of [
      `update screens set organization_id = '${tenants.orgB}' where id = '${tenants.screens.a1}'`,
      `update screens set is_active = true where id = '${tenants.screens.a1}'`,
      `insert into screens (name, organization_id) values ('X', '${tenants.orgA}')`,
      `delete from screens where id = '${tenants.screens.a1}'`,
    ]) {
      await expect(as(tenants.users.adminA, sql)).rejects.toMatchObject({ code: '42501' });
    }
  });

  it('keeps the broadcast helper out of reach of procedure calls', async () => {
    await expect(as(tenants.users.adminA, 'select public.notify_playlist_changed(array[$1]::uuid[])', [tenants.screens.b1]))
      .rejects.toMatchObject({ code: '42501' });
    // identityOf({}) is the anon identity, so this call is made without a signed-in user, unlike
    // the one above.
    await expect(withIdentity(t.db, identityOf({}), (tx) => tx.query('select public.can_write_org($1)', [tenants.orgA])))
      .rejects.toMatchObject({ code: '42501' });
  });

  it("does not reveal another organization's screen owner", async () => {
    const rows = await as<{ org: string | null }>(tenants.users.adminA,
      'select public.screen_org_id($1) as org, public.screen_org_id($2) as own', [tenants.screens.b1, tenants.screens.a1]);
    // The admin's own screen resolves to orgA in the same query, which shows the null comes from
    // the other screen and not from a function that finds nothing.
    expect(rows).toEqual([{ org: null, own: tenants.orgA }]);
  });

  it.each(['screen_requests', 'storage_requests'])('lets users file %s but only a super admin review them', async (table) => {
    const columns = table === 'screen_requests' ? 'requested_quantity, current_limit' : 'requested_storage_gb, current_storage_gb';
    // Without extra the status column is left out and the table's default applies; with 'approved'
    // the user tries to file an already approved request.
    const file = (user: string, org: string, extra = '') => as<{ id: string }>(user,
      `insert into ${table} (organization_id, requested_by, ${columns}${extra ? ', status' : ''})
       values ($1, $2, 5, 1${extra ? `, '${extra}'` : ''}) returning id`, [org, user]);
    const [mine] = await file(tenants.users.employeeA, tenants.orgA);
    await expect(file(tenants.users.employeeA, tenants.orgA, 'approved')).rejects.toMatchObject({ code: '42501' });
    await expect(file(tenants.users.employeeA, tenants.orgB)).rejects.toMatchObject({ code: '42501' });

    // The order matters: admin A's attempt changes nothing, so the same request is still there for
    // the super admin to approve. Admin B, of another organization, does not even see it.
    const review = (user: string) => as(user, `update ${table} set status = 'approved' where id = $1 returning id`, [mine.id]);
    expect(await review(tenants.users.adminA)).toEqual([]);
    expect(await as(tenants.users.adminB, `select id from ${table}`)).toEqual([]);
    expect(await review(tenants.users.superAdmin)).toHaveLength(1);
  });
});
