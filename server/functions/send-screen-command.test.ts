/*
 * Drives send-screen-command and update-screen-status over HTTP against a running test platform,
 * then reads the tables directly to see what was stored. One platform per database kind serves all
 * the tests, so those about commands empty the command table first and the status test resets its
 * screen. Devices are paired by calling the enrollment handlers in-process, but they poll for
 * commands over HTTP like the other requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeOrganization, makeUser } from '../testing/accounts.ts';
import type { AppRole } from '../auth/sessions.ts';
import { userToken } from '../realtime/fixture.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import claimDevice from './handlers/claim-device.ts';
import enrollDevice from './handlers/enroll-device.ts';
import enrollmentStatus from './handlers/enrollment-status.ts';
import { pairDevice } from '../testing/devices.ts';

/**
 * Keys of the users map. The last letter names the organization; superAdmin belongs to none.
 */
type Who = 'adminA' | 'employeeA' | 'viewerA' | 'adminB' | 'superAdmin';

describe.each(databaseKinds)('"send-screen-command" on %s', (kind) => {
  let t: TestPlatform;
  let orgA: string;
  let orgB: string;
  let screenA: string;
  // Shares organization A with screenA, so a command that reached the whole organization instead
  // of one screen would show up here.
  let otherA: string;
  let screenB: string;
  // Empty until beforeAll fills it, so read it only inside a running test, not in the it.each
  // tables.
  const users = {} as Record<Who, string>;

  beforeAll(async () => {
    t = await startTestPlatform({ kind, seed: true });
    orgA = await makeOrganization(t.db);
    orgB = await makeOrganization(t.db);
    // The organizations are created first because these rows carry their ids. Users get no
    // password, since requests are signed with userToken and nobody logs in.
    const roles: [Who, AppRole, string | null][] = [
      ['adminA', 'admin', orgA], ['employeeA', 'employee', orgA], ['viewerA', 'app_viewer', orgA],
      ['adminB', 'admin', orgB], ['superAdmin', 'super_admin', null],
    ];
    for (const [key, role, org] of roles) users[key] = (await makeUser(t.db, { role, organizationId: org, password: null })).id;
    const screen = async (org: string) => (await t.db.query<{ id: string }>(
      `insert into public.screens (name, organization_id) values ('Tela', $1) returning id`, [org])).rows[0].id;
    screenA = await screen(orgA);
    otherA = await screen(orgA);
    screenB = await screen(orgB);
  });
  // If startup failed, t was never assigned; the optional call keeps a second error from covering
  // the first.
  afterAll(() => t?.close());

  // A null who sends the anon key as the bearer token, which is a caller without a session. The
  // reply is parsed as JSON for errors too, so a refusal must also answer with a JSON body.
  async function invoke(name: string, who: Who | null, body: unknown) {
    const headers: Record<string, string> = { apikey: t.anonKey, 'Content-Type': 'application/json' };
    headers.Authorization = `Bearer ${who ? userToken(users[who]) : t.anonKey}`;
    const res = await fetch(`${t.url}/functions/v1/${name}`, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  // Returns every queued row whatever its status, so an empty result means nothing was stored at
  // all. The id settles the order of rows created at the same instant.
  const pending = async () => (await t.db.query<{ screen_id: string; command_type: string; status: string; created_by: string }>(
    `select screen_id, command_type, status, created_by from public.screen_remote_commands order by created_at, id`)).rows;

  it.each<[Who, 'play' | 'pause' | 'stop' | 'shutdown' | 'restart']>([
    ['adminA', 'play'], ['employeeA', 'shutdown'], ['superAdmin', 'restart'],
  ])('queues a pending command from %s (%s) for that screen alone', async (who, command) => {
    // The check below compares the whole table, so rows from earlier cases must go first.
    await t.db.query('delete from public.screen_remote_commands');
    const res = await invoke('send-screen-command', who, { screen_id: screenA, command_type: command });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, command: { screen_id: screenA, command_type: command, status: 'pending' } });
    // Exactly one row may exist, which rules out a copy for another screen. created_by is not part
    // of the request body, so it must come from the session.
    expect(await pending()).toEqual([{ screen_id: screenA, command_type: command, status: 'pending', created_by: users[who] }]);
  });

  it("reaches the screen's own player and no other", async () => {
    await t.db.query('delete from public.screen_remote_commands');
    const fns = { enroll: enrollDevice, claim: claimDevice, status: enrollmentStatus };
    // Each device enrolls from its own address, and both are paired before the command is sent, so
    // either could receive it.
    const tokenA = await pairDevice(t.db, fns, screenA, users.adminA, { address: '198.51.100.7' });
    const tokenOther = await pairDevice(t.db, fns, otherA, users.adminA, { address: '198.51.100.8' });
    const sent = await invoke('send-screen-command', 'adminA', { screen_id: screenA, command_type: 'pause' });

    // The bearer token is only the anon key here; the device token header is what tells the two
    // players apart.
    const poll = async (deviceToken: string, screenId: string) => {
      const res = await fetch(`${t.url}/functions/v1/get-pending-commands`, {
        method: 'POST',
        headers: { apikey: t.anonKey, Authorization: `Bearer ${t.anonKey}`, 'X-Device-Token': deviceToken, 'Content-Type': 'application/json' },
        body: JSON.stringify({ screen_id: screenId }),
      });
      return ((await res.json()) as { commands: { id: string; command_type: string }[] }).commands;
    };
    // Matching the id ties the polled command to the one just sent, not merely to some other
    // pause.
    expect(await poll(tokenA, screenA)).toEqual([expect.objectContaining({ id: (sent.body.command as { id: string }).id, command_type: 'pause' })]);
    expect(await poll(tokenOther, otherA)).toEqual([]);
  });

  // Bodies are functions because the screen ids do not exist yet when this table is built. A
  // screen of another organization answers 404 exactly like an unknown one, so the status does not
  // reveal that it exists.
  it.each<[string, Who | null, () => unknown, number]>([
    ["an admin on another organization's screen", 'adminA', () => ({ screen_id: screenB, command_type: 'stop' }), 404],
    ['an app_viewer of the organization', 'viewerA', () => ({ screen_id: screenA, command_type: 'stop' }), 403],
    ['a caller without a session', null, () => ({ screen_id: screenA, command_type: 'stop' }), 401],
    ['an unknown screen', 'adminA', () => ({ screen_id: '00000000-0000-4000-8000-000000000000', command_type: 'play' }), 404],
    ['an unknown command', 'adminA', () => ({ screen_id: screenA, command_type: 'reboot' }), 400],
    ['a malformed screen id', 'adminA', () => ({ screen_id: 'tela-1', command_type: 'play' }), 400],
    ['a missing command', 'adminA', () => ({ screen_id: screenA }), 400],
  ])('refuses %s and queues nothing', async (_case, who, body, status) => {
    await t.db.query('delete from public.screen_remote_commands');
    const res = await invoke('send-screen-command', who, body());
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    // The error status alone would not show that the refusal came before the insert; the empty
    // table does.
    expect(await pending()).toEqual([]);
  });

  // The console's play/pause/stop stores the status right after queuing the command.
  it.each<[string, Who, number, string]>([
    ['its own organization', 'employeeA', 200, 'paused'],
    ['another organization', 'adminB', 404, 'stopped'],
    ['an app_viewer', 'viewerA', 403, 'stopped'],
  ])('"update-screen-status" as a user of %s answers %i', async (_case, who, status, stored) => {
    // Starting each case from 'stopped' makes the outcome readable: 'paused' afterwards means the
    // write happened, and 'stopped' means the refusal left the row alone.
    await t.db.query(`update public.screens set status = 'stopped' where id = $1`, [screenA]);
    const res = await invoke('update-screen-status', who, { screen_id: screenA, status: 'paused' });
    expect(res.status).toBe(status);
    const row = await t.db.query<{ status: string }>('select status from public.screens where id = $1', [screenA]);
    expect(row.rows[0].status).toBe(stored);
  });
});
