/*
 * Fills a database with two organizations, their users and screens, and returns the generated ids
 * for tests to refer to. Everything is inserted under the service identity, organizations first
 * because users and screens carry their ids.
 */
import { serviceIdentity, withIdentity } from '../db/identity.ts';
import type { Database, Queryable } from '../db/types.ts';

export interface Tenants {
  orgA: string;
  orgB: string;
  users: { adminA: string; employeeA: string; viewerA: string; adminB: string; superAdmin: string };
  screens: { a1: string; a2: string; b1: string };
}

/**
 * Returns the first column of the first row, so the SQL should return a single column. With no row
 * it throws.
 */
async function one<T>(tx: Queryable, sql: string, params: unknown[]): Promise<T> {
  const r = await tx.query<Record<string, unknown>>(sql, params);
  return Object.values(r.rows[0])[0] as T;
}

/** Two organizations with staff of every role, and screens in each. */
export async function seedTenants(db: Database): Promise<Tenants> {
  return withIdentity(db, serviceIdentity, async (tx) => {
    const org = (name: string) => one<string>(tx, 'insert into organizations (name) values ($1) returning id', [name]);
    const orgA = await org('Org A');
    const orgB = await org('Org B');
    const user = async (email: string, role: string, orgId: string | null) => {
      const id = await one<string>(
        tx,
        'insert into profiles (email, role, organization_id) values ($1, $2, $3) returning id',
        [email, role, orgId],
      );
      // The role is written to both tables and must agree, as the profile row alone does not fill
      // user_roles here.
      await tx.query('insert into user_roles (user_id, role) values ($1, $2)', [id, role]);
      return id;
    };
    // The super admin belongs to no organization, hence the null.
    const users = {
      adminA: await user('admin@a.test', 'admin', orgA),
      employeeA: await user('employee@a.test', 'employee', orgA),
      viewerA: await user('viewer@a.test', 'app_viewer', orgA),
      adminB: await user('admin@b.test', 'admin', orgB),
      superAdmin: await user('root@platform.test', 'super_admin', null),
    };
    const screen = (name: string, orgId: string) =>
      one<string>(tx, 'insert into screens (name, organization_id) values ($1, $2) returning id', [name, orgId]);
    // Org A gets two screens and Org B one, so tests can compare screens within a tenant and
    // across tenants.
    const screens = { a1: await screen('A1', orgA), a2: await screen('A2', orgA), b1: await screen('B1', orgB) };
    return { orgA, orgB, users, screens };
  });
}

