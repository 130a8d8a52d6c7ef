/*
 * Checks the database's own rules for playlists, playlist items, schedules and screen templates,
 * on each database kind: who may do what, which values and references are accepted, what a delete
 * removes, and who hears of changes. Setup rows are written with service rights, while the
 * statement under test usually runs under a user's identity, so a refusal comes from that
 * statement and not from its preparation. Tenants, media and groups are seeded once and shared;
 * the tests add rows of their own and leave most of them behind, so assertions look rows up by id
 * instead of counting a table. Refusals are told apart by Postgres error code: 42501 for a missing
 * right, 23514 for a failed check constraint.
 */
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withIdentity } from './identity.ts';
import { asService, databaseKinds } from '../testing/db.ts';
import { identityOf } from '../testing/functions.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';
import { Inbox, subscribed, userToken } from '../realtime/fixture.ts';
import type { Queryable } from './types.ts';

type Caller = keyof Tenants['users'];
type Table = 'playlists' | 'playlist_items' | 'screen_schedules' | 'screen_templates';
type Operation = 'read' | 'insert' | 'update' | 'soft delete' | 'delete';

/**
 * Four quarters that tile the 100 by 100 area exactly. It serves both as the template insertAs
 * writes and as one of the accepted presets, so a change here affects the permission matrix too.
 */
const GRID2X2 = [
  { x: 0, y: 0, width: 50, height: 50, zIndex: 0 }, { x: 50, y: 0, width: 50, height: 50, zIndex: 1 },
  { x: 0, y: 50, width: 50, height: 50, zIndex: 2 }, { x: 50, y: 50, width: 50, height: 50, zIndex: 3 },
];

