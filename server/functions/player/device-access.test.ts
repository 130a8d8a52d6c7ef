/*
 * Checks how far a paired device's token reaches, both through the player functions and through
 * plain SQL run as the anon role. Setup seeds two organizations, pairs a device with a screen in
 * each, and gives both screens media and a pending command. The tests then use the first device's
 * token against its own rows and the other organization's. They share one database and some change
 * it, so their order matters: a command is acknowledged early on, and a further one is added only
 * after the listing tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withIdentity } from '../../db/identity.ts';
import { isPgError } from '../../db/types.ts';
import { databaseKinds, freshDatabase, type TestDatabase, asService } from '../../testing/db.ts';
import claim from '../handlers/claim-device.ts';
import enroll from '../handlers/enroll-device.ts';
import status from '../handlers/enrollment-status.ts';
import getPendingCommands from '../handlers/get-pending-commands.ts';
import getPlayerData from '../handlers/get-player-data.ts';
import markCommandExecuted from '../handlers/mark-command-executed.ts';
import reportMediaError from '../handlers/report-media-error.ts';
import updateScreenHealth from '../handlers/update-screen-health.ts';
import updateScreenStatus from '../handlers/update-screen-status.ts';
import { pairDevice } from '../../testing/devices.ts';
import { callFunction, identityOf } from '../../testing/functions.ts';
import { seedTenants, type Tenants } from '../../testing/tenants.ts';

/**
 * Tables that must show nothing to an anonymous caller without a device token.
 */
const TENANT_TABLES = [
  'screens', 'organizations', 'screen_media_assignments', 'media_items', 'media_groups', 'group_media_items',
  'screen_health', 'screen_remote_commands', 'screen_media_errors', 'screen_devices', 'screen_playback_status',
  'screen_requests', 'storage_requests',
];

