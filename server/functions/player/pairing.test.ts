/*
 * Follows a device through pairing, on each database kind: it enrolls and shows a code, a user
 * claims that code for a screen, and the device polls until it is handed a token. The tests walk
 * that path and then its exits, such as expiry, reuse, replacement, unpairing, missing rights and
 * rate limits. The order matters, because a poll changes state: after a claim it issues a token,
 * and the first use of that token spends the enrollment. Database and tenants are shared, while
 * each test gets an address of its own and screens without devices.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseKinds, freshDatabase, type TestDatabase, asService } from '../../testing/db.ts';
import claim, { MAX_WRONG_CODES, wrongCodes } from '../handlers/claim-device.ts';
import deviceSession from '../handlers/device-session.ts';
import enroll, { ENROLLMENTS_PER_ADDRESS } from '../handlers/enroll-device.ts';
import status from '../handlers/enrollment-status.ts';
import getPlayerData from '../handlers/get-player-data.ts';
import { PAIRING_ALPHABET } from './secrets.ts';
import { type Enrollment } from '../../testing/devices.ts';
import { callFunction } from '../../testing/functions.ts';
import { seedTenants, type Tenants } from '../../testing/tenants.ts';

/**
 * Spelled out here and not imported, so that a change to the constant's text fails these tests;
 * the player matches the exact wording to decide that its pairing is gone.
 */
const INVALID = { error: 'Invalid or revoked device token' };

