/*
 * Starts two platforms over the same data and checks that what one does is honoured by the other:
 * revoked device tokens, attempt and event limits, and uploaded files. Requests alternate between
 * the instances, so a limit or token kept only in one process's memory would show up as a wrong
 * status. The tests share one organization, admin and screen, and the limit tests clear the counts
 * they depend on or leave behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPg } from './db/pg.ts';
import type { Database } from './db/types.ts';
import { MAX_WRONG_CODES } from './functions/handlers/claim-device.ts';
import { ENROLLMENTS_PER_ADDRESS } from './functions/handlers/enroll-device.ts';
import { INVALID_DEVICE_TOKEN } from './functions/player/device.ts';
import { accessTokenFor, makeOrganization, makeUser } from './testing/accounts.ts';
import { databaseKinds, freshDatabase, type TestDatabase } from './testing/db.ts';
import { mediaBytes } from './testing/mediaFiles.ts';
import { startTestPlatform, type TestPlatform } from './testing/platform.ts';

/**
 * Low enough to exhaust in a few requests, and even, so each instance takes two of the four when
 * they alternate.
 */
const EVENTS_PER_MINUTE = 4;

/**
 * Two platform instances on one database, as several processes behind a balancer run: on
 * PostgreSQL each with its own pool; on the embedded database (one process's alone) both on
 * the one connection, which still gives each its own memory.
 */