describe.each(databaseKinds)('playlists, schedules and templates on %s', (kind) => {
  let t: TestPlatform;
  let tenants: Tenants;
  let media: { a: string; b: string; library: string };
  let groups: { a: string; b: string };

  const one = async (tx: Queryable, sql: string, params: unknown[] = []) => (await tx.query<{ id: string }>(sql, params)).rows[0].id;

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    tenants = await seedTenants(t.db);
    await asService(t.db, async (tx) => {
      // The single parameter decides both columns: an organization id gives ordinary media, null
      // gives library media without an owner. The duration of 12 is read back by the console test
      // further down.
      const item = (org: string | null) => one(tx,
        `insert into media_items (organization_id, title, type, file_path, is_library_media, display_duration)
         values ($1::uuid, 'Mídia', 'image', '/p.png', $1::uuid is null, 12) returning id`, [org]);
      media = { a: await item(tenants.orgA), b: await item(tenants.orgB), library: await item(null) };
      const group = (org: string) => one(tx, `insert into media_groups (name, organization_id) values ('G', $1) returning id`, [org]);
      groups = { a: await group(tenants.orgA), b: await group(tenants.orgB) };
    });
  });
  afterAll(() => t.close());

  // Runs one statement under the user's identity in a withIdentity call of its own, so two calls
  // in a test do not share a transaction. A refused statement rejects with the database error,
  // whose code the tests match.
  const as = <T>(userId: string, sql: string, params: unknown[] = []) =>
    withIdentity(t.db, identityOf({ userId }), async (tx) => (await tx.query<T>(sql, params)).rows);

  const service = <T>(sql: string, params: unknown[] = []) => asService(t.db, async (tx) => (await tx.query<T>(sql, params)).rows);

  // The author is adminA even when the playlist goes to organization B. That is a combination
  // adminA may not insert personally, so this helper has to go through service.
  const playlistOf = async (org: string) =>
    (await service<{ id: string }>(`insert into playlists (organization_id, name, created_by) values ($1, 'Manhã', $2) returning id`, [org, tenants.users.adminA]))[0].id;

  /** One fresh row of org A per table, made with the platform's rights. */
  async function rowOf(table: Table): Promise<string> {
    if (table === 'playlists') return playlistOf(tenants.orgA);
    if (table === 'playlist_items')
      return (await service<{ id: string }>(`insert into playlist_items (playlist_id, media_item_id) values ($1, $2) returning id`, [await playlistOf(tenants.orgA), media.a]))[0].id;
    if (table === 'screen_schedules')
      return (await service<{ id: string }>(`insert into screen_schedules (screen_id, media_item_id, start_time, end_time) values ($1, $2, '09:00', '18:00') returning id`, [tenants.screens.a1, media.a]))[0].id;
    return (await service<{ id: string }>(`insert into screen_templates (organization_id, name, zones, layout_config, created_by) values ($1, 'L', 1, '[{"x":0,"y":0,"width":100,"height":100,"zIndex":0}]', $2) returning id`, [tenants.orgA, tenants.users.adminA]))[0].id;
  }

  // Writes into organization A whoever the caller is, with the caller as author, so adminB fails
  // on the organization alone. Parent playlists come from playlistOf with service rights;
  // otherwise a caller without insert rights would fail on the parent and the table under test
  // would never be reached.
  async function insertAs(caller: string, table: Table): Promise<unknown[]> {
    if (table === 'playlists')
      return as(caller, `insert into playlists (organization_id, name, created_by) values ($1, 'Nova', $2) returning id`, [tenants.orgA, caller]);
    if (table === 'playlist_items')
      return as(caller, `insert into playlist_items (playlist_id, media_item_id, order_position) values ($1, $2, 0) returning id`, [await playlistOf(tenants.orgA), media.a]);
    if (table === 'screen_schedules')
      return as(caller, `insert into screen_schedules (screen_id, playlist_id, start_time, end_time, days_of_week) values ($1, $2, '08:00', '10:00', '{1}') returning id`, [tenants.screens.a1, await playlistOf(tenants.orgA)]);
    return as(caller, `insert into screen_templates (organization_id, name, zones, layout_config, created_by) values ($1, 'T', 4, $2, $3) returning id`, [tenants.orgA, JSON.stringify(GRID2X2), caller]);
  }

  // Each entry is the SET clause for the update case of that table. The Record type makes a table
  // added to Table a compile error until it has an entry here.
  const change: Record<Table, string> = {
    playlists: `name = 'Outro'`,
    playlist_items: 'order_position = 3',
    screen_schedules: 'priority = 5',
    screen_templates: `name = 'Outro'`,
  };

  // Reduces every operation to allowed or not. A forbidden insert raises 42501, whereas a read,
  // update or delete of a row the caller may not touch is expected to match nothing, so those are
  // judged by the number of rows returned.
  async function attempt(caller: string, table: Table, op: Operation): Promise<boolean> {
    if (op === 'insert') {
      try {
        return (await insertAs(caller, table)).length === 1;
      } catch (e) {
        if ((e as { code?: string }).code === '42501') return false;
        // Any other error, such as a constraint violation or a mistyped column, must fail the
        // test; returning false would let it pass as a refusal.
        throw e;
      }
    }
    // Each case gets its own row, so a delete that succeeds cannot spoil a later case.
    const id = await rowOf(table);
    // All four statements are built and one is picked. Table and column text can be spliced in
    // because it comes from the fixed lists in this describe; the id stays a bound parameter. The
    // writes need "returning id", since attempt counts the rows that come back.
    const sql = {
      read: `select id from ${table} where id = $1`,
      update: `update ${table} set ${change[table]} where id = $1 returning id`,
      'soft delete': `update ${table} set is_active = false where id = $1 returning id`,
      delete: `delete from ${table} where id = $1 returning id`,
    }[op];
    return (await as(caller, sql, [id])).length === 1;
  }

  const tables: Table[] = ['playlists', 'playlist_items', 'screen_schedules', 'screen_templates'];
  const operations: Operation[] = ['read', 'insert', 'update', 'soft delete', 'delete'];
  // The expected matrix, seen from rows of organization A: its admin and employee may do
  // everything, its viewer may only read, another organization's admin may not even read, and the
  // super admin is unrestricted.
  const allowedFor: Record<Caller, (op: Operation) => boolean> = {
    adminA: () => true,
    employeeA: () => true,
    viewerA: (op) => op === 'read',
    adminB: () => false,
    superAdmin: () => true,
  };
  // Four tables by five operations make 20 pairs; leaving out the soft delete of playlist_items
  // gives 19 per caller, and 95 cases for the five callers.
  const cases = (Object.keys(allowedFor) as Caller[]).flatMap((caller) =>
    tables.flatMap((table) => operations
      .filter((op) => !(op === 'soft delete' && table === 'playlist_items'))
      .map((op) => [caller, table, op, allowedFor[caller](op)] as const)));

  it.each(cases)('%s on %s: %s → allowed %s', async (caller, table, op, allowed) => {
    expect(await attempt(tenants.users[caller], table, op)).toBe(allowed);
  });

  describe('what an insert must carry', () => {
    // Organization and author are key names, looked up inside the test because tenants is still
    // unset when the table is built. Each case breaks one condition at a time: a foreign
    // organization with the right author, or the right organization with a foreign author.
    it.each([
      ['a playlist of another organization', `insert into playlists (organization_id, name, created_by) values ($1, 'X', $2)`, 'orgB', 'adminA'],
      ['a playlist made in someone else\'s name', `insert into playlists (organization_id, name, created_by) values ($1, 'X', $2)`, 'orgA', 'employeeA'],
      ['a template of another organization', `insert into screen_templates (organization_id, name, zones, layout_config, created_by) values ($1, 'X', 1, '[{"x":0,"y":0,"width":100,"height":100,"zIndex":0}]', $2)`, 'orgB', 'adminA'],
    ] as const)('refuses %s', async (_what, sql, org, author) => {
      await expect(as(tenants.users.adminA, sql, [tenants[org], tenants.users[author]]))
        .rejects.toMatchObject({ code: '42501' });
    });

    // The insert succeeds across organizations, yet moving the same row to another organization is
    // refused with 42501 even for the super admin, so ownership is settled at insert.
    it('lets a super admin name any organization, and keeps who owns a playlist fixed', async () => {
      const [row] = await as<{ id: string; is_active: boolean }>(tenants.users.superAdmin,
        `insert into playlists (organization_id, name, created_by) values ($1, 'De B', $2) returning id, is_active`, [tenants.orgB, tenants.users.superAdmin]);
      expect(row.is_active).toBe(true);
      await expect(as(tenants.users.superAdmin, 'update playlists set organization_id = $2 where id = $1', [row.id, tenants.orgA]))
        .rejects.toMatchObject({ code: '42501' });
    });

    it.each([
      ['a blank name', { name: '   ' }],
      ['a name past 200 characters', { name: 'x'.repeat(201) }],
      ['a description past 2000 characters', { description: 'x'.repeat(2001) }],
    ])('refuses a playlist with %s', async (_what, fields) => {
      // The case's fields are spread last and replace a valid default, so exactly one value is out
      // of bounds. The long strings are one character over the limit: 201 against 200, 2001
      // against 2000.
      const row = { organization_id: tenants.orgA, name: 'Ok', created_by: tenants.users.adminA, ...fields };
      await expect(as(tenants.users.adminA, `insert into playlists (organization_id, name, created_by, description) values ($1, $2, $3, $4)`,
        [row.organization_id, row.name, row.created_by, (row as { description?: string }).description ?? null]))
        .rejects.toMatchObject({ code: '23514' });
    });

    it.each([
      ['a negative position', { order_position: -1 }, '23514'],
      ['a negative override', { duration_override: -1 }, '23514'],
    ])('refuses a playlist item with %s', async (_what, fields, code) => {
      const playlist = await playlistOf(tenants.orgA);
      // Starts from a valid item, so the negative number is the only possible cause of the check
      // failure.
      const row = { order_position: 0, duration_override: null, ...fields };
      await expect(as(tenants.users.adminA, `insert into playlist_items (playlist_id, media_item_id, order_position, duration_override) values ($1, $2, $3, $4)`,
        [playlist, media.a, row.order_position, row.duration_override])).rejects.toMatchObject({ code });
    });

    // Both items sit at position 1, so positions need not be unique within a playlist. The stored
    // 0 must come back as 0 and not as null: a reader decides what an override of 0 means, the
    // table only keeps it. The effect is left out of the column list, so "fade" is filled in by
    // the database.
    it('keeps an override of 0, equal positions, and "fade" when no effect is named', async () => {
      const playlist = await playlistOf(tenants.orgA);
      const rows = await as<{ transition_effect: string; duration_override: number }>(tenants.users.employeeA,
        `insert into playlist_items (playlist_id, media_item_id, order_position, duration_override)
         values ($1, $2, 1, 0), ($1, $2, 1, null) returning transition_effect, duration_override`, [playlist, media.a]);
      expect(rows).toEqual([{ transition_effect: 'fade', duration_override: 0 }, { transition_effect: 'fade', duration_override: null }]);
    });
  });

  describe('no references across organizations', () => {
    // Takes an object with a single key, which names the content column, and its value as the id;
    // further keys would be ignored. The screen is fixed to one of organization A, so only the
    // content decides whether a reference crosses organizations.
    const schedule = (user: string, content: Record<string, string>) => {
      const [column, id] = Object.entries(content)[0];
      return as(user, `insert into screen_schedules (screen_id, ${column}, start_time, end_time) values ($1, $2, '09:00', '10:00') returning id`, [tenants.screens.a1, id]);
    };

    // The super admin is used on purpose: the matrix above shows that role may insert schedules
    // for A, so a 42501 here can only concern the mismatch between screen and content.
    it.each([
      ["another organization's playlist", async () => ({ playlist_id: await playlistOf(tenants.orgB) })],
      ["another organization's media item", async () => ({ media_item_id: media.b })],
      ["another organization's group", async () => ({ media_group_id: groups.b })],
    ])("refuses a super admin's schedule of A's screen showing %s", async (_what, content) => {
      await expect(schedule(tenants.users.superAdmin, await content())).rejects.toMatchObject({ code: '42501' });
    });

    // The schedule is valid when created, with A's group on A's screen. Changing only screen_id
    // would leave A's content on B's screen, so the reference rule has to hold on update as well
    // as on insert.
    it("refuses moving a schedule to another organization's screen", async () => {
      const [row] = await schedule(tenants.users.superAdmin, { media_group_id: groups.a }) as { id: string }[];
      await expect(as(tenants.users.superAdmin, 'update screen_schedules set screen_id = $2 where id = $1', [row.id, tenants.screens.b1]))
        .rejects.toMatchObject({ code: '42501' });
    });

    it.each([
      ['its own media', () => media.a, true],
      ['library media', () => media.library, true],
      ["another organization's media", () => media.b, false],
    ])('a playlist item of A may hold %s: %s', async (_what, item, accepted) => {
      const playlist = await playlistOf(tenants.orgA);
      // The insert is already under way here, and one of the two branches below must await it, or
      // a refusal would go unhandled.
      const write = as(tenants.users.superAdmin, `insert into playlist_items (playlist_id, media_item_id) values ($1, $2) returning id`, [playlist, item()]);
      if (accepted) await expect(write).resolves.toHaveLength(1);
      else await expect(write).rejects.toMatchObject({ code: '42501' });
    });

    it.each([
      ['its own media', () => media.a, true],
      ['library media', () => media.library, true],
      ["another organization's media", () => media.b, false],
    ])("a super admin's membership in A's group may hold %s: %s", async (_what, item, accepted) => {
      const write = as(tenants.users.superAdmin, `insert into group_media_items (group_id, media_item_id) values ($1, $2) returning id`, [groups.a, item()]);
      if (accepted) await expect(write).resolves.toHaveLength(1);
      else await expect(write).rejects.toMatchObject({ code: '42501' });
      // groups.a is shared by the whole file, so the membership is removed again and the next case
      // starts from an empty group.
      await service('delete from group_media_items where group_id = $1', [groups.a]);
    });

    // The counterpart of the refusals above: the same helper, run by an ordinary admin, goes
    // through when the content is library media or belongs to the screen's organization.
    it('accepts a schedule showing library media, and an own playlist', async () => {
      await expect(schedule(tenants.users.adminA, { media_item_id: media.library })).resolves.toHaveLength(1);
      await expect(schedule(tenants.users.adminA, { playlist_id: await playlistOf(tenants.orgA) })).resolves.toHaveLength(1);
    });
  });

  describe('layouts', () => {
    // The defaults describe one valid zone covering the whole area, so a case only states the
    // field it breaks.
    const zone = (fields: Record<string, unknown> = {}) => ({ x: 0, y: 0, width: 100, height: 100, zIndex: 0, ...fields });
    // The zone count is passed separately from the layout so that a test can make the two
    // disagree.
    const insertLayout = (layout: unknown, zones: number) =>
      as(tenants.users.adminA, `insert into screen_templates (organization_id, name, zones, layout_config, created_by) values ($1, 'T', $2, $3, $4) returning id`,
        [tenants.orgA, zones, JSON.stringify(layout), tenants.users.adminA]);

    // Each layout is meant to break a single rule. The empty list comes with a count of 0 and the
    // 17 zones with 17, so the count check cannot be what refuses them. For the edges, x 60 plus
    // width 50 reaches 110, and y 1 plus height 100 reaches 101, both past 100.
    it.each([
      ['an empty list', [], 0],
      ['17 zones', Array.from({ length: 17 }, () => zone({ width: 1 })), 17],
      ['a count that does not match', [zone()], 2],
      ['a zone past the right edge', [zone({ x: 60, width: 50 })], 1],
      ['a zone past the bottom', [zone({ y: 1 })], 1],
      ['a negative placement', [zone({ x: -1, width: 10 })], 1],
      ['a fractional zIndex', [zone({ zIndex: 0.5 })], 1],
      ['a placement given as text', [zone({ x: '0' })], 1],
      ['a missing height', [{ x: 0, y: 0, width: 100, zIndex: 0 }], 1],
      ['a zone with extra payload', [zone({ note: 'x'.repeat(100) })], 1],
      ['an object instead of a list', { zones: [zone()] }, 1],
    ])('refuses %s', async (_what, layout, zones) => {
      await expect(insertLayout(layout, zones)).rejects.toMatchObject({ code: '23514' });
    });

    it('accepts the four presets, and an update is checked too', async () => {
      // Zones may touch the edge and each other: 85 plus 15 and 70 plus 30 both end at exactly
      // 100.
      const presets = [[zone()], [zone({ height: 85 }), zone({ y: 85, height: 15, zIndex: 1 })], GRID2X2,
        [zone({ width: 70 }), zone({ x: 70, width: 30, zIndex: 1 })]];
      for (const layout of presets) await expect(insertLayout(layout, layout.length)).resolves.toHaveLength(1);
      const [row] = await insertLayout([zone()], 1) as { id: string }[];
      // The stored layout has one zone, so raising only the count to 3 breaks the match although
      // layout_config is untouched.
      await expect(as(tenants.users.adminA, `update screen_templates set zones = 3 where id = $1`, [row.id])).rejects.toMatchObject({ code: '23514' });
    });
  });

  describe('what a removal takes with it', () => {
    // Builds a fresh media item, group and playlist with one schedule for each, all on the same
    // screen. A test can then delete one kind of content and see which schedules go and which
    // stay, without touching the shared media and groups.
    async function contentOfA() {
      const item = (await service<{ id: string }>(`insert into media_items (organization_id, title, type, file_path) values ($1, 'X', 'image', '/x.png') returning id`, [tenants.orgA]))[0].id;
      const group = (await service<{ id: string }>(`insert into media_groups (name, organization_id) values ('G2', $1) returning id`, [tenants.orgA]))[0].id;
      const playlist = await playlistOf(tenants.orgA);
      const [entry] = await service<{ id: string }>(`insert into playlist_items (playlist_id, media_item_id) values ($1, $2) returning id`, [playlist, item]);
      const schedule = async (column: string, id: string) =>
        (await service<{ id: string }>(`insert into screen_schedules (screen_id, ${column}, start_time, end_time) values ($1, $2, '09:00', '10:00') returning id`, [tenants.screens.a2, id]))[0].id;
      return { item, group, playlist, entry: entry.id, byItem: await schedule('media_item_id', item), byGroup: await schedule('media_group_id', group), byPlaylist: await schedule('playlist_id', playlist) };
    }
    const exists = async (table: string, id: string) => (await service(`select 1 from ${table} where id = $1`, [id])).length === 1;

    it('a media item takes its playlist items and schedules; a group its schedules', async () => {
      const c = await contentOfA();
      await service('delete from media_items where id = $1', [c.item]);
      await service('delete from media_groups where id = $1', [c.group]);
      expect([await exists('playlist_items', c.entry), await exists('screen_schedules', c.byItem), await exists('screen_schedules', c.byGroup)])
        .toEqual([false, false, false]);
      // The playlist has just lost its only item, but its schedule refers to the playlist itself
      // and therefore remains.
      expect(await exists('screen_schedules', c.byPlaylist)).toBe(true);
    });

    it('a screen deleted takes its schedules', async () => {
      // A throwaway screen, because the seeded ones are needed by other tests.
      const [screen] = await service<{ id: string }>(`insert into screens (name, organization_id) values ('Tmp', $1) returning id`, [tenants.orgA]);
      const [row] = await service<{ id: string }>(`insert into screen_schedules (screen_id, media_item_id, start_time, end_time) values ($1, $2, '09:00', '10:00') returning id`, [screen.id, media.a]);
      await service('delete from screens where id = $1', [screen.id]);
      expect(await exists('screen_schedules', row.id)).toBe(false);
    });

    it('a playlist switched off keeps its items and schedules; deleted outright it takes both', async () => {
      const c = await contentOfA();
      // Both steps run as the organization's admin, so the cascade on the second one must also
      // work for a user without service rights.
      await as(tenants.users.adminA, 'update playlists set is_active = false where id = $1', [c.playlist]);
      expect([await exists('playlist_items', c.entry), await exists('screen_schedules', c.byPlaylist)]).toEqual([true, true]);
      await as(tenants.users.adminA, 'delete from playlists where id = $1', [c.playlist]);
      expect([await exists('playlist_items', c.entry), await exists('screen_schedules', c.byPlaylist)]).toEqual([false, false]);
    });

    // Row rules hide the playlist from adminB, so the update matches nothing and reports success
    // with an empty list. A caller that looks only at error would take this for a completed
    // switch-off; the select('id') is what makes the difference visible.
    it('a switch-off refused by the rules changes no row and raises no error', async () => {
      const playlist = await playlistOf(tenants.orgA);
      const { data, error } = await t.client(userToken(tenants.users.adminB))
        .from('playlists').update({ is_active: false }).eq('id', playlist).select('id');
      expect([data, error]).toEqual([[], null]);
    });
  });

  // The playlist is authored by adminA but the step is read for viewerA, so creating one completes
  // the step for a fellow member, not just for the author.
  it("marks the organization's create_playlist step", async () => {
    await playlistOf(tenants.orgA);
    const [row] = await service<{ completed: boolean }>(`select completed from user_onboarding where user_id = $1 and step = 'create_playlist'`, [tenants.users.viewerA]);
    expect(row.completed).toBe(true);
  });

  it('the console\'s playlist read embeds items with their media, and schedules embed their names', async () => {
    const playlist = await playlistOf(tenants.orgA);
    await service(`insert into playlist_items (playlist_id, media_item_id, order_position) values ($1, $2, 0)`, [playlist, media.a]);
    await service(`insert into screen_schedules (screen_id, playlist_id, start_time, end_time) values ($1, $2, '09:00', '10:00')`, [tenants.screens.a1, playlist]);
    const client = t.client(userToken(tenants.users.employeeA));
    const lists = await client.from('playlists')
      .select('*,playlist_items(id,playlist_id,media_item_id,order_position,duration_override,transition_effect,created_at,media_items(id,title,type,file_path,thumbnail_path,display_duration))')
      .eq('is_active', true).order('created_at', { ascending: false });
    expect(lists.error).toBeNull();
    // Earlier tests leave playlists in organization A, so the row is found by id and only the
    // embedded fields are compared.
    expect(lists.data!.find((p) => p.id === playlist)).toMatchObject({ playlist_items: [{ media_items: { id: media.a, display_duration: 12 } }] });
    const schedules = await client.from('screen_schedules').select('*,screens(name,location),playlists(name),media_items(title),media_groups(name)')
      .eq('is_active', true).order('priority', { ascending: false });
    expect(schedules.error).toBeNull();
    // The schedule shows a playlist, so its media embed has to be null and not an empty object.
    expect(schedules.data!.find((s) => s.playlist_id === playlist)).toMatchObject({ screens: { name: 'A1' }, playlists: { name: 'Manhã' }, media_items: null });
  });

  describe('change feeds', () => {
    it.each(['playlists', 'playlist_items', 'screen_schedules'] as const)('%s changes reach the organization only', async (table) => {
      type Payload = RealtimePostgresChangesPayload<Record<string, unknown>> | 'sentinel';
      // Returns only once the channel is subscribed, so a row written afterwards cannot slip past
      // the inbox. Table changes and the sentinel broadcast land in the same inbox, which the
      // check on the other organization depends on.
      const follow = async (user: string, name: string) => {
        const client = t.client(userToken(user));
        await client.realtime.setAuth();
        const inbox = new Inbox<Payload>();
        const channel = client.channel(name)
          .on('postgres_changes', { event: '*', schema: 'public', table }, (p) => inbox.push(p))
          .on('broadcast', { event: 'sentinel' }, () => inbox.push('sentinel'));
        await subscribed(channel);
        return inbox;
      };
      const ours = await follow(tenants.users.viewerA, `feed-a-${table}`);
      const theirs = await follow(tenants.users.adminB, `feed-b-${table}`);
      // For playlist_items this also inserts a parent playlist, but the channel listens to one
      // table only, so the first event is still the row with this id.
      const id = await rowOf(table);
      await service(`delete from ${table} where id = $1`, [id]);
      const first = (await ours.next()) as RealtimePostgresChangesPayload<Record<string, unknown>>;
      expect([first.eventType, (first.new as { id?: string }).id]).toEqual(['INSERT', id]);
      expect(((await ours.next()) as RealtimePostgresChangesPayload<Record<string, unknown>>).eventType).toBe('DELETE');
      // Shows that nothing reached organization B without waiting for a timeout. The sentinel is
      // sent after both changes have arrived at A; had either been delivered to B before it,
      // next() would return that change first and the comparison would fail.
      await t.db.query(`select realtime.broadcast($1, 'sentinel', '{}')`, [`feed-b-${table}`]);
      expect(await theirs.next()).toBe('sentinel');
    });
  });
});
