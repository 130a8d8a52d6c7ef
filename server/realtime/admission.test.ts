/*
 * Checks which socket upgrades are admitted and how many identities a row change is then checked
 * against. The engines run on one database wrapped by countingChecks, which records the size of
 * the identity list in each visibility query it sees. A case that counts clears the record right
 * before its insert, so earlier checks don't mix in. Each case starts an engine with its own
 * limits, and afterEach closes it.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import type { Database } from '../db/types.ts';
import { databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import { TEST_JWT_SECRET } from '../testing/platform.ts';
import { DEVICE_CODE, loadFixture, ORG_A, pairDevice, SCREEN_LOBBY, startEngine, USER_A, type EngineUnderTest } from './fixture.ts';
import type { RealtimeLimits } from './index.ts';
import type { Frame } from './protocol.ts';
import type { RawClient } from './rawClient.ts';

const notesAll = { postgres_changes: [{ event: '*', schema: 'public', table: 'rt_notes' }] };
const isChange = (f: Frame) => f.event === 'postgres_changes';
const junk = () => randomBytes(24).toString('base64url');

/** The database with a count of the identities each row check was asked about. */
function countingChecks(db: Database) {
  const identities: number[] = [];
  const counted: Database = {
    ...db,
    async query(sql, params) {
      // The third parameter is a JSON array of identities, and only its length is kept: a query
      // about one identity records 1. Other SQL passes through unrecorded.
      if (sql.includes('realtime.visible_to')) identities.push((JSON.parse(String(params![2])) as unknown[]).length);
      return db.query(sql, params);
    },
  };
  return { db: counted, identities };
}

/** Opens sockets fifty at a time, as an attacker's script would. */
async function openMany<T>(count: number, open: (i: number) => Promise<T>): Promise<PromiseSettledResult<T>[]> {
  const results: PromiseSettledResult<T>[] = [];
  for (let i = 0; i < count; i += 50) {
    // i + j numbers the sockets across batches: a count of 120 opens 0 to 49, 50 to 99 and 100 to
    // 119. allSettled keeps a refusal as a result, so one failure does not hide the rest of its
    // batch.
    results.push(...(await Promise.allSettled(Array.from({ length: Math.min(50, count - i) }, (_, j) => open(i + j)))));
  }
  return results;
}

