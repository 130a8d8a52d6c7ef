import { randomInt, timingSafeEqual } from 'node:crypto';
import { sha256 } from '../auth/sessions.ts';
import { ORGANIZATION_DISABLED, standingOf, type Standing } from '../auth/standing.ts';
import type { AppRole, SessionUser } from '../../src/core/wire/session.ts';
import type { Database, Queryable } from '../db/types.ts';

/** A user as sign-in sees it: who they are, whether they may come in, and their password hash. */
export interface Account {
  user: SessionUser;
  active: boolean;
  organizationDisabled: boolean;
  passwordHash: string | null;
}

export { ORGANIZATION_DISABLED, type Standing };

const ACCOUNT_SQL = `
  select p.id, p.email, p.full_name, coalesce(r.role, p.role) as app_role, p.organization_id,
         (p.is_active and p.deleted_at is null) as active,
         coalesce(o.deactivated_at is not null or o.subscription_status = 'cancelled', false) as org_disabled,
         c.password_hash
    from public.profiles p
    left join public.user_roles r on r.user_id = p.id
    left join public.organizations o on o.id = p.organization_id
    left join platform.credentials c on c.user_id = p.id`;

interface AccountRow {
  id: string;
  email: string;
  full_name: string | null;
  app_role: AppRole;
  organization_id: string | null;
  active: boolean;
  org_disabled: boolean;
  password_hash: string | null;
}

function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    user: {
      id: row.id,
      email: row.email,
      fullName: row.full_name ?? '',
      appRole: row.app_role,
      organizationId: row.organization_id,
    },
    active: row.active,
    organizationDisabled: row.org_disabled,
    passwordHash: row.password_hash,
  };
}

/** E-mails are compared trimmed and in lower case everywhere. */
export const normalizeEmail = (email: string) => email.trim().toLowerCase();

export async function accountByEmail(db: Queryable, email: string): Promise<Account | null> {
  const { rows } = await db.query<AccountRow>(`${ACCOUNT_SQL} where lower(p.email) = $1`, [normalizeEmail(email)]);
  return toAccount(rows[0]);
}

export async function accountById(db: Queryable, id: string): Promise<Account | null> {
  const { rows } = await db.query<AccountRow>(`${ACCOUNT_SQL} where p.id = $1`, [id]);
  return toAccount(rows[0]);
}

/** The account's standing by the rule of server/auth/standing.ts, which every request applies too. */
export function standing(account: Account): Standing {
  return standingOf({ appRole: account.user.appRole, active: account.active, organizationDisabled: account.organizationDisabled });
}

export async function storePasswordHash(db: Queryable, userId: string, hash: string, nowMs: number): Promise<void> {
  const at = new Date(nowMs).toISOString();
  await db.query(
    `insert into platform.credentials (user_id, password_hash, password_changed_at, created_at)
     values ($1, $2, $3, $3)
     on conflict (user_id) do update set password_hash = excluded.password_hash,
                                         password_changed_at = excluded.password_changed_at`,
    [userId, hash, at],
  );
}

export const FIRST_ACCESS_TTL_MS = 7 * 24 * 3600 * 1000;
export const FIRST_ACCESS_MAX_WRONG = 5;

// Salted with the user id: six digits alone would share one lookup table across all users.
const firstAccessHash = (userId: string, token: string) => sha256(`${userId}:${token}`);

/**
 * A new six-digit first-access token for a user, replacing any earlier pending one. The clear
 * token is returned only here; the database keeps its hash.
 */
export async function createFirstAccessToken(db: Database | Queryable, userId: string, nowMs: number = Date.now()): Promise<string> {
  const token = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const write = async (tx: Queryable) => {
    await tx.query('delete from platform.first_access_tokens where user_id = $1 and used_at is null', [userId]);
    await tx.query(
      `insert into platform.first_access_tokens (user_id, token_hash, created_at, expires_at)
       values ($1, $2, $3, $4)`,
      [userId, firstAccessHash(userId, token), new Date(nowMs).toISOString(), new Date(nowMs + FIRST_ACCESS_TTL_MS).toISOString()],
    );
  };
  if ('transaction' in db) await db.transaction(write);
  else await write(db);
  return token;
}

/** True while the user holds a token not yet used: the account is waiting for its first access. */
export async function awaitsFirstAccess(db: Queryable, userId: string): Promise<boolean> {
  const { rows } = await db.query(
    'select 1 from platform.first_access_tokens where user_id = $1 and used_at is null',
    [userId],
  );
  return rows.length > 0;
}

/**
 * Checks a first-access token inside the caller's transaction and answers its id when right.
 * Every wrong try counts, and the fifth voids the token for good.
 */
export async function checkFirstAccessToken(tx: Queryable, userId: string, token: string, nowMs: number): Promise<string | null> {
  const at = new Date(nowMs).toISOString();
  const { rows } = await tx.query<{ id: string; token_hash: string; usable: boolean }>(
    `select id, token_hash, (voided_at is null and expires_at > $2) as usable
       from platform.first_access_tokens where user_id = $1 and used_at is null for update`,
    [userId, at],
  );
  const row = rows[0];
  if (!row || !row.usable) return null;
  const given = Buffer.from(firstAccessHash(userId, token));
  const stored = Buffer.from(row.token_hash);
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    await tx.query(
      `update platform.first_access_tokens
          set failed_attempts = failed_attempts + 1,
              voided_at = case when failed_attempts + 1 >= $2 then $3::timestamptz else voided_at end
        where id = $1`,
      [row.id, FIRST_ACCESS_MAX_WRONG, at],
    );
    return null;
  }
  return row.id;
}

export async function spendFirstAccessToken(tx: Queryable, tokenId: string, nowMs: number): Promise<void> {
  await tx.query('update platform.first_access_tokens set used_at = $2 where id = $1', [tokenId, new Date(nowMs).toISOString()]);
}
