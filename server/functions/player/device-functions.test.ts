/*
 * Exercises the endpoints a paired screen calls, on each database in databaseKinds: remote
 * commands, health, media errors, playback status and the last-seen mark. One database, its
 * tenants and a single device paired to screen a1 are set up once and shared, so rows written by
 * one test stay visible to the next unless a beforeEach or the test itself resets them. Requests
 * go through the handlers with that device's token, while direct SQL arranges rows and reads the
 * outcome back. Revoking that device here would turn later device calls into 401 answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseKinds, freshDatabase, type TestDatabase, asService } from '../../testing/db.ts';
import claim from '../handlers/claim-device.ts';
import enroll from '../handlers/enroll-device.ts';
import status from '../handlers/enrollment-status.ts';
import getPendingCommands from '../handlers/get-pending-commands.ts';
import markCommandExecuted from '../handlers/mark-command-executed.ts';
import reportMediaError from '../handlers/report-media-error.ts';
import updateScreenHealth from '../handlers/update-screen-health.ts';
import updateScreenStatus from '../handlers/update-screen-status.ts';
import { pairDevice } from '../../testing/devices.ts';
import { callFunction } from '../../testing/functions.ts';
import { seedTenants, type Tenants } from '../../testing/tenants.ts';

describe.each(databaseKinds)('device functions on %s', (kind) => {
  let t: TestDatabase;
  let tenants: Tenants;
  let token: string;
  let screen: string;

  beforeAll(async () => {
    t = await freshDatabase(kind);
    tenants = await seedTenants(t.db);
    screen = tenants.screens.a1;
    // The token comes from the real enroll, claim and status handlers, so a break in pairing fails
    // this whole suite, not just the pairing tests.
    token = await pairDevice(t.db, { enroll, claim, status }, screen, tenants.users.adminA);
  });
  afterAll(() => t.close());

  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    asService(t.db, async (tx) => (await tx.query<T>(text, params)).rows);
  const asDevice = (fn: Parameters<typeof callFunction>[1], body: unknown) =>
    callFunction(t.db, fn, body, { deviceToken: token });

  describe('remote commands', () => {
    // Tests below read this table without a screen filter or take its first row, so leftovers from
    // an earlier case would be picked up.
    beforeEach(() => sql('delete from screen_remote_commands'));

    it('lists only pending commands, oldest first', async () => {
      // The executed row is the third one returned and is left out of the destructuring. It is
      // also the oldest, at 3 minutes, so a list that forgot the status filter would put it first
      // and fail.
      const [older, newer] = await sql<{ id: string }>(
        `insert into screen_remote_commands (screen_id, command_type, created_at, status) values
           ($1, 'stop', now() - interval '2 minutes', 'pending'), ($1, 'play', now() - interval '1 minute', 'pending'),
           ($1, 'pause', now() - interval '3 minutes', 'executed')
         returning id`, [screen]);
      const r = await asDevice(getPendingCommands, { screen_id: screen });
      expect(r.body).toEqual({ commands: [
        { id: older.id, command_type: 'stop', created_at: expect.stringMatching(/Z$/) },
        { id: newer.id, command_type: 'play', created_at: expect.stringMatching(/Z$/) },
      ] });
    });

    // The third column is what must end up in error_message: a text sent along with 'executed' is
    // dropped and null is stored, while a 'failed' outcome keeps its text.
    it.each([
      ['executed', 'ignored', null],
      ['failed', 'Android shutdown bridge not available', 'Android shutdown bridge not available'],
    ])('acknowledges a command as %s', async (outcome, message, stored) => {
      const [cmd] = await sql<{ id: string }>(
        `insert into screen_remote_commands (screen_id, command_type) values ($1, 'shutdown') returning id`, [screen]);
      const r = await asDevice(markCommandExecuted, { command_id: cmd.id, status: outcome, error_message: message });
      expect(r).toEqual({ status: 200, body: { success: true } });
      const [row] = await sql('select status, error_message, executed_at is not null as done from screen_remote_commands');
      expect(row).toEqual({ status: outcome, error_message: stored, done: true });
      // An acknowledgement is final: the command has left 'pending', so repeating the same outcome
      // is a conflict instead of a second success.
      expect((await asDevice(markCommandExecuted, { command_id: cmd.id, status: outcome })).status).toBe(409);
    });
  });

  it('upserts one health row per screen, online with a fresh last_ping', async () => {
    // The second body leaves the status out, and the row must still read 'online' afterwards. Two
    // calls and one row show that the later report updates the first.
    for (const body of [{ screen_id: screen, status: 'online' }, { screen_id: screen }]) {
      expect((await asDevice(updateScreenHealth, body)).status).toBe(200);
    }
    const rows = await sql('select organization_id, status, last_ping > now() - interval \'1 minute\' as fresh from screen_health');
    expect(rows).toEqual([{ organization_id: tenants.orgA, status: 'online', fresh: true }]);
    // A device cannot put itself into maintenance; the value is refused even with a valid token
    // and its own screen.
    expect((await asDevice(updateScreenHealth, { screen_id: screen, status: 'maintenance' })).status).toBe(400);
  });

  describe('media error reports', () => {
    let own: string;
    let library: string;
    let otherTenant: string;
    beforeAll(async () => {
      // A null organization makes a shared library item, because the same parameter also decides
      // is_library_media through "is null".
      const item = async (org: string | null) => (await sql<{ id: string }>(
        `insert into media_items (organization_id, title, type, file_path, is_library_media)
         values ($1::uuid, 't', 'video', '/v.mp4', $1::uuid is null) returning id`, [org]))[0].id;
      own = await item(tenants.orgA);
      library = await item(null);
      otherTenant = await item(tenants.orgB);
    });
    // Reports of the same failure are held back within a burst, so rows left by one test could
    // turn the next test's stored: true into false.
    beforeEach(() => sql('delete from screen_media_errors'));

    // The extra fields are spread last, so a test can add a cause or override any default.
    const report = (media: string, type: string, extra: Record<string, unknown> = {}) => asDevice(reportMediaError, {
      screen_id: screen, media_item_id: media, error_type: type, error_message: 'HTMLMediaElement error event',
      details: { source: 'remote', video_width: 640 }, ...extra,
    });

    it('keeps a failure the network or the platform caused apart from the media\'s own, and leaves the item in rotation', async () => {
      // Media items live as long as the suite, so a flag set by another test has to be cleared
      // before this one can show that it stays false.
      await sql('update media_items set playback_broken = false, playback_broken_reason = null');
      expect((await report(own, 'MEDIA_ERR_DECODE', { cause: 'network' })).body).toEqual({ success: true, stored: true });
      expect((await report(own, 'image_error', { cause: 'platform' })).body).toEqual({ success: true, stored: true });
      // the same failure of the file itself is a report of its own
      expect((await report(own, 'image_error')).body).toEqual({ success: true, stored: true });
      // The third report named no cause and is stored as 'media', so that is the default when the
      // player says nothing.
      expect(await sql('select error_type, failure_cause from screen_media_errors order by created_at')).toEqual([
        { error_type: 'MEDIA_ERR_DECODE', failure_cause: 'network' },
        { error_type: 'image_error', failure_cause: 'platform' },
        { error_type: 'image_error', failure_cause: 'media' },
      ]);
      // MEDIA_ERR_DECODE on own media does set this flag when no cause is given, as the table
      // further down shows; here the 'network' cause is what keeps it false.
      expect(await sql('select playback_broken from media_items where id = $1', [own])).toEqual([{ playback_broken: false }]);
      expect((await report(own, 'image_error', { cause: 'cosmic rays' })).status).toBe(400);
    });

    it('stores a report once per burst of the same failure', async () => {
      expect((await report(own, 'video_stall')).body).toEqual({ success: true, stored: true });
      // The repeat still answers with success, so the player has no failure to retry; only stored
      // tells that no row was added. A different error_type, as in the next call, starts a burst
      // of its own.
      expect((await report(own, 'video_stall')).body).toEqual({ success: true, stored: false });
      expect((await report(own, 'video_waiting')).body).toEqual({ success: true, stored: true });
      const rows = await sql('select organization_id, error_type, details from screen_media_errors order by error_type');
      expect(rows).toEqual([
        { organization_id: tenants.orgA, error_type: 'video_stall', details: { source: 'remote', video_width: 640 } },
        { organization_id: tenants.orgA, error_type: 'video_waiting', details: { source: 'remote', video_width: 640 } },
      ]);
    });

    // Media ids are wrapped in functions because the table is built while tests are collected,
    // before beforeAll has inserted the items; a plain value would be undefined.
    it.each([
      ['a decode failure of its own media', () => own, 'MEDIA_ERR_DECODE', true],
      ['an unsupported source of its own media (a 404 or an unreachable address)', () => own, 'MEDIA_ERR_SRC_NOT_SUPPORTED', false],
      ['a green frame of its own media', () => own, 'green_frame', false],
      ['a frozen frame of its own media', () => own, 'frozen_frame', false],
      ['a stall of its own media', () => own, 'video_stall', false],
      ['a decode failure of shared library media', () => library, 'MEDIA_ERR_DECODE', false],
    ])('takes the item out of rotation only for %s', async (_case, media, type, broken) => {
      await sql('update media_items set playback_broken = false, playback_broken_reason = null');
      expect((await report(media(), type)).status).toBe(200);
      const [row] = await sql<{ playback_broken: boolean; reason: string | null }>(
        'select playback_broken, playback_broken_reason as reason from media_items where id = $1', [media()]);
      expect(row.playback_broken).toBe(broken);
      if (broken) expect(row.reason).toEqual(expect.any(String));
    });

    it("refuses a report about another organization's media", async () => {
      // A decode failure is the one type that would break an own item, so the unchanged flag below
      // shows the refusal came before any write to the item.
      expect((await report(otherTenant, 'MEDIA_ERR_DECODE')).status).toBe(404);
      expect(await sql('select playback_broken from media_items where id = $1', [otherTenant]))
        .toEqual([{ playback_broken: false }]);
    });
  });

  describe('update-screen-status', () => {
    // Callers are functions for the same reason: tokens and user ids do not exist yet when this
    // table is read. The 403 is for a member without the right to do it, the 404 for someone
    // outside the organization.
    it.each([
      ['the screen\'s device', () => ({ deviceToken: token }), 200],
      ['an admin of the organization', () => ({ userId: tenants.users.adminA }), 200],
      ['an employee of the organization', () => ({ userId: tenants.users.employeeA }), 200],
      ['a super admin', () => ({ userId: tenants.users.superAdmin }), 200],
      ['an app_viewer of the organization', () => ({ userId: tenants.users.viewerA }), 403],
      ['an admin of another organization', () => ({ userId: tenants.users.adminB }), 404],
      ['the public key alone', () => ({}), 401],
    ])('as %s answers %i', async (_who, as, code) => {
      // Starting from 'stopped' makes a write visible: a refused call must leave it there, even
      // though its body asked for 'playing'.
      await sql(`update screens set status = 'stopped' where id = $1`, [screen]);
      const r = await callFunction(t.db, updateScreenStatus, { screen_id: screen, status: 'playing' }, as());
      expect(r.status).toBe(code);
      const [row] = await sql<{ status: string }>('select status from screens where id = $1', [screen]);
      expect(row.status).toBe(code === 200 ? 'playing' : 'stopped');
    });

    it('rejects a status outside playing, paused and stopped', async () => {
      // Token and screen are both valid here, so the 400 can only be about the status value.
      const r = await callFunction(t.db, updateScreenStatus, { screen_id: screen, status: 'restart' }, { deviceToken: token });
      expect(r.status).toBe(400);
    });
  });

  it('marks the device as seen at most once a minute', async () => {
    // Two minutes is past the one-minute limit, so the first call must move the mark and the
    // second, moments later, must not. The times are compared as text, which keeps Postgres's
    // microseconds; a Date would round them away and could hide a second write.
    await sql(`update screen_devices set last_seen_at = now() - interval '2 minutes' where screen_id = $1`, [screen]);
    await asDevice(getPendingCommands, { screen_id: screen });
    const [first] = await sql<{ seen: string }>('select last_seen_at::text as seen from screen_devices where revoked_at is null');
    await asDevice(getPendingCommands, { screen_id: screen });
    const [second] = await sql<{ seen: string; recent: boolean }>(
      `select last_seen_at::text as seen, last_seen_at > now() - interval '1 minute' as recent
         from screen_devices where revoked_at is null`);
    expect(second).toEqual({ seen: first.seen, recent: true });
  });
});
