/*
 * Checks what the console sees in the screen_playback_monitor view after players report, on each
 * database kind. Three devices, two in organization A and one in B, are paired once; before each
 * test their reports, schedules and media are wiped and the screens go back to 'stopped'. A test
 * then sends reports through the device handlers, sometimes ages rows with direct SQL, and reads
 * the view through a signed-in client, so access rules apply to the read. A screen has no row in
 * the view until its player has reported, which is why many tests begin with a getPlayerData call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userToken } from '../../realtime/fixture.ts';
import { asService, databaseKinds } from '../../testing/db.ts';
import { pairDevice } from '../../testing/devices.ts';
import { callFunction } from '../../testing/functions.ts';
import { startTestPlatform, type TestPlatform } from '../../testing/platform.ts';
import { seedTenants, type Tenants } from '../../testing/tenants.ts';
import claim from '../handlers/claim-device.ts';
import enroll from '../handlers/enroll-device.ts';
import status from '../handlers/enrollment-status.ts';
import getPlayerData from '../handlers/get-player-data.ts';
import reportPlays from '../handlers/report-plays.ts';
import updateScreenHealth from '../handlers/update-screen-health.ts';
import updateScreenStatus from '../handlers/update-screen-status.ts';

/**
 * One row of the view as the client returns it. screen_status is the value on the screen itself,
 * which the console can change too; playback_status follows the player's own reports, so the two
 * may differ. The nullable fields stay null until some report or schedule supplies them.
 */
interface MonitorRow {
  screen_id: string;
  screen_name: string;
  screen_status: string;
  playback_status: string | null;
  connection_status: string;
  health_status: string;
  uptime_percentage: number | null;
  current_media_title: string | null;
  current_media_thumbnail: string | null;
  current_content_type: string | null;
  playlist_position: number | null;
  volume_level: number | null;
  next_schedule_time: string | null;
  last_updated: string;
}

