import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Database, Queryable } from '../db/types.ts';
import type { Settings } from '../settings.ts';
import { signJwt } from './jwt.ts';
import type { AppRole, SessionRecord, SessionUser } from '../../src/core/wire/session.ts';

export type { AppRole, SessionRecord, SessionUser };

export const REFRESH_COOKIE = 'tlm_refresh';
/** The cookie goes only to the sign-in endpoints, never to the rest of the API or the backend. */
export const REFRESH_COOKIE_PATH = '/api/auth';

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function issueAccessToken(user: SessionUser, settings: Settings, nowMs: number): SessionRecord {
  const iat = Math.floor(nowMs / 1000);
  const exp = iat + settings.accessTokenTtlSeconds;
  const accessToken = signJwt(
    {
      sub: user.id,
      role: 'authenticated',
      iat,
      exp,
      // Informational only: the platform reads role and organization from the tables.
      email: user.email,
      app_role: user.appRole,
      organization_id: user.organizationId,
    },
    settings.jwtSecret,
  );
  return { accessToken, expiresAt: exp, user };
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Issues a refresh credential (the clear value is returned once); a new family unless one is given. */
export async function createRefreshToken(
  db: Queryable,
  userId: string,
  settings: Settings,
  nowMs: number,
  familyId: string = randomUUID(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query(
    `insert into platform.refresh_tokens (user_id, family_id, token_hash, created_at, expires_at)
     values ($1, $2, $3, $4, $5)`,
    [userId, familyId, sha256(token), iso(nowMs), iso(nowMs + settings.refreshTokenTtlSeconds * 1000)],
  );
  return token;
}

/**
 * Every rotation leaves a row behind; a user's rows past their expiry can go, since an expired
 * credential is refused whether or not its row is still there.
 */
export async function pruneExpiredTokens(db: Queryable, userId: string, nowMs: number): Promise<void> {
  await db.query('delete from platform.refresh_tokens where user_id = $1 and expires_at <= $2', [userId, iso(nowMs)]);
}

export type RotateResult =
  | { ok: true; userId: string; familyId: string; token: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused'; userId?: string; familyId?: string };

/**
 * Two tabs of one browser share the cookie and may refresh at the same moment: a credential
 * presented again this soon after its trade is the same browser racing itself, not a stolen copy.
 */
export const REFRESH_REUSE_GRACE_MS = 10_000;

/**
 * Trades a refresh credential for a new one of the same family. A credential that was already
 * traded (outside the short grace above) means a copy is in someone else's hands: the whole
 * family is revoked, so neither the thief nor the owner can go on with it.
 */
export async function rotateRefreshToken(db: Database, token: string, settings: Settings, nowMs: number): Promise<RotateResult> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{
      id: string;
      user_id: string;
      family_id: string;
      used: boolean;
      revoked: boolean;
      expired: boolean;
      in_grace: boolean;
    }>(
      `select id, user_id, family_id, used_at is not null as used, revoked_at is not null as revoked,
              expires_at <= $2 as expired, used_at > $2::timestamptz - make_interval(secs => $3) as in_grace
         from platform.refresh_tokens where token_hash = $1 for update`,
      [sha256(token), iso(nowMs), REFRESH_REUSE_GRACE_MS / 1000],
    );
    const row = rows[0];
    if (!row) return { ok: false, reason: 'unknown' };
    const who = { userId: row.user_id, familyId: row.family_id };
    if (row.revoked) return { ok: false, reason: 'revoked', ...who };
    if (row.used && row.in_grace && !row.expired) {
      const next = await createRefreshToken(tx, row.user_id, settings, nowMs, row.family_id);
      return { ok: true, token: next, ...who };
    }
    if (row.used) {
      await revokeFamily(tx, row.family_id, nowMs);
      return { ok: false, reason: 'reused', ...who };
    }
    if (row.expired) return { ok: false, reason: 'expired', ...who };
    await tx.query('update platform.refresh_tokens set used_at = $2 where id = $1', [row.id, iso(nowMs)]);
    const next = await createRefreshToken(tx, row.user_id, settings, nowMs, row.family_id);
    return { ok: true, token: next, ...who };
  });
}

export async function revokeFamily(db: Queryable, familyId: string, nowMs: number): Promise<void> {
  await db.query(
    'update platform.refresh_tokens set revoked_at = $2 where family_id = $1 and revoked_at is null',
    [familyId, iso(nowMs)],
  );
}

/** The user whose live (unused, unrevoked, unexpired) refresh credential this is, or null. */
export async function sessionHolder(db: Queryable, token: string, nowMs: number): Promise<string | null> {
  const { rows } = await db.query<{ user_id: string }>(
    `select user_id from platform.refresh_tokens
      where token_hash = $1 and used_at is null and revoked_at is null and expires_at > $2`,
    [sha256(token), iso(nowMs)],
  );
  return rows[0]?.user_id ?? null;
}

/** Ends the session a refresh credential belongs to (logout); unknown credentials are ignored. */
export async function revokeSessionOf(db: Queryable, token: string, nowMs: number): Promise<void> {
  await db.query(
    `update platform.refresh_tokens set revoked_at = $2
      where revoked_at is null
        and family_id = (select family_id from platform.refresh_tokens where token_hash = $1)`,
    [sha256(token), iso(nowMs)],
  );
}

/** Ends every session of a user (after a password change). */
export async function revokeAllSessions(db: Queryable, userId: string, nowMs: number): Promise<void> {
  await db.query(
    'update platform.refresh_tokens set revoked_at = $2 where user_id = $1 and revoked_at is null',
    [userId, iso(nowMs)],
  );
}