describe.each(databaseKinds)('who may open a realtime socket on %s', (kind) => {
  let fresh: TestDatabase;
  let checks: ReturnType<typeof countingChecks>;
  const engines: EngineUnderTest[] = [];

  beforeAll(async () => {
    fresh = await freshDatabase(kind);
    await loadFixture(fresh.db);
    checks = countingChecks(fresh.db);
  });
  afterEach(async () => {
    for (const e of engines.splice(0)) await e.close();
  });
  afterAll(() => fresh.close());

  async function engine(limits: Partial<RealtimeLimits> = {}) {
    const e = await startEngine(checks.db, { limits });
    engines.push(e);
    return e;
  }

  const insertNote = (title: string) =>
    fresh.db.query(`insert into rt_notes (organization_id, title, device_code) values ($1, $2, $3)`, [ORG_A, title, DEVICE_CODE]);

  it('refuses 500 sockets with made-up device tokens, so a write is checked for its one real listener', async () => {
    // A cap of 1000 leaves room for all 500 attempts, so none can meet the address's 429 and the
    // 401 must come from the token.
    const e = await engine({ maxSocketsPerAddress: 1000 });
    const attempts = await openMany(500, () => e.connect({ device_token: junk() }));
    expect(attempts.filter((a) => a.status === 'rejected').map((a) => String((a as PromiseRejectedResult).reason)))
      .toEqual(Array(500).fill('Error: upgrade refused: 401'));
    expect(e.rt.stats().sockets).toBe(0);

    const device = await e.connect({ device_token: DEVICE_CODE });
    expect((await device.join('notes', notesAll)).reply.payload).toMatchObject({ status: 'ok' });
    // Emptied in place, because the wrapper keeps pushing to this same array.
    checks.identities.length = 0;
    await insertNote('after the flood');
    await device.next(isChange);
    // One entry of 1 means a single query about a single identity: the refused sockets added
    // nobody to check.
    expect(checks.identities).toEqual([1]);
  });

  it('refuses a revoked device token and admits the screen\'s new one', async () => {
    const e = await engine();
    const old = await pairDevice(fresh.db, SCREEN_LOBBY);
    // The credential is stored as the hex SHA-256 of the token, so the plain code is hashed in SQL
    // to find the device to revoke.
    await fresh.db.query(`update screen_devices set revoked_at = now()
      where id = (select device_id from platform.device_credentials where token_hash = encode(sha256(convert_to($1, 'UTF8')), 'hex'))`, [old]);
    await expect(e.connect({ device_token: old })).rejects.toThrow('upgrade refused: 401');
    // The screen is the same, but pairing again gives a new token, so the revocation must not shut
    // out the screen itself.
    const renewed = await e.connect({ device_token: await pairDevice(fresh.db, SCREEN_LOBBY) });
    expect((await renewed.join('notes', notesAll)).reply.payload).toMatchObject({ status: 'ok' });
  });

  const now = Math.floor(Date.now() / 1000);
  // The last column says whether the identity may see the note: the public key alone can join the
  // channel but must not receive the row.
  it.each<[string, number, (i: number) => { params?: Record<string, string>; token?: string }, boolean]>([
    ['500 sockets with the public key alone', 500, () => ({}), false],
    ['one device on three sockets', 3, () => ({ params: { device_token: DEVICE_CODE } }), true],
    ['one user with tokens of different times', 3, (i) => ({
      token: signJwt({ sub: USER_A, role: 'authenticated', iat: now - i, exp: now + 3600 + i }, TEST_JWT_SECRET),
    }), true],
  ])('checks %s as one identity', async (_label, count, who, hears) => {
    const e = await engine({ maxSocketsPerAddress: 1000 });
    const open = await openMany(count, async (i) => {
      const c = await e.connect(who(i).params);
      expect((await c.join('same', notesAll, who(i).token)).reply.payload).toMatchObject({ status: 'ok' });
      return c;
    });
    checks.identities.length = 0;
    await insertNote(`shared by ${count}`);
    // Deliveries leave in database order: once the sentinel is in, the change was dealt with.
    await fresh.db.query(`select realtime.broadcast('same', 'sentinel', '{}')`);
    for (const settled of open) {
      // A rejected open has no value, so a failed connect or join surfaces here as an error on c.
      const c = (settled as PromiseFulfilledResult<RawClient>).value;
      expect((await c.next((f) => isChange(f) || f.event === 'broadcast')).event).toBe(hears ? 'postgres_changes' : 'broadcast');
    }
    expect(checks.identities).toEqual([1]);
  });

  it('caps the sockets of one address, counting each until it closes', async () => {
    // The five refusals come first on purpose: if they kept their slots, the fourth would already
    // meet the cap of 3 and answer 429 instead of 401.
    const e = await engine({ maxSocketsPerAddress: 3 });
    // Refused tokens give their place back at once.
    for (let i = 0; i < 5; i++) await expect(e.connect({ device_token: junk() })).rejects.toThrow('upgrade refused: 401');
    const held = [await e.connect(), await e.connect(), await e.connect({ device_token: DEVICE_CODE })];
    await expect(e.connect()).rejects.toThrow('upgrade refused: 429');
    held[0].close();
    await held[0].closed();
    // The client can see its close before the server has dropped the socket, so the count is
    // polled until the slot can be expected free.
    await expect.poll(() => e.rt.stats().sockets).toBe(2);
    const next = await e.connect();
    expect((await next.join('room', {})).reply.payload).toMatchObject({ status: 'ok' });
  });
});