describe.each(databaseKinds)('the screen monitor on %s', (kind) => {
  let t: TestPlatform;
  let tenants: Tenants;
  const tokens: Record<'a1' | 'a2' | 'b1', string> = { a1: '', a2: '', b1: '' };

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    tenants = await seedTenants(t.db);
    const fns = { enroll, claim, status };
    // Each device enrolls from its own address, because enrollments are limited per address.
    tokens.a1 = await pairDevice(t.db, fns, tenants.screens.a1, tenants.users.adminA, { address: '198.51.100.11' });
    tokens.a2 = await pairDevice(t.db, fns, tenants.screens.a2, tenants.users.adminA, { address: '198.51.100.12' });
    tokens.b1 = await pairDevice(t.db, fns, tenants.screens.b1, tenants.users.adminB, { address: '198.51.100.13' });
  });
  // If the platform failed to start, t is still undefined; the optional call keeps that first
  // error from being buried under a second one.
  afterAll(() => t?.close());
  // Rows that point at others go first: schedules, assignments and group entries before the groups
  // and items they name. Setting last_seen_at to now makes each device count as just in contact,
  // so tests about lost contact must age it themselves.
  beforeEach(() =>
    asService(t.db, (tx) => tx.exec(`delete from screen_playback_status; delete from screen_health; delete from screen_schedules;
      delete from screen_media_assignments; delete from group_media_items; delete from media_groups; delete from media_items;
      update screens set status = 'stopped'; update screen_devices set last_seen_at = now()`)));

  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    asService(t.db, async (tx) => (await tx.query<T>(text, params)).rows);
  const asDevice = (screen: keyof typeof tokens, fn: Parameters<typeof callFunction>[1], body: Record<string, unknown> = {}) =>
    callFunction(t.db, fn, { screen_id: tenants.screens[screen], ...body }, { deviceToken: tokens[screen] });
  // Without a user id the client is signed out. Errors are returned and not thrown, and missing
  // data becomes an empty list, so a test that looks only at rows cannot tell a refusal from an
  // empty view.
  const monitor = async (userId?: string) => {
    const { data, error } = await t.client(userId ? userToken(userId) : undefined)
      .from('screen_playback_monitor').select('*').order('screen_name', { ascending: true });
    return { rows: (data ?? []) as MonitorRow[], error };
  };
  const names = async (userId: string) => (await monitor(userId)).rows.map((r) => r.screen_name);
  // Reads as the super admin, so the organization filter plays no part; undefined means the screen
  // has not reported yet.
  const rowOf = async (screen: keyof typeof tokens) =>
    (await monitor(tenants.users.superAdmin)).rows.find((r) => r.screen_id === tenants.screens[screen]);

  it('lists a screen once its player reports, to its own organization only; a super admin sees all', async () => {
    expect(await names(tenants.users.adminA)).toEqual([]);
    // A2 reports before A1 on purpose of the check below: the names come back in the query's
    // order, not in the order of the reports.
    for (const screen of ['a2', 'a1', 'b1'] as const) expect((await asDevice(screen, getPlayerData)).status).toBe(200);

    expect(await names(tenants.users.adminA)).toEqual(['A1', 'A2']);
    expect(await names(tenants.users.viewerA)).toEqual(['A1', 'A2']);
    expect(await names(tenants.users.adminB)).toEqual(['B1']);
    expect(await names(tenants.users.superAdmin)).toEqual(['A1', 'A2', 'B1']);
    // Signed out, the view is not there at all.
    expect((await monitor()).error).toMatchObject({ code: '42501' });
  });

  it('starts with the screen status, then follows what the player reports, not what the console asks', async () => {
    // 'paused' differs from the 'stopped' that the reset leaves, so finding it in playback_status
    // shows that the new row took it from the screen.
    await sql(`update screens set status = 'paused' where id = $1`, [tenants.screens.a1]);
    await asDevice('a1', getPlayerData);
    expect(await rowOf('a1')).toMatchObject({ screen_status: 'paused', playback_status: 'paused' });

    expect((await asDevice('a1', updateScreenStatus, { status: 'playing' })).status).toBe(200);
    expect(await rowOf('a1')).toMatchObject({ screen_status: 'playing', playback_status: 'playing' });

    // Same handler and same screen as the call above, but made by a user. It moves screen_status
    // to 'stopped' and leaves playback_status at 'playing', since only the device's own call says
    // what is really playing.
    const asked = await callFunction(t.db, updateScreenStatus, { screen_id: tenants.screens.a1, status: 'stopped' },
      { userId: tenants.users.adminA });
    expect(asked.status).toBe(200);
    expect(await rowOf('a1')).toMatchObject({ screen_status: 'stopped', playback_status: 'playing' });

    // A first report of any kind creates the row: here the player's own status.
    await asDevice('a2', updateScreenStatus, { status: 'paused' });
    expect(await rowOf('a2')).toMatchObject({ playback_status: 'paused' });
  });

  it('takes the uptime from the health reports and leaves what no report carries empty', async () => {
    await asDevice('a1', updateScreenHealth, { uptime_percentage: 97.5 });
    expect(await rowOf('a1')).toMatchObject({
      playback_status: 'stopped', uptime_percentage: 97.5, current_media_title: null, volume_level: null,
    });
    // The later figure replaces the earlier one and is not averaged with it: after 97.5 and 88 the
    // view gives 88.
    await asDevice('a1', updateScreenHealth, { uptime_percentage: 88 });
    expect((await rowOf('a1'))?.uptime_percentage).toBe(88);
  });

  it('writes the row only when a value changes', async () => {
    await asDevice('a1', getPlayerData);
    // xmin is the id of the transaction that wrote the current row version. Postgres changes it on
    // any update, even one that sets equal values, so an equal xmin means that no write happened
    // at all.
    const version = () => sql<{ xmin: string; last_updated: string }>(
      'select xmin::text, last_updated::text from screen_playback_status where screen_id = $1', [tenants.screens.a1]);
    const first = await version();
    // Three kinds of report that carry nothing new: the screen is already 'stopped' after the
    // reset, so the last one repeats the stored value as well.
    await asDevice('a1', getPlayerData);
    await asDevice('a1', updateScreenHealth);
    await asDevice('a1', updateScreenStatus, { status: 'stopped' });
    expect(await version()).toEqual(first);

    await asDevice('a1', updateScreenStatus, { status: 'playing' });
    const [changed] = await version();
    expect(changed.xmin).not.toBe(first[0].xmin);
    expect(Date.parse(changed.last_updated)).toBeGreaterThan(Date.parse(first[0].last_updated));
  });

  // The numbers are minutes since the last ping and since the device was last seen. The connection
  // goes by the fresher of the two: a ping 30 minutes old with contact 1 minute ago is 'online'.
  // Health looks at the ping alone, so the same row reads 'offline'. The samples sit on both sides
  // of the limits: 5 against 7 for online, 14 against 16 for warning.
  it.each<[string, number | null, number | null, string, string]>([
    ['a ping 5 minutes ago', 5, null, 'online', 'online'],
    ['a ping 7 minutes ago', 7, null, 'warning', 'offline'],
    ['a ping 14 minutes ago', 14, null, 'warning', 'offline'],
    ['a ping 16 minutes ago', 16, null, 'offline', 'offline'],
    ['an old ping but the device seen a minute ago', 30, 1, 'online', 'offline'],
    ['no ping and the device seen 10 minutes ago', null, 10, 'warning', 'offline'],
    ['no contact at all', null, null, 'offline', 'offline'],
  ])('with %s the screen counts as %s (health %s)', async (_case, pingAgo, seenAgo, connection, health) => {
    await asDevice('a1', getPlayerData);
    if (pingAgo !== null) {
      await sql(`insert into screen_health (screen_id, organization_id, last_ping) values ($1, $2, now() - make_interval(mins => $3))`,
        [tenants.screens.a1, tenants.orgA, pingAgo]);
    }
    // This has to follow getPlayerData, since a device call can move last_seen_at itself. With a
    // null seenAgo the interval is null and so is the result, which gives the case of no contact
    // at all.
    await sql(`update screen_devices set last_seen_at = now() - make_interval(mins => $2) where screen_id = $1`,
      [tenants.screens.a1, seenAgo]);
    expect(await rowOf('a1')).toMatchObject({ connection_status: connection, health_status: health });
  });

  it('gives the health reported while the screen is within the online window', async () => {
    await asDevice('a1', updateScreenHealth);
    // Written straight to the table because the health endpoint refuses 'maintenance' from a
    // device.
    await sql(`update screen_health set status = 'maintenance' where screen_id = $1`, [tenants.screens.a1]);
    expect(await rowOf('a1')).toMatchObject({ connection_status: 'online', health_status: 'maintenance' });
  });

  it("gives the next start of the screen's active schedules on São Paulo's clock", async () => {
    await asDevice('a1', getPlayerData);
    expect((await rowOf('a1'))?.next_schedule_time).toBeNull();
    const [media] = await sql<{ id: string }>(
      `insert into media_items (organization_id, title, type, file_path) values ($1, 'm', 'image', '/m.png') returning id`,
      [tenants.orgA]);
    const schedule = (screen: string, start: string, days: number[], active = true) =>
      sql(`insert into screen_schedules (screen_id, media_item_id, start_time, end_time, days_of_week, is_active)
           values ($1, $2, $3, '23:59', $4, $5)`, [screen, media.id, start, days, active]);
    // Only this schedule may count. The others are decoys that fail on one point each: inactive,
    // no weekdays, another screen. They start earlier in the day, so at noon, for instance, any of
    // them would be the nearer start and would push 03:00 out of the answer.
    await schedule(tenants.screens.a1, '03:00', [0, 1, 2, 3, 4, 5, 6]);
    await schedule(tenants.screens.a1, '02:00', [0, 1, 2, 3, 4, 5, 6], false);
    await schedule(tenants.screens.a1, '01:00', []);
    await schedule(tenants.screens.a2, '00:30', [0, 1, 2, 3, 4, 5, 6]);

    const next = Date.parse((await rowOf('a1'))!.next_schedule_time!);
    const ahead = next - Date.now();
    expect(ahead).toBeGreaterThan(0);
    // The schedule runs on all seven weekdays, so its next start is at most a day ahead whatever
    // the hour of the test run.
    expect(ahead).toBeLessThanOrEqual(24 * 3600_000);
    // Formats in São Paulo's zone explicitly, so the check does not depend on the zone of the
    // machine that runs it.
    const clock = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', hour: '2-digit', minute: '2-digit' });
    expect(clock.format(next)).toBe('03:00');
  });

  describe('what is on screen, from the play reports', () => {
    const iso = (ms: number) => new Date(ms).toISOString();
    let plays = 0;
    // A play lasts ten seconds: secondsAgo 60 gives a start 60 seconds back and an end 50 seconds
    // back. The counter goes into the id and is not reset between tests, so no two plays share
    // one.
    const play = (mediaId: string, secondsAgo: number) => ({
      id: `00000000-0000-4000-8000-${String(++plays).padStart(12, '0')}`, media_item_id: mediaId,
      started_at: iso(Date.now() - secondsAgo * 1000), ended_at: iso(Date.now() - (secondsAgo - 10) * 1000), completed: true,
    });
    // The raised per-minute setting keeps the reports sent in quick succession by these tests from
    // being turned away.
    const report = (list: object[]) => callFunction(t.db, reportPlays,
      { screen_id: tenants.screens.a1, sent_at: iso(Date.now()), plays: list },
      { deviceToken: tokens.a1, platform: { settings: { reportPlaysPerMinute: 1000 } as never } });
    // Only a video gets a thumbnail path, as '/Vitrine clipe.jpg'. An image has none, and the view
    // is then expected to show its file, as '/Promo.file'. A null organization would make a
    // library item.
    const item = async (title: string, type = 'image', org: string | null = tenants.orgA) => (await sql<{ id: string }>(
      `insert into media_items (organization_id, title, type, file_path, thumbnail_path, is_library_media)
       values ($1::uuid, $2, $3, '/' || $2 || '.file', case when $3 = 'video' then '/' || $2 || '.jpg' end, $1::uuid is null) returning id`,
      [org, title, type]))[0].id;
    /** A loop of a single image, then a group of two (an image and a video). */
    const loop = async () => {
      const single = await item('Promo');
      const [g] = await sql<{ id: string }>(`insert into media_groups (organization_id, name) values ($1, 'Vitrine') returning id`, [tenants.orgA]);
      const first = await item('Vitrine 1');
      const clip = await item('Vitrine clipe', 'video');
      await sql(`insert into group_media_items (group_id, media_item_id, order_position) values ($1, $2, 0), ($1, $3, 1)`, [g.id, first, clip]);
      // Dated an hour back so that it comes before the group, which is assigned now. The loop
      // positions are then 0 for the single image, 1 for the group's first image and 2 for the
      // clip.
      await sql(`insert into screen_media_assignments (screen_id, media_item_id, assignment_type, created_at) values ($1, $2, 'media', now() - interval '1 hour')`,
        [tenants.screens.a1, single]);
      await sql(`insert into screen_media_assignments (screen_id, media_group_id, assignment_type) values ($1, $2, 'group')`, [tenants.screens.a1, g.id]);
      return { single, first, clip };
    };

    it('shows the latest reported item with its kind, picture and place in the loop', async () => {
      const { single, first, clip } = await loop();
      // The plays are sent out of order: the clip is the most recent, at 20 seconds, but stands in
      // the middle of the list. Picking the last entry would show 'Vitrine 1' instead.
      expect((await report([play(single, 60), play(clip, 20), play(first, 40)])).status).toBe(200);
      expect(await rowOf('a1')).toMatchObject({
        current_media_title: 'Vitrine clipe', current_media_thumbnail: '/Vitrine clipe.jpg', current_content_type: 'media_group', playlist_position: 2,
      });
      // A start 15 seconds ago is later than the clip's 20, so this play takes over and the
      // position returns to 0.
      await report([play(single, 15)]);
      expect(await rowOf('a1')).toMatchObject({
        current_media_title: 'Promo', current_media_thumbnail: '/Promo.file', current_content_type: 'media_item', playlist_position: 0,
      });
    });

    it('shows nothing on screen once the player reports it stopped, and the item again when it plays', async () => {
      const { single } = await loop();
      await report([play(single, 30)]);
      await asDevice('a1', updateScreenStatus, { status: 'stopped' });
      expect(await rowOf('a1')).toMatchObject({ playback_status: 'stopped', current_media_title: null, playlist_position: null });
      await asDevice('a1', updateScreenStatus, { status: 'playing' });
      // A new play is sent before reading, so the test expects the title back after both the
      // 'playing' status and a report, not after the status alone.
      await report([play(single, 10)]);
      expect((await rowOf('a1'))?.current_media_title).toBe('Promo');
    });

    it("ignores an item the screen's organization may not show", async () => {
      const { single } = await loop();
      await report([play(single, 30)]);
      // This play is newer than the one of 'Promo', 10 seconds against 30, so only the item's
      // organization can be the reason it is passed over.
      await report([play(await item('Alheia', 'image', tenants.orgB), 10)]);
      expect((await rowOf('a1'))?.current_media_title).toBe('Promo');
    });

    it('writes nothing while the same item is reported, and the last update is the latest report', async () => {
      const { single } = await loop();
      await report([play(single, 30)]);
      // With the stored time pushed 16 minutes back, a recent last_updated in the view cannot come
      // from this row.
      await sql(`update screen_playback_status set last_updated = now() - interval '16 minutes' where screen_id = $1`, [tenants.screens.a1]);
      const version = async () => (await sql<{ xmin: string }>('select xmin::text from screen_playback_status where screen_id = $1', [tenants.screens.a1]))[0].xmin;
      // Read only after the update above, which itself gives the row a new xmin.
      const before = await version();
      await sql(`update screen_devices set last_seen_at = now() - interval '2 minutes' where screen_id = $1`, [tenants.screens.a1]);
      await report([play(single, 10)]);
      expect(await version()).toBe(before);
      const updated = Date.parse((await rowOf('a1'))!.last_updated);
      expect(Date.now() - updated).toBeLessThan(3 * 60_000);
    });
  });
});
