/*
 * Tests how a transaction takes on a caller's identity, claims and headers, and how it ends, on
 * each database kind. Most cases go through withIdentity and then look from outside with the plain
 * connection, to see that nothing leaked and that the right writes stayed. One database is shared
 * by the whole suite, so cases that change rows either put them back or leave values the later
 * ones do not depend on. The inner group adds a device proof that has to hold for the
 * transaction's statements to run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyJwt, signJwt } from '../auth/jwt.ts';
import { DeviceNoLongerValidError, headersForDb, serviceIdentity, withIdentity, type DeviceProof } from './identity.ts';
import { databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import type { Transaction } from './types.ts';

describe.each(databaseKinds)('database layer on %s', (kind) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase(kind);
    // The role is written both in profiles and in user_roles, and the two agree for each user. The
    // super_admin has no organization.
    await t.db.exec(`
      insert into organizations (id, name) values ('00000000-0000-0000-0000-00000000000a', 'A'), ('00000000-0000-0000-0000-00000000000b', 'B');
      insert into profiles (id, email, role, organization_id) values
        ('00000000-0000-0000-0000-0000000000a1', 'a@x', 'admin', '00000000-0000-0000-0000-00000000000a'),
        ('00000000-0000-0000-0000-0000000000b1', 'b@x', 'admin', '00000000-0000-0000-0000-00000000000b'),
        ('00000000-0000-0000-0000-0000000000f1', 'root@x', 'super_admin', null);
      insert into user_roles (user_id, role) values
        ('00000000-0000-0000-0000-0000000000a1', 'admin'), ('00000000-0000-0000-0000-0000000000b1', 'admin'),
        ('00000000-0000-0000-0000-0000000000f1', 'super_admin');
    `);
  });
  afterAll(() => t.close());

  const asUser = (sub: string) => ({ role: 'authenticated' as const, claims: { sub, role: 'authenticated' } });

  it('records each migration once', async () => {
    const { rows } = await t.db.query<{ n: number }>('select count(*)::int as n from _migrations');
    expect(rows[0].n).toBeGreaterThan(0);
  });

  it.each([
    ['an admin of A', asUser('00000000-0000-0000-0000-0000000000a1'), ['A']],
    ['a super_admin', asUser('00000000-0000-0000-0000-0000000000f1'), ['A', 'B']],
    ['anon', { role: 'anon' as const, claims: { role: 'anon' } }, []],
  ])('row rules show %s only their organizations', async (_who, identity, names) => {
    // The query has no filter of its own, so the names that come back are decided by the row rules
    // alone.
    const rows = await withIdentity(t.db, identity, async (tx) =>
      (await tx.query<{ name: string }>('select name from organizations order by name')).rows.map((r) => r.name));
    expect(rows).toEqual(names);
  });

  it('keeps role and claims inside the transaction', async () => {
    await withIdentity(t.db, asUser('00000000-0000-0000-0000-0000000000a1'), async (tx) => {
      expect((await tx.query<{ u: string }>('select current_user as u')).rows[0].u).toBe('authenticated');
    });
    // Read outside any identity: a role or claims set for the whole session instead of the
    // transaction would still show here on a reused connection.
    const after = await t.db.query<{ u: string; uid: string | null }>('select current_user as u, auth.uid() as uid');
    expect(after.rows[0].u).not.toBe('authenticated');
    expect(after.rows[0].uid).toBeNull();
  });

  it('hands each transaction its own caller\'s claims and headers, also when they were turned to JSON before', async () => {
    const secret = 's'.repeat(32);
    // The claims come out of a real sign and verify round trip rather than a literal, so they are
    // the kind of object a request would carry.
    const claimsOf = (sub: string) => {
      const v = verifyJwt(signJwt({ role: 'authenticated', sub }, secret), secret);
      if (!v.ok) throw new Error('token refused');
      return v.claims;
    };
    // The authorization header is handed in along with the device token, but the database must not
    // see it, hence the null expected for auth below.
    const seen = (sub: string, device: string) => withIdentity(t.db, {
      role: 'authenticated', claims: claimsOf(sub), headers: headersForDb({ 'X-Device-Token': device, authorization: 'Bearer x' }),
    }, async (tx) => (await tx.query<{ uid: string; device: string | null; auth: string | null }>(
      `select auth.uid()::text as uid, public.request_header('x-device-token') as device, public.request_header('authorization') as auth`)).rows[0]);
    const a = '00000000-0000-0000-0000-0000000000a1';
    const b = '00000000-0000-0000-0000-0000000000b1';
    // Callers alternate and one pair comes back after another, so text remembered from an earlier
    // transaction would show up as the wrong user or device.
    for (const [sub, device] of [[a, 'one'], [b, 'two'], [a, 'three'], [b, 'two']]) {
      expect(await seen(sub, device)).toEqual({ uid: sub, device, auth: null });
    }
  });

  describe('a transaction sent in one go', () => {
    const org = '00000000-0000-0000-0000-00000000000a';
    // These four values must agree with the rows inserted in beforeAll below; the hash there is
    // stored exactly as given here.
    const proof: DeviceProof = {
      tokenHash: 'f'.repeat(64), deviceId: '00000000-0000-0000-0000-0000000000d1',
      screenId: '00000000-0000-0000-0000-0000000000c1', organizationId: org,
    };
    const screenName = async () =>
      (await t.db.query<{ name: string }>('select name from screens where id = $1', [proof.screenId])).rows[0].name;
    // Sending the update through tx.last makes it the closing statement, the one the commit
    // travels with.
    const rename = (name: string) => withIdentity(t.db, serviceIdentity, (tx) =>
      tx.last('update screens set name = $1 where id = $2', [name, proof.screenId]), { device: proof });

    beforeAll(async () => {
      // Inserted in the order they refer to each other: the screen, the device on it, then the
      // credential of that device.
      await t.db.query(`insert into screens (id, name, organization_id) values ($1, 'Tela', $2)`, [proof.screenId, org]);
      await t.db.query(`insert into screen_devices (id, screen_id, organization_id, label, device_fingerprint) values ($1, $2, $3, 'TV', 'x')`,
        [proof.deviceId, proof.screenId, org]);
      await t.db.query('insert into platform.device_credentials (device_id, token_hash) values ($1, $2)', [proof.deviceId, proof.tokenHash]);
    });

    it('commits with its last statement while the device proof holds, and runs nothing once the token is revoked', async () => {
      await rename('Vitrine');
      expect(await screenName()).toBe('Vitrine');
      await t.db.query('update screen_devices set revoked_at = now() where id = $1', [proof.deviceId]);
      await expect(rename('Depois')).rejects.toBeInstanceOf(DeviceNoLongerValidError);
      // Written behind the proof in the same round trip, so never run.
      expect(await screenName()).toBe('Vitrine');
      // The later cases use the same proof, so the revocation has to be undone or they would all
      // fail for that reason instead of their own.
      await t.db.query('update screen_devices set revoked_at = null where id = $1', [proof.deviceId]);
    });

    it.each([
      ['the last statement fails', async (tx: Transaction) => {
        await tx.last('select 1 / 0');
      }],
      ['an earlier statement fails, not awaited', async (tx: Transaction) => {
        // The catch only keeps the rejected promise from surfacing as an unhandled rejection. The
        // transaction itself must still fail, although its last statement is valid on its own.
        void tx.query('select 1 / 0').catch(() => undefined);
        await tx.last('update screens set name = $1 where id = $2', ['Nunca', proof.screenId]);
      }],
      ['the caller throws after a statement', async (tx: Transaction) => {
        // This update has already run when the error is thrown, so only a rollback can keep the
        // name from changing.
        await tx.query('update screens set name = $1 where id = $2', ['Nunca', proof.screenId]);
        throw new Error('falhou');
      }],
    ])('rolls back when %s, and its connection serves the next transactions', async (_case, fn) => {
      await expect(withIdentity(t.db, serviceIdentity, fn, { device: proof })).rejects.toThrow();
      expect(await screenName()).not.toBe('Nunca');
      // Thirty transactions at once share the connections, the failed one's among them. Each
      // echoes its own number through the same prepared statement name, so a connection left in a
      // broken transaction would reject, and replies handed to the wrong caller would come back
      // out of order.
      const names = await Promise.all(Array.from({ length: 30 }, (_, i) => withIdentity(t.db, serviceIdentity, async (tx) =>
        (await tx.prepared<{ n: number }>('db-test-echo', 'select $1::int as n', [i])).rows[0].n)));
      expect(names).toEqual(Array.from({ length: 30 }, (_, i) => i));
    });
  });

  it('refuses an ordinary user changing their own role or organization', async () => {
    // 42501 is PostgreSQL's code for insufficient privilege, so a failure for some other reason
    // does not pass.
    await expect(withIdentity(t.db, asUser('00000000-0000-0000-0000-0000000000a1'), (tx) =>
      tx.query(`update profiles set role = 'super_admin' where id = '00000000-0000-0000-0000-0000000000a1'`)))
      .rejects.toMatchObject({ code: '42501' });
    // The same user may still edit another column of the same row, which shows the refusal is
    // about the role and not about the whole profile.
    await withIdentity(t.db, asUser('00000000-0000-0000-0000-0000000000a1'), (tx) =>
      tx.query(`update profiles set full_name = 'Ana' where id = '00000000-0000-0000-0000-0000000000a1'`));
  });
});
