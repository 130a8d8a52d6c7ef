/*
 * Creates organizations and users for tests by direct inserts, and signs access tokens for them. A
 * user gets a profile, a matching role row and, unless told otherwise, a password hash and a new
 * organization. Random suffixes keep names and emails apart when tests share a database.
 */
import { randomBytes } from 'node:crypto';
import { storePasswordHash } from '../api/authAccounts.ts';
import { signJwt } from '../auth/jwt.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { AppRole } from '../auth/sessions.ts';
import type { Queryable } from '../db/types.ts';
import { TEST_JWT_SECRET } from './platform.ts';

/** Throw-away organizations and accounts, written straight to the tables. */

export async function makeOrganization(db: Queryable, fields: { deactivated?: boolean; status?: string } = {}): Promise<string> {
  // Without the deactivated flag the CASE matches nothing, so deactivated_at stays null.
  const { rows } = await db.query<{ id: string }>(
    `insert into public.organizations (name, subscription_status, deactivated_at)
     values ($1, $2, case when $3 then now() end) returning id`,
    [`Org ${randomBytes(3).toString('hex')}`, fields.status ?? 'active', fields.deactivated ?? false],
  );
  return rows[0].id;
}

export async function makeUser(
  db: Queryable,
  options: { role?: AppRole; organizationId?: string | null; password?: string | null; active?: boolean; deleted?: boolean } = {},
): Promise<{ id: string; email: string }> {
  const role = options.role ?? 'admin';
  const email = `user-${randomBytes(4).toString('hex')}@test.local`;
  // Leaving organizationId out creates an organization; an explicit null is kept and gives a user
  // without one.
  const organizationId = options.organizationId === undefined ? await makeOrganization(db) : options.organizationId;
  const { rows } = await db.query<{ id: string }>(
    `insert into public.profiles (email, full_name, role, organization_id, is_active, deleted_at)
     values ($1, 'Pessoa Teste', $2, $3, $4, case when $5 then now() end) returning id`,
    [email, role, organizationId, options.active ?? true, options.deleted ?? false],
  );
  const id = rows[0].id;
  await db.query('insert into public.user_roles (user_id, role) values ($1, $2)', [id, role]);
  // A null password stores no hash, while an omitted one falls back to the default below.
  if (options.password !== null) await storePasswordHash(db, id, await hashPassword(options.password ?? 'senha-teste-1'), Date.now());
  return { id, email };
}

/** An access token for the user, as sign-in issues it; it stays valid whatever happens to the account. */
export function accessTokenFor(userId: string, secret = TEST_JWT_SECRET, ttlSeconds = 3600): string {
  // JWT times are whole seconds: 1700000000999 ms gives iat 1700000000 and, with the default
  // lifetime, exp 1700003600. A negative ttlSeconds gives a token that has already expired.
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ sub: userId, role: 'authenticated', iat: now, exp: now + ttlSeconds }, secret);
}
