/*
 * Runs the demo seeding against a fresh database of each kind and checks both the rows it leaves
 * and what it returns. The two tests of a kind share one database, opened once before them. The
 * second test seeds for itself before taking its snapshot, so it holds whether or not the first
 * has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords.ts';
import { seedUsers } from '../db/seed/users.ts';
import { databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import { TEST_DEMO_PASSWORD } from '../testing/platform.ts';
import type { Settings } from '../settings.ts';

/**
 * Only the demo password is filled in; the cast hides that every other setting is undefined here.
 */
const settings = { demoPassword: TEST_DEMO_PASSWORD } as Settings;

describe.each(databaseKinds)('demo users on %s', (kind) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase(kind);
  });
  // If opening the database fails, t is still unset, and the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => t?.close());

  // Reads whole tables in a fixed order, so two snapshots compare row by row. Password hashes are
  // part of it: hashing again would show up as a change.
  const snapshot = async () => ({
    organizations: (await t.db.query('select * from organizations order by id')).rows,
    profiles: (await t.db.query('select * from profiles order by id')).rows,
    roles: (await t.db.query('select * from user_roles order by id')).rows,
    credentials: (await t.db.query('select * from platform.credentials order by user_id')).rows,
  });

  it('creates the organization and one user of each role with the demo password', async () => {
    const demo = await seedUsers(t.db, settings);
    const { rows: [org] } = await t.db.query<Record<string, unknown>>('select * from organizations where id = $1', [demo.organizationId]);
    expect(org).toMatchObject({
      name: 'Demonstração', slug: 'demonstracao', subscription_status: 'active', subscription_plan: 'profissional',
      max_screens: 10, max_users: 20, max_storage_gb: 50, billing_cycle: 'MONTHLY', deactivated_at: null,
    });
    // Number() lets the check pass whether the driver hands back a decimal column as text or as a
    // number. The two amounts agree: 10 screens at 49.9 make 499.
    expect(Number(org.price_per_screen)).toBe(49.9);
    expect(Number(org.subscription_value)).toBe(499);

    const { rows } = await t.db.query<{ id: string; email: string; full_name: string; role: string; organization_id: string | null; user_role: string; password_hash: string }>(
      `select p.id, p.email, p.full_name, p.role, p.organization_id, r.role as user_role, c.password_hash
         from profiles p join user_roles r on r.user_id = p.id join platform.credentials c on c.user_id = p.id order by p.email`);
    expect(rows.map((r) => [r.email, r.role, r.user_role, r.organization_id])).toEqual([
      ['admin@demo.local', 'admin', 'admin', demo.organizationId],
      ['funcionario@demo.local', 'employee', 'employee', demo.organizationId],
      ['superadmin@demo.local', 'super_admin', 'super_admin', null],
      ['visualizador@demo.local', 'app_viewer', 'app_viewer', demo.organizationId],
    ]);
    expect(rows.find((r) => r.role === 'super_admin')!.full_name).toBe('Super Admin Demo');
    expect(Object.fromEntries(rows.map((r) => [r.email, r.id]))).toEqual(demo.users);
    for (const r of rows) expect(await verifyPassword(TEST_DEMO_PASSWORD, r.password_hash)).toBe(true);
  });

  it('changes nothing when run again, and answers the same ids', async () => {
    const first = await seedUsers(t.db, settings);
    const before = await snapshot();
    // A different password makes this run telling: if it overwrote credentials, the stored hashes
    // would no longer match the snapshot.
    const second = await seedUsers(t.db, { demoPassword: 'outra-senha-1' } as Settings);
    expect(second).toEqual(first);
    expect(await snapshot()).toEqual(before);
  });
});
