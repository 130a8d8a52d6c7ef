/*
 * Exercises creating, editing and deleting screens over HTTP on each database kind, and checks
 * both the answers and the rows left behind. Requests go through small helpers that sign in as a
 * named user, while direct SQL prepares states the API would refuse and reads back results. The
 * platform, two organizations and six users are shared by all tests of a kind, and screens and
 * limits carry over from one test to the next. A test that depends on a limit or a count must
 * therefore set it first. The last test follows the same writes as realtime events.
 */
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppRole } from '../auth/sessions.ts';
import { Inbox, subscribed, userToken } from '../realtime/fixture.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { makeOrganization, makeUser } from '../testing/accounts.ts';
import { call } from '../testing/api.ts';
import { ORGANIZATION_REQUIRED, SCREEN_NOT_FOUND, SCREENS_FORBIDDEN, screenLimitMessage } from './screens.ts';

/**
 * The API answers the whole database row as JSON; only the fields read directly by these tests get
 * a precise type, and the rest stay unknown.
 */
type Screen = Record<string, unknown> & { id: string; organization_id: string; is_active: boolean };

/**
 * A valid body that a case spoils in one place. Overrides come last, and an override of undefined
 * disappears when the body becomes JSON, which is how a missing name is sent. The empty created_by
 * is harmless because the schemas drop that key.
 */
const form = (overrides: Record<string, unknown> = {}) => ({
  name: 'Tela da Recepção',
  description: '',
  location: 'Recepção',
  status: 'stopped',
  resolution_width: 1920,
  resolution_height: 1080,
  is_active: true,
  created_by: '',
  ...overrides,
});