describe.each(databaseKinds)('what a device may reach on %s', (kind) => {
  let t: TestDatabase;
  let tenants: Tenants;
  let tokenA: string;
  let media: { a: string; b: string; library: string; grouped: string };
  let commands: { a: string; b: string };

  beforeAll(async () => {
    t = await freshDatabase(kind);
    tenants = await seedTenants(t.db);
    const fns = { enroll, claim, status };
    tokenA = await pairDevice(t.db, fns, tenants.screens.a1, tenants.users.adminA);
    // This token is not kept; the pairing gives the other organization a device of its own, from a
    // different address.
    await pairDevice(t.db, fns, tenants.screens.b1, tenants.users.adminB, { address: '198.51.100.2' });
    const { orgA, orgB, screens } = tenants;
    await asService(t.db, async (tx) => {
      // A null organization makes a library item, since is_library_media is computed from $1 being
      // null.
      const item = async (org: string | null, title: string) =>
        (await tx.query<{ id: string }>(
          `insert into media_items (organization_id, title, type, file_path, is_library_media)
           values ($1::uuid, $2, 'image', '/x.png', $1::uuid is null) returning id`, [org, title])).rows[0].id;
      media = { a: await item(orgA, 'a'), b: await item(orgB, 'b'), library: await item(null, 'lib'), grouped: await item(orgA, 'g') };
      // Belongs to orgA but is on no screen. Its absence from the media_items result below shows
      // that sharing an organization is not enough for a device to see an item.
      await item(orgA, 'unassigned');
      const group = (await tx.query<{ id: string }>(
        `insert into media_groups (name, organization_id) values ('G', $1) returning id`, [orgA])).rows[0].id;
      await tx.query('insert into group_media_items (group_id, media_item_id) values ($1, $2)', [group, media.grouped]);
      // Screen a1 gets three assignments: its own item, the library item and the group. Screen b1
      // gets only item b.
      await tx.query(
        `insert into screen_media_assignments (screen_id, media_item_id, media_group_id, assignment_type) values
           ($1, $2, null, 'media'), ($1, $3, null, 'media'), ($1, null, $4, 'group'), ($5, $6, null, 'media')`,
        [screens.a1, media.a, media.library, group, screens.b1, media.b]);
      const command = async (screen: string) =>
        (await tx.query<{ id: string }>(
          `insert into screen_remote_commands (screen_id, command_type) values ($1, 'pause') returning id`,
          [screen])).rows[0].id;
      commands = { a: await command(screens.a1), b: await command(screens.b1) };
    });
  });
  afterAll(() => t.close());

  const anon = (deviceToken?: string) => identityOf({ deviceToken });
  // Runs one statement as anon, with the device token as part of the identity when there is one,
  // and returns the rows.
  const asAnon = <T>(deviceToken: string | undefined, sql: string, params: unknown[] = []) =>
    withIdentity(t.db, anon(deviceToken), async (tx) => (await tx.query<T>(sql, params)).rows);

  // Bodies are functions because the tenant and media ids exist only once beforeAll has run.
  it.each([
    ['get-player-data', getPlayerData, () => ({ screen_id: tenants.screens.b1 })],
    ['get-pending-commands', getPendingCommands, () => ({ screen_id: tenants.screens.b1 })],
    ['update-screen-health', updateScreenHealth, () => ({ screen_id: tenants.screens.b1, status: 'online' })],
    ['update-screen-status', updateScreenStatus, () => ({ screen_id: tenants.screens.b1, status: 'stopped' })],
    ['report-media-error', reportMediaError,
      () => ({ screen_id: tenants.screens.b1, media_item_id: media.b, error_type: 'MEDIA_ERR_DECODE' })],
  ])('%s for another screen answers the mismatch text', async (_name, fn, body) => {
    // Each request is well formed and names b1, while the token belongs to a1; the screen_id is
    // therefore the reason for the 401.
    const r = await callFunction(t.db, fn, body(), { deviceToken: tokenA });
    expect(r).toEqual({ status: 401, body: { error: 'Device token does not match the requested screen_id' } });
  });

  // Relies on the refused calls above having run first. They must have left no health row and no
  // media error for b1.
  it('leaves other screens untouched by those calls', async () => {
    const b = await asService(t.db, (tx) => tx.query(
      `select s.status, (select count(*)::int from screen_health h where h.screen_id = s.id) as health,
              (select count(*)::int from screen_media_errors e where e.screen_id = s.id) as errors
         from screens s where s.id = $1`, [tenants.screens.b1]));
    expect(b.rows[0]).toEqual({ status: 'stopped', health: 0, errors: 0 });
  });

  it("cannot acknowledge another screen's command", async () => {
    const r = await callFunction(t.db, markCommandExecuted, { command_id: commands.b, status: 'executed' }, { deviceToken: tokenA });
    // The request carries no screen_id to compare, so another screen's command is answered as not
    // found instead of as a mismatch.
    expect(r.status).toBe(404);
    // The same call on the device's own command succeeds, so the 404 above comes from ownership
    // and not from the request's form. It also leaves commands.a no longer pending.
    const own = await callFunction(t.db, markCommandExecuted, { command_id: commands.a, status: 'executed' }, { deviceToken: tokenA });
    expect(own).toEqual({ status: 200, body: { success: true } });
  });

  it.each(TENANT_TABLES)('anon without a device token sees no row of %s', async (table) => {
    // Table names come from the fixed list above.
    const rows = await asAnon<{ n: number }>(undefined, `select count(*)::int as n from public.${table}`).catch((e) => {
      // A table anon has no right to read counts as zero rows, so a missing privilege and a policy
      // that hides every row both pass. Other errors still fail the test.
      if (isPgError(e) && e.code === '42501') return [{ n: 0 }];
      throw e;
    });
    expect(rows).toEqual([{ n: 0 }]);
  });

  // The grouped item is visible through its group and the library item through its assignment,
  // while b and the unassigned item are not. The command is listed although it was acknowledged
  // earlier, so reading is not limited to pending ones.
  it.each([
    ['screens', 'select id from screens', () => [tenants.screens.a1]],
    ['organizations', 'select id from organizations', () => [tenants.orgA]],
    ['media_items', 'select id from media_items order by title', () => [media.a, media.grouped, media.library]],
    ['screen_media_assignments', 'select screen_id from screen_media_assignments',
      () => [tenants.screens.a1, tenants.screens.a1, tenants.screens.a1]],
    ['screen_remote_commands', 'select id from screen_remote_commands', () => [commands.a]],
  ])('a device token opens only its own screen in %s', async (_table, sql, expected) => {
    const rows = await asAnon<Record<string, string>>(tokenA, sql);
    // Each query selects a single column, so the first value is the id. Both sides are sorted
    // because generated ids follow no useful order.
    expect(rows.map((r) => Object.values(r)[0]).sort()).toEqual(expected().sort());
  });

  // These are refused with an error and do not come back empty: the privilege is missing whichever
  // row is asked for. Postgres needs the right to every column for select *, so one withheld
  // column is enough to reject it.
  it.each([
    ['the access code', 'select access_code from screens'],
    ['the whole screen row', 'select * from screens'],
    ["the organization's billing", 'select asaas_customer_id from organizations'],
    ['device rows', 'select id from screen_devices'],
  ])('never shows anon %s, even with a device token', async (_what, sql) => {
    await expect(asAnon(tokenA, sql)).rejects.toMatchObject({ code: '42501' });
  });

  it('lets a device acknowledge only its own pending commands through SQL', async () => {
    // The returning clause lists the rows actually changed, so an empty result means the device
    // was not allowed to touch that command.
    const ack = (id: string) => asAnon(tokenA,
      `update screen_remote_commands set status = 'failed', executed_at = now(), error_message = 'x'
        where id = $1 returning id`, [id]);
    // A new command is needed because commands.a has already been acknowledged by an earlier test.
    const fresh = await asService(t.db, (tx) => tx.query<{ id: string }>(
      `insert into screen_remote_commands (screen_id, command_type) values ($1, 'play') returning id`,
      [tenants.screens.a1]));
    expect(await ack(commands.b)).toEqual([]);
    expect(await ack(fresh.rows[0].id)).toHaveLength(1);
    // Once acknowledged it is not the device's to rewrite.
    expect(await ack(fresh.rows[0].id)).toEqual([]);
    // Here the column is what is refused: command_type may not be written by a device, so the
    // statement fails outright instead of changing no rows.
    await expect(asAnon(tokenA, `update screen_remote_commands set command_type = 'stop'`)).rejects.toMatchObject({ code: '42501' });
  });

  it('lets a device upsert only its own health row through SQL', async () => {
    const upsert = (screen: string, org: string) => asAnon(tokenA,
      `insert into screen_health (screen_id, organization_id, status, last_ping, uptime_percentage)
       values ($1, $2, 'online', now(), 25) on conflict (screen_id) do update set last_ping = excluded.last_ping
       returning screen_id`, [screen, org]);
    expect(await upsert(tenants.screens.a1, tenants.orgA)).toHaveLength(1);
    // The second call meets the row left by the first and takes the on conflict branch, so both
    // the insert and the update must be permitted.
    expect(await upsert(tenants.screens.a1, tenants.orgA)).toHaveLength(1);
    await expect(upsert(tenants.screens.b1, tenants.orgB)).rejects.toMatchObject({ code: '42501' });
    // Its own screen is not enough: the organization in the row must match too, or a device could
    // file its health under another tenant.
    await expect(upsert(tenants.screens.a1, tenants.orgB)).rejects.toMatchObject({ code: '42501' });
  });

  it('a revoked device token opens nothing', async () => {
    const fns = { enroll, claim, status };
    // Uses a2, which no other test pairs, so revoking its device leaves tokenA working.
    const token = await pairDevice(t.db, fns, tenants.screens.a2, tenants.users.adminA, { address: '198.51.100.3' });
    // Reading the screen before the revocation proves the token worked, so the empty result
    // afterwards can only come from revoked_at.
    expect(await asAnon(token, 'select id from screens')).toEqual([{ id: tenants.screens.a2 }]);
    await asService(t.db, (tx) => tx.query('update screen_devices set revoked_at = now() where screen_id = $1', [tenants.screens.a2]));
    // A revoked token gives no rows and no error, just as if no device token had been sent.
    expect(await asAnon(token, 'select id from screens')).toEqual([]);
  });
});
