/*
 * These tests follow an API key from issue to deletion on a running platform, for each database
 * kind. A super admin gets a key from generate_api_key, hashes it on the client side and inserts
 * only the digest and prefix; the database accepts the row only if that digest was issued to the
 * same caller, recently and not yet used. The tests share one database, so keys inserted by
 * earlier tests are still there for later ones.
 */
import { createHash } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accessTokenFor, makeUser } from '../testing/accounts.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Keeps the first two segments: 'tlm_live_ab12' gives 'tlm_live'.
 */
const prefixOf = (key: string) => key.split('_').slice(0, 2).join('_');

describe.each(databaseKinds)('API keys on %s', (kind) => {
  let t: TestPlatform;
  let tenants: Tenants;
  let roots: { id: string; org: string; client: SupabaseClient }[];

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    tenants = await seedTenants(t.db);
    // Two super admins in different organizations, so a test can tell whether a key is tied to its
    // caller or merely to the role.
    roots = await Promise.all([tenants.orgA, tenants.orgB].map(async (org) => {
      const { id } = await makeUser(t.db, { role: 'super_admin', organizationId: org });
      return { id, org, client: t.client(accessTokenFor(id)) };
    }));
  });
  afterAll(() => t.close());
  // Puts the console methods back after the logging test, even when that test fails midway.
  afterEach(() => vi.restoreAllMocks());

  // Returns the key in plain text; the tests derive from it whatever they store or search for.
  const generate = async (client: SupabaseClient) => {
    const { data, error } = await client.rpc('generate_api_key');
    expect(error).toBeNull();
    return data as string;
  };
  // The insert exactly as the console sends it.
  const insert = (client: SupabaseClient, row: Record<string, unknown>) => client.from('api_keys').insert({
    organization_id: roots[0].org, name: 'Integração', permissions: ['analytics:read', 'screens:read'], rate_limit: 1000,
    created_by: roots[0].id, ...row,
  }).select().single();
  // The two columns that describe a key in the table. The key itself is never part of the insert.
  const forKey = (key: string) => ({ key_hash: sha256Hex(key), key_prefix: prefixOf(key) });

  // A signed-in caller without the role gets 403 and the bare public key gets 401, while the
  // database code is 42501 in both cases. The clients are built inside functions because t and
  // tenants are not set until beforeAll has run.
  it.each([
    ['an admin', () => t.client(accessTokenFor(tenants.users.adminA)), 403],
    ['an employee', () => t.client(accessTokenFor(tenants.users.employeeA)), 403],
    ['an app_viewer', () => t.client(accessTokenFor(tenants.users.viewerA)), 403],
    ['the public key', () => t.client(), 401],
  ])('refuses %s a key', async (_who, client, status) => {
    const res = await client().rpc('generate_api_key');
    expect([res.status, res.error?.code]).toEqual([status, '42501']);
    expect(res.data).toBeNull();
  });

  it('tells a refused signed-in caller why', async () => {
    const { error } = await t.client(accessTokenFor(tenants.users.adminA)).rpc('generate_api_key');
    expect(error?.message).toBe('Apenas super administradores podem criar API Keys');
  });

  it('issues a super admin a random key of three segments whose first two are its prefix', async () => {
    const keys = [await generate(roots[0].client), await generate(roots[0].client)];
    for (const key of keys) {
      // The random segment is 64 hex digits, which is 32 bytes.
      expect(key).toMatch(/^tlm_live_[0-9a-f]{64}$/);
      expect(key.split('_').length).toBeGreaterThanOrEqual(3);
      expect(prefixOf(key)).toBe('tlm_live');
    }
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('stores a key with the digest it issued, on the caller\'s organization and name', async () => {
    const key = await generate(roots[0].client);
    // The row claims the other organization and the other super admin, and the stored row must
    // still carry the caller's own.
    const { data, error } = await insert(roots[0].client, { ...forKey(key), organization_id: tenants.orgB, created_by: roots[1].id });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      ...forKey(key), organization_id: roots[0].org, created_by: roots[0].id, is_active: true, rate_limit: 1000,
      permissions: ['analytics:read', 'screens:read'], expires_at: null, last_used_at: null,
    });
  });

  // Every digest here is well formed, so the refusal rests on the issuance record alone. Each case
  // is a function because it needs the clients that beforeAll sets up, and some must first issue
  // or spend a key.
  it.each([
    ['the digest of a key it chose', async () => ({ key_hash: sha256Hex('123'), key_prefix: 'tlm_live' })],
    ['a digest used once already', async () => {
      const key = await generate(roots[0].client);
      // This first insert must succeed, since it is what uses the digest up before the test tries
      // it again.
      expect((await insert(roots[0].client, forKey(key))).error).toBeNull();
      return forKey(key);
    }],
    ['the digest issued to another super admin', async () => forKey(await generate(roots[1].client))],
    ['a digest issued more than 15 minutes ago', async () => {
      const key = await generate(roots[0].client);
      // Moves the issue time back instead of waiting: 16 minutes is just past the 15-minute limit.
      await t.db.query(`update platform.api_key_issuance set issued_at = now() - interval '16 minutes' where digest = $1`, [sha256Hex(key)]);
      return forKey(key);
    }],
  ])('refuses %s', async (_what, digest) => {
    const res = await insert(roots[0].client, await digest());
    expect([res.status, res.error?.code]).toEqual([403, '42501']);
  });

  // Each case spoils one field of an otherwise valid insert with a freshly issued digest. The code
  // is therefore 23514, a check violation, and not the 42501 given for a digest that was not
  // issued.
  it.each([
    ['no permission', { permissions: [] }],
    ['an unknown permission', { permissions: ['screens:delete'] }],
    ['a rate of 0', { rate_limit: 0 }],
    ['a rate of 10,001', { rate_limit: 10_001 }],
    ['another prefix', { key_prefix: 'tlm_test' }],
    ['a blank name', { name: '  ' }],
  ])('refuses a key with %s', async (_what, row) => {
    const key = await generate(roots[0].client);
    const res = await insert(roots[0].client, { ...forKey(key), ...row });
    expect(res.error?.code).toBe('23514');
  });

  it.each(['last_used_at', 'expires_at', 'is_active'])('leaves %s to the platform on creation', async (column) => {
    const key = await generate(roots[0].client);
    // is_active needs a boolean and the other two columns a timestamp. A value of the wrong type
    // would fail for its type before showing who may set the column.
    const res = await insert(roots[0].client, { ...forKey(key), [column]: column === 'is_active' ? false : new Date().toISOString() });
    expect(res.error?.code).toBe('42501');
  });

  it('never stores or logs the key itself', async () => {
    const lines: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Replaces the console methods with collectors before the key is generated, so both the
      // issue and the insert are covered.
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => { lines.push(args.map(String).join(' ')); });
    }
    const key = await generate(roots[0].client);
    expect((await insert(roots[0].client, forKey(key))).error).toBeNull();
    // Searches for the random segment alone. The prefix is stored on purpose, and a copy of the
    // secret saved without its prefix would still be found.
    const secret = key.split('_')[2];
    expect(lines.filter((l) => l.includes(secret))).toEqual([]);

    const { rows: tables } = await t.db.query<{ name: string }>(
      `select format('%I.%I', n.nspname, c.relname) as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind in ('r', 'p') and n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast')`);
    const holding: string[] = [];
    for (const { name } of tables) {
      // Casting the whole row to text searches all its columns at once, whatever their types.
      const { rows } = await t.db.query<{ n: number }>(`select count(*)::int as n from ${name} x where x::text like '%' || $1 || '%'`, [secret]);
      if (rows[0].n > 0) holding.push(name);
    }
    expect(holding).toEqual([]);
  });

  it('revokes a key for good and deletes it', async () => {
    const key = await generate(roots[0].client);
    const { data } = await insert(roots[0].client, forKey(key));
    const id = (data as { id: string }).id;
    expect((await roots[0].client.from('api_keys').update({ is_active: false }).eq('id', id)).error).toBeNull();
    // Revoking works in one direction only: is_active may go from true to false but not back, and
    // renaming is refused as well.
    const reactivate = await roots[0].client.from('api_keys').update({ is_active: true }).eq('id', id);
    expect(reactivate.error?.code).toBe('42501');
    const rename = await roots[0].client.from('api_keys').update({ name: 'Outra' }).eq('id', id);
    expect(rename.error?.code).toBe('42501');
    const row = await t.db.query<{ is_active: boolean; name: string }>('select is_active, name from api_keys where id = $1', [id]);
    expect(row.rows).toEqual([{ is_active: false, name: 'Integração' }]);

    expect((await roots[0].client.from('api_keys').delete().eq('id', id)).error).toBeNull();
    expect((await t.db.query('select 1 from api_keys where id = $1', [id])).rows).toEqual([]);
  });

  it.each(['adminA', 'employeeA', 'viewerA'] as const)('shows %s no keys and lets them change none', async (who) => {
    const key = await generate(roots[0].client);
    const { data } = await insert(roots[0].client, forKey(key));
    const id = (data as { id: string }).id;
    const client = t.client(accessTokenFor(tenants.users[who]));
    // The row rules answer with an empty list, not an error.
    expect((await client.from('api_keys').select('*')).data).toEqual([]);
    // The results of these two writes are not looked at, because a write that matches no visible
    // row can end without an error. The stored row below tells whether anything changed.
    await client.from('api_keys').update({ is_active: false }).eq('id', id);
    await client.from('api_keys').delete().eq('id', id);
    const row = await t.db.query<{ is_active: boolean }>('select is_active from api_keys where id = $1', [id]);
    expect(row.rows).toEqual([{ is_active: true }]);
  });

  it('shows every super admin the keys, newest first', async () => {
    // Reads as the second super admin, while the keys above were inserted by the first.
    const { data } = await roots[1].client.from('api_keys').select('*').order('created_at', { ascending: false });
    const { rows } = await t.db.query<{ id: string }>('select id from api_keys order by created_at desc');
    expect((data ?? []).map((r) => r.id)).toEqual(rows.map((r) => r.id));
    // Two empty lists would also be equal, so this makes sure the comparison covered real keys
    // left by the tests above.
    expect(rows.length).toBeGreaterThan(0);
  });
});
