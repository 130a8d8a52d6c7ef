/*
 * Makes sure a database holds one demo organization and a fixed list of demo accounts, and returns
 * their ids whether they were found or inserted. The work runs in one transaction under an
 * advisory lock. The organization comes first because the profiles carry its id; then each account
 * is looked up by e-mail and, if absent, gets a profile, a role row and a password hash. A failure
 * at any step rolls everything back, so no account is left half made.
 */
import { storePasswordHash } from '../../api/authAccounts.ts';
import { hashPassword } from '../../auth/passwords.ts';
import type { AppRole } from '../../../src/core/wire/session.ts';
import type { Database, Queryable } from '../types.ts';
import type { Settings } from '../../settings.ts';

export interface DemoOrganization {
  organizationId: string;
  /** User ids by demo e-mail. */
  users: Record<string, string>;
}

export const DEMO_ORGANIZATION_SLUG = 'demonstracao';

export const DEMO_USERS: { email: string; fullName: string; role: AppRole }[] = [
  { email: 'superadmin@demo.local', fullName: 'Super Admin Demo', role: 'super_admin' },
  { email: 'admin@demo.local', fullName: 'Admin Demo', role: 'admin' },
  { email: 'funcionario@demo.local', fullName: 'Funcionário Demo', role: 'employee' },
  { email: 'visualizador@demo.local', fullName: 'Visualizador Demo', role: 'app_viewer' },
];

async function ensureOrganization(tx: Queryable): Promise<string> {
  // The slug alone identifies the organization: a changed name is still found, but a changed slug
  // leads to a second insert.
  const found = await tx.query<{ id: string }>('select id from public.organizations where slug = $1', [DEMO_ORGANIZATION_SLUG]);
  if (found.rows[0]) return found.rows[0].id;
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.organizations
       (name, slug, subscription_status, subscription_plan, max_screens, max_users, max_storage_gb,
        price_per_screen, subscription_value, billing_cycle)
     values ('Demonstração', $1, 'active', 'profissional', 10, 20, 50, 49.90, 499.00, 'MONTHLY')
     returning id`,
    [DEMO_ORGANIZATION_SLUG],
  );
  return rows[0].id;
}

/**
 * The demo organization "Demonstração" and one user of each role. Only what is missing is
 * created, and nothing existing is touched: a demo user whose password or standing was changed
 * keeps it across restarts.
 */
export async function seedUsers(db: Database, settings: Settings): Promise<DemoOrganization> {
  return db.transaction(async (tx) => {
    // Two platform processes starting on one PostgreSQL server must not both seed.
    await tx.query('select pg_advisory_xact_lock(7261002)');
    // The lock lasts until the transaction ends, so a second process gets here only after the
    // first has committed or rolled back.
    const organizationId = await ensureOrganization(tx);
    const users: Record<string, string> = {};
    for (const demo of DEMO_USERS) {
      // Only the stored side is lowercased, so the addresses in DEMO_USERS must be written in
      // lower case to match.
      const found = await tx.query<{ id: string }>('select id from public.profiles where lower(email) = $1', [demo.email]);
      if (found.rows[0]) {
        users[demo.email] = found.rows[0].id;
        continue;
      }
      // A super_admin stands outside the organizations, so its profile is stored with a null
      // organization_id.
      const orgId = demo.role === 'super_admin' ? null : organizationId;
      const { rows } = await tx.query<{ id: string }>(
        'insert into public.profiles (email, full_name, role, organization_id) values ($1, $2, $3, $4) returning id',
        [demo.email, demo.fullName, demo.role, orgId],
      );
      const id = rows[0].id;
      await tx.query('insert into public.user_roles (user_id, role) values ($1, $2)', [id, demo.role]);
      // Hashing happens only for an account just inserted, so a later change of
      // settings.demoPassword does not reach existing ones.
      await storePasswordHash(tx, id, await hashPassword(settings.demoPassword), Date.now());
      users[demo.email] = id;
    }
    return { organizationId, users };
  });
}
