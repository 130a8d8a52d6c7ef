/*
 * Checks which rows screen_schedules accepts and who may write or read them, by running SQL under
 * different identities. The insert helper starts from a valid row for organization A's screen and
 * lets a test override single columns, so a refusal can be traced to the overridden field or to
 * the user. The tests share one database and none removes its rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withIdentity } from './identity.ts';
import { asService, databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import { identityOf } from '../testing/functions.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';

describe.each(databaseKinds)('screen schedules on %s', (kind) => {
  let t: TestDatabase;
  let tenants: Tenants;
  let media: { a: string; b: string; library: string };

  beforeAll(async () => {
    t = await freshDatabase(kind);
    tenants = await seedTenants(t.db);
    await asService(t.db, async (tx) => {
      // One parameter fills organization_id and also decides is_library_media, so a null
      // organization gives a library item.
      const item = async (org: string | null) => (await tx.query<{ id: string }>(
        `insert into media_items (organization_id, title, type, file_path, is_library_media)
         values ($1::uuid, 't', 'image', '/p.png', $1::uuid is null) returning id`, [org])).rows[0].id;
      media = { a: await item(tenants.orgA), b: await item(tenants.orgB), library: await item(null) };
    });
  });
  afterAll(() => t.close());

  // Resolves to the rows alone: a read or update that row rules filter out gives an empty array,
  // not an error.
  const as = <T>(userId: string, sql: string, params: unknown[] = []) =>
    withIdentity(t.db, identityOf({ userId }), async (tx) => (await tx.query<T>(sql, params)).rows);

  const insert = (userId: string, fields: Record<string, unknown>) => {
    // Overrides are spread last and win over the defaults; a key that is no default, such as
    // priority, adds a sixth column and with it $6.
    const row = { screen_id: tenants.screens.a1, media_item_id: media.a, start_time: '09:00', end_time: '18:00', days_of_week: [1, 2, 3], ...fields };
    // Object.keys and Object.values follow the same order, which is what matches each $n to its
    // column.
    const columns = Object.keys(row);
    return as<{ id: string; is_active: boolean; priority: number }>(userId,
      `insert into screen_schedules (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id, is_active, priority`,
      Object.values(row));
  };

  it('takes the wizard\'s row and defaults to active with priority 0', async () => {
    const [row] = await insert(tenants.users.employeeA, {});
    expect(row).toMatchObject({ is_active: true, priority: 0 });
  });

  it.each([
    ['no content', { media_item_id: null }],
    ['two contents', { media_group_id: null, playlist_id: '00000000-0000-0000-0000-000000000001' }],
    ['a time without a colon', { start_time: '0900' }],
    ['an hour past 23', { end_time: '24:00' }],
    ['a weekday past 6', { days_of_week: [1, 7] }],
    ['a repeated weekday', { days_of_week: [1, 1] }],
    ['a priority of 11', { priority: 11 }],
    ['a negative priority', { priority: -1 }],
  ])('refuses %s', async (_what, fields) => {
    // 23514 is PostgreSQL's code for a failed check constraint, so a refusal for another reason
    // does not pass.
    await expect(insert(tenants.users.adminA, fields)).rejects.toMatchObject({ code: '23514' });
  });

  it('keeps a schedule saved with no weekday', async () => {
    await expect(insert(tenants.users.adminA, { days_of_week: [] })).resolves.toHaveLength(1);
  });

  it.each([
    ['an app_viewer of the screen\'s organization', 'viewerA', {}],
    ['another organization\'s admin', 'adminB', {}],
    ['a media item the writer cannot see', 'adminA', { media_item_id: 'b' }],
  ] as const)('refuses a write by %s', async (_who, user, fields) => {
    // The case list is built before beforeAll has filled media, so the 'b' there is only a marker
    // and the real id is put in here.
    const named = 'media_item_id' in fields ? { media_item_id: media.b } : {};
    // 42501 is the code PostgreSQL gives when a new row breaks a row security policy.
    await expect(insert(tenants.users[user], named)).rejects.toMatchObject({ code: '42501' });
  });

  it('lets a writer name a global-library item, and a super admin write any screen', async () => {
    await expect(insert(tenants.users.adminA, { media_item_id: media.library })).resolves.toHaveLength(1);
    await expect(insert(tenants.users.superAdmin, { screen_id: tenants.screens.b1, media_item_id: media.b })).resolves.toHaveLength(1);
  });

  it('shows each organization only its own screens\' schedules', async () => {
    const [b] = await insert(tenants.users.adminB, { screen_id: tenants.screens.b1, media_item_id: media.b });
    const seenByA = await as<{ id: string }>(tenants.users.viewerA, 'select id from screen_schedules');
    expect(seenByA.map((r) => r.id)).not.toContain(b.id);
    // Without this, an empty list would satisfy the check above as well.
    expect(seenByA.length).toBeGreaterThan(0);
    // Row security raises no error for an update of a hidden row; the statement just matches
    // nothing, so the returned rows are counted.
    const switchedOff = await as(tenants.users.adminA, 'update screen_schedules set is_active = false where id = $1 returning id', [b.id]);
    expect(switchedOff).toHaveLength(0);
  });

  it('marks the organization\'s checklist step', async () => {
    // Read for viewerA, whose own insert is refused above: organization A's schedules were saved
    // by colleagues, so the step is expected to count for every member.
    const rows = await asService(t.db, (tx) => tx.query<{ completed: boolean }>(
      `select completed from user_onboarding where user_id = $1 and step = 'setup_schedule'`, [tenants.users.viewerA]));
    expect(rows.rows[0]?.completed).toBe(true);
  });
});