describe.each(databaseKinds)('product API /screens on %s', (kind) => {
  let t: TestPlatform;
  let api: string;
  let orgA: string;
  let orgB: string;
  // The ids exist only after beforeAll, while it.each tables are built earlier, so the tables name
  // users by key and look the id up inside the test.
  const users = {} as Record<'adminA' | 'employeeA' | 'viewerA' | 'adminB' | 'superAdmin' | 'orphanAdmin', string>;

  beforeAll(async () => {
    t = await startTestPlatform({ kind, seed: true });
    api = `${t.url}/api`;
    orgA = await makeOrganization(t.db);
    orgB = await makeOrganization(t.db);
    // orphanAdmin has a managing role but no organization, which separates refusals by role from
    // refusals by membership.
    const roles: [keyof typeof users, AppRole, string | null][] = [
      ['adminA', 'admin', orgA], ['employeeA', 'employee', orgA], ['viewerA', 'app_viewer', orgA],
      ['adminB', 'admin', orgB], ['superAdmin', 'super_admin', null], ['orphanAdmin', 'admin', null],
    ];
    for (const [key, role, org] of roles) users[key] = (await makeUser(t.db, { role, organizationId: org, password: null })).id;
  });
  afterAll(() => t?.close());

  const as = (user: keyof typeof users) => userToken(users[user]);

  // A null limit does not mean unlimited: the routes read it as 0, so no further active screen is
  // allowed except for a super admin.
  async function setLimit(org: string, maxScreens: number | null) {
    await t.db.query('update public.organizations set max_screens = $2 where id = $1', [org, maxScreens]);
  }

  // Bypasses the API's slot check, so a test can fill a plan or exceed it. The creator defaults to
  // null, which the API itself never stores on create, and the name 'Fixa' is what later checks
  // compare against.
  async function insertScreen(org: string, isActive = true, createdBy: string | null = null): Promise<string> {
    const { rows } = await t.db.query<{ id: string }>(
      `insert into public.screens (name, organization_id, is_active, created_by) values ('Fixa', $1, $2, $3) returning id`,
      [org, isActive, createdBy],
    );
    return rows[0].id;
  }

  // Needed before a test that counts active screens, since screens from earlier tests would take
  // up slots.
  async function clearScreens(org: string) {
    await t.db.query('delete from public.screens where organization_id = $1', [org]);
  }

  // The body is typed unknown so that malformed input can be sent as well.
  const create = (user: keyof typeof users, body: unknown) =>
    call<{ screen: Screen }>(api, '/screens', { bearer: as(user), body });
  const update = (user: keyof typeof users, id: string, body: unknown) =>
    call<{ screen: Screen }>(api, `/screens/${id}`, { method: 'PUT', bearer: as(user), body });
  const remove = (user: keyof typeof users, id: string) =>
    call(api, `/screens/${id}`, { method: 'DELETE', bearer: as(user) });

  describe('creating', () => {
    it.each(['adminA', 'employeeA'] as const)(
      'puts the screen of %s in their own organization, made by them, whatever the body says',
      async (user) => {
        // Leaves ample room, so the plan's limit cannot be the reason a create fails.
        await setLimit(orgA, 50);
        // organization_id is a valid field here but counts only for a super admin; created_by is
        // unknown to the schema and dropped. The spaces around the name are trimmed before
        // storing.
        const res = await create(user, form({ name: '  Vitrine  ', organization_id: orgB, created_by: users.adminB }));
        expect(res.status).toBe(201);
        const screen = res.body.data!.screen;
        expect(screen).toMatchObject({
          name: 'Vitrine', organization_id: orgA, created_by: users[user], status: 'stopped',
          resolution_width: 1920, resolution_height: 1080, is_active: true, location: 'Recepção', info_bar_config: {},
        });
        // The insert statement sets no access code, so this value comes from the database and
        // reaches the answer through the returned row.
        expect(screen.access_code).toMatch(/^[0-9A-F]{10}$/);
        const stored = await t.db.query('select organization_id, created_by from public.screens where id = $1', [screen.id]);
        expect(stored.rows[0]).toEqual({ organization_id: orgA, created_by: users[user] });
      },
    );

    it('lets a super admin choose the organization, and asks for one when they have none', async () => {
      // With a limit of 0 an admin could not create a single active screen, so the 201 below shows
      // that a super admin skips the slot check.
      await setLimit(orgB, 0);
      const chosen = await create('superAdmin', form({ organization_id: orgB }));
      expect(chosen.status).toBe(201);
      expect(chosen.body.data!.screen).toMatchObject({ organization_id: orgB, created_by: users.superAdmin });

      // Neither the body nor this user supplies an organization. That is a 400 for a super admin,
      // who can still choose one, where an admin would get a 403.
      const none = await create('superAdmin', form());
      expect(none.status).toBe(400);
      expect(none.body.error?.message).toBe(ORGANIZATION_REQUIRED);
      // The id is well formed and passes validation, so the 404 comes from finding no organization
      // row to lock. A malformed id would already stop as a 400.
      const unknown = await create('superAdmin', form({ organization_id: '00000000-0000-4000-8000-000000000000' }));
      expect(unknown.status).toBe(404);
    });

    // Missing and blank names share a message because the text is trimmed before its length is
    // checked. Numbers are not converted from text, so '1920' fails as a non-number, while 0 and
    // 100000 are whole numbers outside the range of 1 to 16384.
    it.each<[string, unknown, string]>([
      ['no name', form({ name: undefined }), 'Informe o nome da tela.'],
      ['a blank name', form({ name: '   ' }), 'Informe o nome da tela.'],
      ['a name too long', form({ name: 'x'.repeat(101) }), 'O nome da tela pode ter no máximo 100 caracteres.'],
      ['a zero width', form({ resolution_width: 0 }), 'A largura da resolução deve estar entre 1 e 16384 pixels.'],
      ['a fractional height', form({ resolution_height: 1080.5 }), 'A altura da resolução deve ser um número inteiro de pixels.'],
      ['a width given as text', form({ resolution_width: '1920' }), 'A largura da resolução deve ser um número inteiro de pixels.'],
      ['a huge height', form({ resolution_height: 100000 }), 'A altura da resolução deve estar entre 1 e 16384 pixels.'],
      ['an unknown status', form({ status: 'running' }), 'Status inválido: use playing, paused ou stopped.'],
      ['a description too long', form({ description: 'd'.repeat(501) }), 'A descrição pode ter no máximo 500 caracteres.'],
      ['a body that is a list', [form()], 'Corpo da requisição inválido.'],
    ])('refuses %s with a clear message', async (_case, body, message) => {
      const res = await create('adminA', body);
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ ok: false, error: { message } });
    });

    // A create is refused when active >= limit. Null reads as 0 and 0 >= 0 refuses; 2 >= 2
    // refuses; 1 >= 2 is false, so the third case passes, its three switched-off screens not being
    // counted.
    it.each<[string, number | null, number, number, boolean]>([
      ['no limit counts as 0', null, 0, 0, false],
      ['a full plan', 2, 2, 0, false],
      ['a free slot beside switched-off screens', 2, 1, 3, true],
    ])('creating with %s', async (_case, limit, active, disabled, allowed) => {
      await clearScreens(orgA);
      await setLimit(orgA, limit);
      for (let i = 0; i < active; i++) await insertScreen(orgA, true);
      for (let i = 0; i < disabled; i++) await insertScreen(orgA, false);
      const res = await create('adminA', form());
      if (allowed) {
        expect(res.status).toBe(201);
      } else {
        expect(res.status).toBe(403);
        // The message must carry the numbers that were compared, so a null limit appears as 0, as
        // in 0/0.
        expect(res.body.error).toEqual({ message: screenLimitMessage(active, limit ?? 0), code: 'screen_limit_reached' });
      }
      // Counts in the database, so a refusal that had still inserted a row would be caught: the
      // full plan stays at 2, and the free slot goes from 1 to 2.
      const count = await t.db.query<{ n: number }>(
        'select count(*)::int as n from public.screens where organization_id = $1 and is_active', [orgA]);
      expect(count.rows[0].n).toBe(allowed ? active + 1 : active);
    });

    // One of two slots is taken and six requests race for the other. Each locks the organization
    // row before counting, so the first sees 1 of 2 and commits, and the rest wait and then count
    // 2 of 2. Without that lock several could count 1 and all go through.
    it.each(['creates', 're-enables'] as const)('hands the last free slot to exactly one of several simultaneous %s', async (action) => {
      await clearScreens(orgA);
      await setLimit(orgA, 2);
      await insertScreen(orgA, true);
      // In the creates case these six screens only set the number of requests; being switched off,
      // they take no slot.
      const disabled = await Promise.all(Array.from({ length: 6 }, () => insertScreen(orgA, false)));
      const answers = await Promise.all(disabled.map((id, i) =>
        action === 'creates' ? create('adminA', form({ name: `Tela ${i}` })) : update('adminA', id, { is_active: true })));
      expect(answers.filter((a) => a.status < 300)).toHaveLength(1);
      // Expecting exactly five 403 answers rules out losers that failed for another reason, such
      // as a deadlock or a server error.
      expect(answers.filter((a) => a.status === 403)).toHaveLength(5);
      const count = await t.db.query<{ n: number }>(
        'select count(*)::int as n from public.screens where organization_id = $1 and is_active', [orgA]);
      expect(count.rows[0].n).toBe(2);
    });
  });

  describe('editing', () => {
    it('changes only the fields sent and fills a missing creator with the editor', async () => {
      await setLimit(orgA, 50);
      // The null creator is the condition for the rule under test: an update fills created_by only
      // where it is empty.
      const id = await insertScreen(orgA, true, null);
      // created_by and organization_id are not in the update schema, so they are dropped and the
      // screen neither moves nor takes the creator named in the body.
      const res = await update('employeeA', id, { location: 'Loja 2', status: 'paused', created_by: users.adminB, organization_id: orgB });
      expect(res.status).toBe(200);
      expect(res.body.data!.screen).toMatchObject({
        id, name: 'Fixa', location: 'Loja 2', status: 'paused', organization_id: orgA, created_by: users.employeeA,
      });
      // A second editor must not replace the creator set by the first. The status stays paused
      // because columns absent from the body are left out of the update.
      const again = await update('adminA', id, { name: 'Nova' });
      expect(again.body.data!.screen).toMatchObject({ name: 'Nova', created_by: users.employeeA, status: 'paused' });
    });

    it('re-enables a screen only while the plan has a free slot, but keeps editing enabled screens', async () => {
      await clearScreens(orgA);
      await setLimit(orgA, 1);
      const enabled = await insertScreen(orgA, true);
      const disabled = await insertScreen(orgA, false);

      // The count leaves out the screen being edited, but the other one is active, so 1 >= 1
      // refuses.
      const refused = await update('adminA', disabled, { is_active: true });
      expect(refused.status).toBe(403);
      expect(refused.body.error?.message).toBe(screenLimitMessage(1, 1));

      // The edit form always sends is_active true; an enabled screen must stay editable at the limit.
      const edited = await update('adminA', enabled, form({ name: 'Editada' }));
      expect(edited.status).toBe(200);

      // Removing the limit closes the plan instead of opening it: null reads as 0, and the one
      // active screen already reaches that.
      await setLimit(orgA, null);
      expect((await update('adminA', disabled, { is_active: true })).status).toBe(403);

      // Now 1 >= 2 is false, so the same request that failed twice goes through.
      await setLimit(orgA, 2);
      const reenabled = await update('adminA', disabled, { is_active: true });
      expect(reenabled.status).toBe(200);
      expect(reenabled.body.data!.screen.is_active).toBe(true);
    });

    it('lets a super admin re-enable beyond the limit', async () => {
      // For a super admin the update neither locks the organization nor counts its screens, so
      // even a limit of 0 does not matter.
      await setLimit(orgB, 0);
      const id = await insertScreen(orgB, false);
      const res = await update('superAdmin', id, { is_active: true });
      expect(res.status).toBe(200);
      expect(res.body.data!.screen.is_active).toBe(true);
    });

    it('refuses invalid fields without changing the screen', async () => {
      const id = await insertScreen(orgA, true);
      // The width alone would be valid. The whole body is validated before the transaction starts,
      // so one bad field must keep the good one from being saved too.
      const res = await update('adminA', id, { name: '', resolution_width: 1280 });
      expect(res.status).toBe(400);
      const stored = await t.db.query('select name, resolution_width from public.screens where id = $1', [id]);
      expect(stored.rows[0]).toEqual({ name: 'Fixa', resolution_width: 1920 });
    });
  });

  describe('who may act on which screen', () => {
    // The role is checked before the screen is looked up, so a viewer gets 403 even within their
    // own organization. A manager from elsewhere gets 404, the same answer as for a screen that
    // does not exist, and so learns nothing about it.
    it.each<[string, keyof typeof users, 'put' | 'delete', number, string]>([
      ["an admin on another organization's screen (edit)", 'adminB', 'put', 404, SCREEN_NOT_FOUND],
      ["an admin on another organization's screen (delete)", 'adminB', 'delete', 404, SCREEN_NOT_FOUND],
      ['an admin without an organization (delete)', 'orphanAdmin', 'delete', 404, SCREEN_NOT_FOUND],
      ['an app_viewer of the organization (edit)', 'viewerA', 'put', 403, SCREENS_FORBIDDEN],
      ['an app_viewer of the organization (delete)', 'viewerA', 'delete', 403, SCREENS_FORBIDDEN],
    ])('refuses %s and leaves the screen as it was', async (_case, user, verb, status, message) => {
      const id = await insertScreen(orgA, true);
      const res = verb === 'put' ? await update(user, id, { name: 'Invadida' }) : await remove(user, id);
      expect(res.status).toBe(status);
      expect(res.body.error?.message).toBe(message);
      // The status alone would not show that the row survived; the unchanged name covers the edit
      // cases and the single row covers the delete cases.
      const stored = await t.db.query('select name from public.screens where id = $1', [id]);
      expect(stored.rows).toEqual([{ name: 'Fixa' }]);
    });

    it('refuses an app_viewer creating, a caller without a session, and unknown or malformed ids', async () => {
      // With free slots available, the 403 answers below can only come from the role or the
      // missing organization.
      await setLimit(orgA, 50);
      expect((await create('viewerA', form())).status).toBe(403);
      expect((await call(api, '/screens', { body: form() })).status).toBe(401);
      // An admin role passes the first check, but there is no organization to put the screen in.
      expect((await create('orphanAdmin', form())).status).toBe(403);
      // The first id is well formed and matches no row. The second is stopped by a pattern check
      // before it reaches SQL, where the uuid comparison would raise an error instead of giving a
      // 404.
      for (const id of ['00000000-0000-4000-8000-000000000000', 'not-a-uuid']) {
        expect((await update('adminA', id, { name: 'X' })).status).toBe(404);
        expect((await remove('adminA', id)).status).toBe(404);
      }
    });

    it("lets a super admin edit and delete any organization's screen", async () => {
      // The super admin has no organization, so access here rests on the role alone.
      const id = await insertScreen(orgB, true);
      expect((await update('superAdmin', id, { name: 'Pelo operador' })).body.data!.screen.name).toBe('Pelo operador');
      expect((await remove('superAdmin', id)).status).toBe(200);
    });
  });

  describe('deleting', () => {
    it("removes the screen's assignments, devices, commands and health in one go, and nothing of other screens", async () => {
      const doomed = await insertScreen(orgA, true);
      // The second screen gets the same kinds of dependent rows, so a deletion that reached too
      // far would show up as missing rows.
      const kept = await insertScreen(orgA, true);
      // Both screens use this one media item, so removing one screen's assignment must leave the
      // other's in place.
      const media = await t.db.query<{ id: string }>(
        `insert into public.media_items (organization_id, title, type, file_path) values ($1, 'M', 'image', '/m.png') returning id`,
        [orgA]);
      for (const screen of [doomed, kept]) {
        await t.db.query(
          `insert into public.screen_media_assignments (screen_id, media_item_id, assignment_type) values ($1, $2, 'media')`,
          [screen, media.rows[0].id]);
        const device = await t.db.query<{ id: string }>(
          `insert into public.screen_devices (screen_id, organization_id, label) values ($1, $2, 'TV') returning id`,
          [screen, orgA]);
        await t.db.query(`insert into platform.device_credentials (device_id, token_hash) values ($1, $2)`,
          [device.rows[0].id, `hash-${screen}`]);
        await t.db.query(`insert into public.screen_remote_commands (screen_id, command_type) values ($1, 'play')`, [screen]);
        await t.db.query(`insert into public.screen_health (screen_id, organization_id, uptime_percentage) values ($1, $2, 50)`,
          [screen, orgA]);
      }

      const res = await remove('adminA', doomed);
      expect(res.status).toBe(200);

      // Gathers what remains for both screens in one result, tagged by kind. Credentials hold no
      // screen id of their own, so they are reached through their device.
      const left = await t.db.query<{ screen_id: string; kind: string }>(
        `select screen_id, 'assignment' as kind from public.screen_media_assignments where screen_id = any($1::uuid[])
         union all select screen_id, 'device' from public.screen_devices where screen_id = any($1::uuid[])
         union all select d.screen_id, 'credential' from platform.device_credentials c
           join public.screen_devices d on d.id = c.device_id where d.screen_id = any($1::uuid[])
         union all select screen_id, 'command' from public.screen_remote_commands where screen_id = any($1::uuid[])
         union all select screen_id, 'health' from public.screen_health where screen_id = any($1::uuid[])
         union all select id, 'screen' from public.screens where id = any($1::uuid[])`,
        [[doomed, kept]]);
      // This would also hold for an empty result; the next check, which expects each of the six
      // kinds once, proves that the kept screen still has its rows.
      expect(left.rows.every((r) => r.screen_id === kept)).toBe(true);
      // UNION ALL promises no order, so the kinds are sorted before comparing.
      expect(left.rows.map((r) => r.kind).sort()).toEqual(['assignment', 'command', 'credential', 'device', 'health', 'screen']);
    });
  });

  it("reaches the organization's realtime subscribers as insert, update and delete events", async () => {
    await setLimit(orgA, 50);
    const client = t.client(userToken(users.adminA));
    // Hands the user's token to the realtime connection before the channel joins, so the
    // subscription runs with that user's rights.
    await client.realtime.setAuth();
    const inbox = new Inbox<RealtimePostgresChangesPayload<Record<string, unknown>>>();
    const channel = client
      .channel('screens-changes')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'screens' }, (p) => inbox.push(p));
    // Changes made before the subscription is confirmed could be missed, so the first write has to
    // wait for it.
    await subscribed(channel);

    // Each request is awaited before the next begins, which fixes the order of the three changes
    // that the event list is compared with.
    const created = (await create('adminA', form({ name: 'Ao vivo' }))).body.data!.screen;
    await update('adminA', created.id, { status: 'playing' });
    await remove('adminA', created.id);

    const events = [await inbox.next(), await inbox.next(), await inbox.next()];
    expect(events.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(events[0].new).toMatchObject({ id: created.id, name: 'Ao vivo' });
    expect(events[1].new).toMatchObject({ id: created.id, status: 'playing' });
    // A delete has no new row, so the id is looked for in the old one.
    expect(events[2].old).toMatchObject({ id: created.id });
  });
});