describe.each(databaseKinds)('device pairing on %s', (kind) => {
  let t: TestDatabase;
  let tenants: Tenants;
  let address = 0;

  beforeAll(async () => {
    t = await freshDatabase(kind);
    tenants = await seedTenants(t.db);
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    // Each test pairs from its own address and starts from unpaired screens.
    address += 1;
    await asService(t.db, (tx) => tx.query('delete from screen_devices'));
  });

  // Returns only the body, without looking at the status. A refused enrollment would show up
  // later, as a missing pairing_code.
  const enrollDevice = async (name = 'Sala TV') =>
    (await callFunction<Enrollment>(t.db, enroll, { device_fingerprint: 'Mozilla/5.0', device_name: name }, {
      address: `203.0.113.${address}`,
    })).body;
  const claimCode = (code: string, screenId: string, userId: string, replace = false) =>
    callFunction(t.db, claim, { pairing_code: code, screen_id: screenId, replace_existing: replace }, { userId });
  // Polling is more than a read. Once the code is claimed, a poll issues a token and revokes the
  // one an earlier poll gave out, so an extra call in a test can change what follows.
  const poll = (e: Enrollment) =>
    callFunction<Record<string, string>>(t.db, status, { enrollment_id: e.enrollment_id, poll_secret: e.poll_secret });

  it('pairs a device: enroll, claim, a token handed out once, then device calls work', async () => {
    const e = await enrollDevice();
    expect(e.pairing_code).toMatch(new RegExp(`^[${PAIRING_ALPHABET}]{6}$`));
    expect(e.poll_interval_ms).toBe(3000);
    // The lifetime is ten minutes; asking for more than nine leaves room for a slow run or a small
    // clock difference. The next check can be exact because both of its times come from the same
    // answer.
    expect(Date.parse(e.expires_at) - Date.now()).toBeGreaterThan(9 * 60_000);
    // the lifetime granted, for a device whose clock is wrong
    expect(Date.parse(e.expires_at) - Date.parse(e.now)).toBe(10 * 60_000);
    expect((await poll(e)).body.status).toBe('pending');

    // The console sends the code as typed on the TV, separators and case aside.
    const display = `${e.pairing_code.slice(0, 3)}-${e.pairing_code.slice(3).toLowerCase()}`;
    const claimed = await claimCode(display, tenants.screens.a1, tenants.users.adminA);
    expect(claimed).toEqual({ status: 200, body: { success: true, screen_name: 'A1' } });

    const first = await poll(e);
    expect(first.body).toEqual({ status: 'claimed', device_token: expect.any(String), screen_id: tenants.screens.a1 });

    const token = first.body.device_token;
    // This is the token's first use, and it is what makes the next poll answer 'consumed'.
    const session = await callFunction(t.db, deviceSession, {}, { deviceToken: token });
    expect(session.body).toMatchObject({ screen_id: tenants.screens.a1 });
    // once the device has used its token, the enrollment is spent
    expect((await poll(e)).body).toEqual({ status: 'consumed' });
    const data = await callFunction(t.db, getPlayerData, { screen_id: tenants.screens.a1 }, { deviceToken: token });
    expect(data.status).toBe(200);

    // Neither the token nor the poll secret is kept in the clear.
    const stored = await asService(t.db, (tx) =>
      tx.query(`select 1 from platform.device_credentials c, platform.device_enrollments e
                 where c.token_hash = $1 or e.poll_secret_hash = $2 or c.token_hash = $2`, [token, e.poll_secret]));
    // The query pairs each credential with each enrollment and looks for the raw values in the
    // hash columns. Both tables have rows by now, so an empty result means no match and not a lack
    // of data.
    expect(stored.rows).toHaveLength(0);
  });

  it('hands a new token to a repeated poll until the device first uses one, revoking the earlier', async () => {
    const e = await enrollDevice();
    expect((await claimCode(e.pairing_code, tenants.screens.a1, tenants.users.adminA)).status).toBe(200);
    // Plays the part of an answer that never reached the device: its token is kept here but not
    // used before the next poll.
    const lost = (await poll(e)).body;
    expect(lost.status).toBe('claimed');
    const again = (await poll(e)).body;
    expect(again).toEqual({ status: 'claimed', device_token: expect.any(String), screen_id: tenants.screens.a1 });
    expect(again.device_token).not.toBe(lost.device_token);
    expect(await callFunction(t.db, deviceSession, {}, { deviceToken: lost.device_token })).toEqual({ status: 401, body: INVALID });
    expect((await callFunction(t.db, deviceSession, {}, { deviceToken: again.device_token })).status).toBe(200);
    // With the second token used, a further poll issues nothing and, as the call after it shows,
    // does not revoke the token in use.
    expect((await poll(e)).body).toEqual({ status: 'consumed' });
    expect((await callFunction(t.db, deviceSession, {}, { deviceToken: again.device_token })).status).toBe(200);
    // a wrong poll secret learns nothing, used token or not
    const wrong = await callFunction(t.db, status, { enrollment_id: e.enrollment_id, poll_secret: 'guess' });
    expect(wrong.status).toBe(404);
  });

  it('hands no token to a repeated poll once the device was unpaired', async () => {
    const e = await enrollDevice();
    expect((await claimCode(e.pairing_code, tenants.screens.a1, tenants.users.adminA)).status).toBe(200);
    expect((await poll(e)).body.status).toBe('claimed');
    // The token was never used, so without this revocation the next poll would hand out a fresh
    // one and the unpaired device would be back.
    await asService(t.db, (tx) => tx.query('update screen_devices set revoked_at = now()'));
    expect((await poll(e)).body).toEqual({ status: 'consumed' });
  });

  it('answers an unknown enrollment and a wrong poll secret alike', async () => {
    const e = await enrollDevice();
    const wrongSecret = await callFunction(t.db, status, { enrollment_id: e.enrollment_id, poll_secret: 'guess' });
    // Here the secret is real and the id is not, the reverse of the call above. Identical answers
    // keep a caller from learning which enrollment ids exist.
    const unknown = await callFunction(t.db, status, { enrollment_id: crypto.randomUUID(), poll_secret: e.poll_secret });
    expect(wrongSecret).toEqual({ status: 404, body: { error: 'Enrollment not found' } });
    expect(unknown).toEqual(wrongSecret);
  });

  it('refuses an expired code and tells the device it expired', async () => {
    const e = await enrollDevice();
    // Moves the expiry into the past, which spares the test a ten-minute wait.
    await asService(t.db, (tx) =>
      tx.query(`update platform.device_enrollments set expires_at = now() - interval '1 second' where id = $1`, [
        e.enrollment_id,
      ]));
    const claimed = await claimCode(e.pairing_code, tenants.screens.a1, tenants.users.adminA);
    expect(claimed.status).toBe(404);
    expect(claimed.body).toMatchObject({ success: false });
    expect((await poll(e)).body).toEqual({ status: 'expired' });
  });

  it('uses a code once', async () => {
    const e = await enrollDevice();
    expect((await claimCode(e.pairing_code, tenants.screens.a1, tenants.users.adminA)).status).toBe(200);
    // Aims at a2, which has no device. On a1 the refusal could also come from the screen being
    // paired already, and that would prove nothing about the code.
    const again = await claimCode(e.pairing_code, tenants.screens.a2, tenants.users.adminA);
    expect(again.status).toBe(404);
    const devices = await asService(t.db, (tx) => tx.query('select screen_id from screen_devices'));
    expect(devices.rows).toEqual([{ screen_id: tenants.screens.a1 }]);
  });

  it.each([
    ['an employee of the organization', 'employeeA', 403],
    ['an app_viewer of the organization', 'viewerA', 403],
    ['an admin of another organization', 'adminB', 404],
  ] as const)('does not let %s claim', async (_who, user, code) => {
    const e = await enrollDevice();
    const r = await claimCode(e.pairing_code, tenants.screens.a1, tenants.users[user]);
    expect(r.status).toBe(code);
    // A refused claim does not spend the code: the device goes on waiting, and someone with the
    // right to do so can still claim it.
    expect((await poll(e)).body.status).toBe('pending');
  });

  it('does not let the public key claim', async () => {
    const e = await enrollDevice();
    const r = await callFunction(t.db, claim, { pairing_code: e.pairing_code, screen_id: tenants.screens.a1 });
    expect(r.status).toBe(401);
  });

  // A null user means signed out, and a null screen stands for a1. The first four rows get their
  // answer about the caller or the screen, not about the code, so rights are settled before the
  // code is looked up. 'A-B' has only two characters left without its dash and is refused as too
  // short.
  it.each<[string, keyof Tenants['users'] | null, string | null, string, number, unknown]>([
    ['the public key', null, null, 'ABCDEF', 401, 'Faça login para parear dispositivos.'],
    ['an employee', 'employeeA', null, 'ABCDEF', 403, 'Sem permissão para parear dispositivos nesta tela.'],
    ['an app_viewer', 'viewerA', null, 'ABCDEF', 403, 'Sem permissão para parear dispositivos nesta tela.'],
    ["another organization's admin", 'adminB', null, 'ABCDEF', 404, 'Tela não encontrada.'],
    ['a code too short', 'adminA', null, 'A-B', 400, 'Digite o código exibido na tela do dispositivo.'],
    ['a code nobody shows', 'adminA', null, '000000', 404, 'Código inválido ou expirado. Confira o código exibido na TV.'],
    ['a screen id that is no id', 'adminA', 'tela-1', 'ABCDEF', 400, expect.stringMatching(/^Dados inválidos em "screen_id": /)],
  ])('refuses a claim by %s in pt-BR', async (_who, user, screen, code, status, error) => {
    const r = await callFunction(t.db, claim, { pairing_code: code, screen_id: screen ?? tenants.screens.a1 }, user ? { userId: tenants.users[user] } : {});
    // Compares only the error text within the body, so other fields such as success may stand
    // beside it.
    expect(r).toEqual({ status, body: expect.objectContaining({ error }) });
  });

  it('lets a super admin claim for any organization', async () => {
    const e = await enrollDevice();
    expect((await claimCode(e.pairing_code, tenants.screens.b1, tenants.users.superAdmin)).status).toBe(200);
  });

  // A screen counts as taken from the moment of the claim, not only once the device has its token.
  // The last column is the kind that the conflict answer must report for each stage.
  it.each([
    ['a device that took its token', true, 'device'],
    ['a claim the device has not picked up yet', false, 'pending_enrollment'],
  ])('refuses to pair over %s unless asked to replace', async (_case, pickUp, kind) => {
    const oldDevice = await enrollDevice('Old TV');
    await claimCode(oldDevice.pairing_code, tenants.screens.a1, tenants.users.adminA);
    // This poll is the only difference between the two cases: it hands over the token and so turns
    // a waiting claim into a device.
    if (pickUp) await poll(oldDevice);

    const newDevice = await enrollDevice('New TV');
    // replace_existing is false here, so the handler must answer with the conflict and describe
    // the current holder by the name it enrolled with.
    const refused = await claimCode(newDevice.pairing_code, tenants.screens.a1, tenants.users.adminA);
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({
      code: 'SCREEN_ALREADY_PAIRED',
      existing: { kind, label: 'Old TV', paired_at: expect.any(String) },
    });
    // Nothing changed: the new code is still waiting.
    expect((await poll(newDevice)).body.status).toBe('pending');
  });

  it('replacing revokes the old device, which then gets the pairing-invalid answer', async () => {
    const oldDevice = await enrollDevice('Old TV');
    await claimCode(oldDevice.pairing_code, tenants.screens.a1, tenants.users.adminA);
    // Taken before the replacement, since afterwards this enrollment would no longer yield a
    // token.
    const oldToken = (await poll(oldDevice)).body.device_token;

    const newDevice = await enrollDevice('New TV');
    const replaced = await claimCode(newDevice.pairing_code, tenants.screens.a1, tenants.users.adminA, true);
    expect(replaced.body).toEqual({ success: true, screen_name: 'A1' });
    const newToken = (await poll(newDevice)).body.device_token;

    // Both endpoints must give the same 401 text, as the player may meet either one first after
    // being replaced. The calls are wrapped in functions so that they run one after the other.
    for (const call of [
      () => callFunction(t.db, getPlayerData, { screen_id: tenants.screens.a1 }, { deviceToken: oldToken }),
      () => callFunction(t.db, deviceSession, {}, { deviceToken: oldToken }),
    ]) {
      expect(await call()).toEqual({ status: 401, body: INVALID });
    }
    const fresh = await callFunction(t.db, getPlayerData, { screen_id: tenants.screens.a1 }, { deviceToken: newToken });
    expect(fresh.status).toBe(200);
  });

  it('replacing a claim not yet picked up cancels it, so that device never gets a token', async () => {
    const pending = await enrollDevice('Slow TV');
    await claimCode(pending.pairing_code, tenants.screens.a1, tenants.users.adminA);
    const other = await enrollDevice('Other TV');
    // The first device has not polled since its claim, so there is no token to revoke; the claim
    // itself has to be called off.
    await claimCode(other.pairing_code, tenants.screens.a1, tenants.users.adminA, true);
    expect((await poll(pending)).body).toEqual({ status: 'cancelled' });
  });

  it('tells a device unpaired before its first poll that the claim was cancelled', async () => {
    const e = await enrollDevice();
    await claimCode(e.pairing_code, tenants.screens.a1, tenants.users.adminA);
    // The same revocation as in the test of a repeated poll, but before any poll. No token was
    // ever handed out, so the answer is 'cancelled' and not 'consumed'.
    await asService(t.db, (tx) => tx.query('update screen_devices set revoked_at = now()'));
    expect((await poll(e)).body).toEqual({ status: 'cancelled' });
  });

  it('pauses claims for a user after too many wrong codes', async () => {
    const user = tenants.users.superAdmin;
    try {
      // 0 is not in the pairing alphabet, so this code can never be waiting.
      for (let i = 0; i < MAX_WRONG_CODES; i++) {
        expect((await claimCode('000000', tenants.screens.a1, user)).status).toBe(404);
      }
      const e = await enrollDevice();
      // The code is valid this time and still gets 429, so the pause applies whatever the code.
      // The next line claims the same code as another user, which shows that the count is kept per
      // user and that the refused attempt did not spend the code.
      expect((await claimCode(e.pairing_code, tenants.screens.a1, user)).status).toBe(429);
      expect((await claimCode(e.pairing_code, tenants.screens.a1, tenants.users.adminA)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails; otherwise the super admin would stay paused and later
      // claims by that user would fail for an unrelated reason.
      await wrongCodes.reset(t.db, user);
    }
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-real-token'],
  ])('answers a device call with %s as pairing-invalid', async (_case, deviceToken) => {
    expect(await callFunction(t.db, deviceSession, {}, { deviceToken })).toEqual({ status: 401, body: INVALID });
  });

  it('limits enrollments per address', async () => {
    // The address is new to this test, so the loop uses up exactly the allowance and the next
    // enrollment is the first one over it.
    for (let i = 0; i < ENROLLMENTS_PER_ADDRESS; i++) await enrollDevice();
    const blocked = await callFunction(t.db, enroll, {}, { address: `203.0.113.${address}` });
    expect(blocked.status).toBe(429);
    const elsewhere = await callFunction(t.db, enroll, {}, { address: '192.0.2.200' });
    expect(elsewhere.status).toBe(200);
  });

  // One wrong type and two ids that are not ids. The user is signed in because a claim without one
  // would stop at 401 before its body was judged.
  it.each([
    [enroll, { device_name: 42 }],
    [status, { enrollment_id: 'x', poll_secret: 's' }],
    [claim, { pairing_code: 'ABCDEF', screen_id: 'nope' }],
  ])('rejects a malformed body of %o with 400', async (fn, body) => {
    const r = await callFunction(t.db, fn, body, { userId: tenants.users.adminA });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: expect.stringContaining('Dados inválidos em') });
  });
});