describe.each(databaseKinds)('two platform instances on one %s database', (kind) => {
  let fresh: TestDatabase;
  let second: Database;
  let storageDir: string;
  let a: TestPlatform;
  let b: TestPlatform;
  let orgId: string;
  let admin: { id: string; email: string };
  let screenId: string;

  beforeAll(async () => {
    fresh = await freshDatabase(kind);
    // PostgreSQL gets a second pool of its own; otherwise `second` is the same object as
    // `fresh.db`, which matters when closing.
    second = kind === 'pg' ? await openPg(fresh.url!, { max: 5 }) : fresh.db;
    storageDir = mkdtempSync(join(tmpdir(), 'talmero-shared-storage-'));
    // What must match between instances: the secret, the storage folder, the limits.
    const env = { TALMERO_STORAGE_DIR: storageDir, TALMERO_INGEST_EVENTS_PER_MINUTE: String(EVENTS_PER_MINUTE) };
    a = await startTestPlatform({ db: fresh.db, env });
    b = await startTestPlatform({ db: second, env });
    orgId = await makeOrganization(fresh.db);
    // Room for the upload: the media bucket holds organizations to their storage limit.
    await fresh.db.query('update public.organizations set max_storage_gb = 1 where id = $1', [orgId]);
    // The password is known because the sign-in test must show that even the right one is refused
    // once the limit is reached.
    admin = await makeUser(fresh.db, { role: 'admin', organizationId: orgId, password: 'senha-certa-123' });
    const { rows } = await fresh.db.query<{ id: string }>(`insert into public.screens (name, organization_id) values ('Vitrine', $1) returning id`, [orgId]);
    screenId = rows[0].id;
  });
  // Platforms close before the databases they use. `second` is closed only when it is a separate
  // pool, since otherwise the next line closes the same object. The optional calls let cleanup run
  // when setup failed before assigning everything.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    if (kind === 'pg') await second?.close();
    await fresh?.close();
    rmSync(storageDir, { recursive: true, force: true });
  });

  const both = () => [a, b];

  // The caller's headers are spread last, so an `authorization` given there replaces the anonymous
  // one while the API key stays.
  async function invoke(t: TestPlatform, name: string, body: unknown, headers: Record<string, string> = {}) {
    const res = await fetch(`${t.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: t.anonKey, authorization: `Bearer ${t.anonKey}`, ...headers },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  /** Pairs a device with the screen through instance `t`, replacing any device paired before. */
  async function pair(t: TestPlatform): Promise<string> {
    // Pairing takes three calls in this order: enrolling yields the code, id and poll secret; the
    // admin claims the code for the screen; polling with the id and secret then hands over the
    // device token.
    const enrolled = await invoke(t, 'enroll-device', { device_name: 'TV' });
    const claimed = await invoke(t, 'claim-device', { pairing_code: enrolled.body.pairing_code, screen_id: screenId, replace_existing: true },
      { authorization: `Bearer ${accessTokenFor(admin.id)}` });
    expect(claimed.status).toBe(200);
    const polled = await invoke(t, 'enrollment-status', { enrollment_id: enrolled.body.enrollment_id, poll_secret: enrolled.body.poll_secret });
    return String(polled.body.device_token);
  }

  describe('a revoked device token', () => {
    // The bodies are functions because this table is built while tests are being collected, before
    // beforeAll has assigned `screenId`.
    it.each([
      ['get-pending-commands', () => ({ screen_id: screenId })],
      ['update-screen-status', () => ({ screen_id: screenId, status: 'paused' })],
      ['device-session', () => ({})],
    ])('is refused at once by %s on both instances, though each had just recognised it', async (name, body) => {
      // A known starting status, so that a "paused" written by a refused update-screen-status call
      // would be noticed at the end.
      await fresh.db.query(`update public.screens set status = 'playing' where id = $1`, [screenId]);
      const token = await pair(a);
      // Both instances have now recognised the token, and may hold it.
      for (const t of both()) expect((await invoke(t, 'get-pending-commands', { screen_id: screenId }, { 'x-device-token': token })).status).toBe(200);

      // Revoked straight in the database, so neither instance handles a request that could tell it
      // to forget the token.
      await fresh.db.query('update public.screen_devices set revoked_at = now() where screen_id = $1 and revoked_at is null', [screenId]);
      for (const t of both()) {
        expect(await invoke(t, name, body(), { 'x-device-token': token })).toEqual({ status: 401, body: { error: INVALID_DEVICE_TOKEN } });
      }
      // A 401 alone would not prove that nothing was written; the row must still read "playing".
      const status = await fresh.db.query<{ status: string }>('select status from public.screens where id = $1', [screenId]);
      expect(status.rows[0].status).toBe('playing');
    });

    // The old token is used on both instances first, then replaced through b, so a has to learn of
    // the change from the database. Checking the new token as well shows that the refusal follows
    // the token, not the screen.
    it('stays refused after the device is paired again, while the new token works on both', async () => {
      const old = await pair(a);
      for (const t of both()) await invoke(t, 'get-pending-commands', { screen_id: screenId }, { 'x-device-token': old });
      const renewed = await pair(b);
      for (const t of both()) {
        expect((await invoke(t, 'get-pending-commands', { screen_id: screenId }, { 'x-device-token': old })).status).toBe(401);
        expect((await invoke(t, 'get-pending-commands', { screen_id: screenId }, { 'x-device-token': renewed })).status).toBe(200);
      }
    });
  });

  describe('rate limits, with requests alternating between the instances', () => {
    const login = (t: TestPlatform, password: string) =>
      fetch(`${t.url}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: admin.email, password }) });

    // With i % 2, a sees three of the five failures and b two, so neither reaches five by itself.
    // The right password then getting 429 shows the lock applies before a correct sign-in can
    // succeed.
    it('sign-in: five wrong passwords over both instances lock the e-mail at this address on both', async () => {
      for (let i = 0; i < 5; i++) expect((await login(both()[i % 2], 'senha-errada')).status).toBe(401);
      for (const t of both()) expect((await login(t, 'senha-certa-123')).status).toBe(429);
      // The first-access test counts under the same buckets for the same e-mail, so a leftover
      // lock would make its first request fail.
      await fresh.db.query(`delete from platform.failed_attempts where bucket like 'login:%'`);
    });

    // A wrong token is answered with 200 here, unlike a wrong password's 401, so the count becomes
    // visible only when the sixth request gets 429.
    it('first access: wrong tokens count with the sign-in failures on both instances', async () => {
      const verify = (t: TestPlatform) => fetch(`${t.url}/api/auth/first-access/verify`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: admin.email, token: '000000' }),
      });
      for (let i = 0; i < 5; i++) expect((await verify(both()[i % 2])).status).toBe(200);
      for (const t of both()) expect((await verify(t)).status).toBe(429);
      await fresh.db.query(`delete from platform.failed_attempts where bucket like 'login:%'`);
    });

    it('claim-device: wrong codes over both instances pause the user\'s claims on both', async () => {
      const claim = (t: TestPlatform) => invoke(t, 'claim-device', { pairing_code: 'ZZZ-ZZZ', screen_id: screenId },
        { authorization: `Bearer ${accessTokenFor(admin.id)}` });
      // Each wrong code is an ordinary 404 until the limit; the same admin makes all the claims,
      // since the pause is per user.
      for (let i = 0; i < MAX_WRONG_CODES; i++) expect((await claim(both()[i % 2])).status).toBe(404);
      for (const t of both()) expect((await claim(t)).status).toBe(429);
      await fresh.db.query(`delete from platform.failed_attempts where bucket = 'claim:wrong-code'`);
    });

    it('enroll-device: the pairings one address may start are shared by both instances', async () => {
      // The pairings made by earlier tests enrolled devices from here too, so the table is emptied
      // to start the count at zero. It is emptied again at the end so that the next test can pair
      // its device.
      await fresh.db.query('delete from platform.device_enrollments');
      for (let i = 0; i < ENROLLMENTS_PER_ADDRESS; i++) expect((await invoke(both()[i % 2], 'enroll-device', {})).status).toBe(200);
      for (const t of both()) expect((await invoke(t, 'enroll-device', {})).status).toBe(429);
      await fresh.db.query('delete from platform.device_enrollments');
    });

    it("ingest-event: a device's events per minute are shared by both instances", async () => {
      const token = await pair(a);
      const send = (t: TestPlatform) => invoke(t, 'ingest-event', { events: [{ source: 'player', message: 'falha' }] }, { 'x-device-token': token });
      // The limit counts in fixed minutes: a run that straddles one is run again.
      for (let attempt = 0; attempt < 2; attempt++) {
        // Clears what a discarded first attempt took, so the second begins with the full
        // allowance.
        await fresh.db.query(`delete from platform.rate_counters where bucket = 'ingest:device'`);
        const minute = Math.floor(Date.now() / 60_000);
        // Statuses are collected and compared only after the minute check: asserting inside the
        // loop would fail a run that merely crossed into a new window.
        const statuses: number[] = [];
        for (let i = 0; i < EVENTS_PER_MINUTE; i++) statuses.push((await send(both()[i % 2])).status);
        for (const t of both()) statuses.push((await send(t)).status);
        // A new minute opens a new counter row, so the last two sends could rightly get 200; such
        // a run proves nothing and is repeated.
        if (Math.floor(Date.now() / 60_000) !== minute) continue;
        // One event per request: four requests use up the four events, then one more to each
        // instance is refused.
        expect(statuses).toEqual([...Array(EVENTS_PER_MINUTE).fill(200), 429, 429]);
        return;
      }
      // Reached only when both attempts crossed a minute, so an inconclusive test fails instead of
      // passing silently.
      throw new Error('two runs straddled a minute');
    });
  });

  it('serves an object uploaded through one instance from the other, out of the shared storage folder', async () => {
    const bytes = mediaBytes(3000, (i) => (i * 7) % 256);
    const { error } = await a.client(accessTokenFor(admin.id)).storage.from('media-files')
      .upload(`${admin.id}/vitrine.png`, new Blob([bytes], { type: 'image/png' }));
    expect(error).toBeNull();
    // Fetched from b without key or token, through the public object path. Comparing type and
    // bytes shows that b has both the file and its recorded content type, though a took the
    // upload.
    const res = await fetch(`${b.url}/storage/v1/object/public/media-files/${admin.id}/vitrine.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });
});
