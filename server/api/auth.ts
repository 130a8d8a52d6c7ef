/*
 * Serves sign-in, session renewal, logout, password change and first access as one Hono app. A new
 * session leaves through answerSession in two parts: the refresh token in a cookie, and the result
 * of issueAccessToken in the body. Routes that test a password or a first-access token share one
 * limiter keyed by e-mail and client address; guardAttempts must run before the test and
 * limiter.fail after a wrong try. An account's disabled standing is told only once the caller has
 * proved who they are.
 */
import { Hono, type Context } from 'hono';
import { clientAddress } from '../http/clientAddress.ts';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { z } from 'zod';
import { checkPassword, hashPassword, passwordProblem, primeDummyHash } from '../auth/passwords.ts';
import { LoginLimiter } from '../auth/rateLimit.ts';
import { standingMessage } from '../auth/standing.ts';
import {
  createRefreshToken,
  issueAccessToken,
  pruneExpiredTokens,
  REFRESH_COOKIE,
  REFRESH_COOKIE_PATH,
  revokeAllSessions,
  revokeFamily,
  revokeSessionOf,
  rotateRefreshToken,
  sessionHolder,
} from '../auth/sessions.ts';
import type { SessionUser } from '../../src/core/wire/session.ts';
import type { PlatformContext } from '../context.ts';
import type { Queryable } from '../db/types.ts';
import {
  accountByEmail,
  accountById,
  awaitsFirstAccess,
  checkFirstAccessToken,
  normalizeEmail,
  spendFirstAccessToken,
  standing,
  storePasswordHash,
  type Account,
} from './authAccounts.ts';
import { ApiError, ok, readBody, requireUser, SESSION_INVALID } from './envelope.ts';

/**
 * Shared by an unknown e-mail and a wrong password, so the answer does not tell which addresses
 * have accounts.
 */
export const INVALID_CREDENTIALS = 'E-mail ou senha inválidos.';
export const TOO_MANY_ATTEMPTS = 'Muitas tentativas de login. Aguarde alguns minutos e tente novamente.';
export const INVALID_FIRST_ACCESS_TOKEN = 'Token inválido ou expirado.';
export const WRONG_CURRENT_PASSWORD = 'Senha atual incorreta.';

export interface AuthOptions {
  /** Clock in epoch ms, for expiry and attempt windows. */
  now?: () => number;
  /**
   * Replaces the default limiter. It keeps the clock it was built with, because now is handed only
   * to the default one.
   */
  limiter?: LoginLimiter;
}

/**
 * 16384 bytes. Two ASCII passwords at the 4096-character cap take 8192, so they fit with the JSON
 * around them.
 */
const BODY_LIMIT = 16 * 1024;

/**
 * Trimming comes before the length checks, so an entry of spaces alone counts as missing. The
 * address format is not checked; a malformed one simply goes to the lookup.
 */
const email = z.string({ error: 'Informe o e-mail.' }).trim().min(1, 'Informe o e-mail.').max(320, 'E-mail inválido.');
/**
 * Kept as text, since a number would lose leading zeros: "004217" must reach the hash with all six
 * digits.
 */
const token = z.string({ error: 'Informe o token.' }).regex(/^\d{6}$/, 'O token deve ter 6 dígitos.');
// Length rules of new passwords are checked apart, to answer them in plain words.
const password = (message: string) => z.string({ error: message }).min(1, message).max(4096, message);

const loginBody = z.object({ email, password: password('Informe a senha.') });
const passwordBody = z.object({
  currentPassword: password('Informe a senha atual.'),
  newPassword: password('Informe a nova senha.'),
});
const checkBody = z.object({ email });
const verifyBody = z.object({ email, token });
const completeBody = z.object({ email, token, newPassword: password('Informe a nova senha.') });

/**
 * Throws 403 with the standing itself as the error code, and returns quietly when it is 'ok'. Call
 * it only after the caller's proof has held.
 */
function refuseDisabled(account: Account): void {
  const s = standing(account);
  if (s !== 'ok') throw new ApiError(403, standingMessage(s), s);
}

/**
 * Runs ahead of the limiter and the hashing, so a badly chosen new password costs the user no
 * attempt.
 */
function requireNewPassword(value: string): void {
  const problem = passwordProblem(value);
  if (problem) throw new ApiError(400, problem, 'weak_password');
}

/** Sign-in, sessions and first access under /auth. */
export function authRoutes(ctx: PlatformContext, options: AuthOptions = {}): Hono {
  const { db, settings } = ctx;
  const now = options.now ?? Date.now;
  const limiter = options.limiter ?? new LoginLimiter({ now });
  primeDummyHash();

  // Shared by setting and clearing: a browser drops a cookie only when the path matches the one it
  // was set with.
  const cookieOptions = {
    httpOnly: true,
    sameSite: 'Lax' as const,
    path: REFRESH_COOKIE_PATH,
    secure: settings.secureCookies,
  };
  const setRefreshCookie = (c: Context, value: string) =>
    setCookie(c, REFRESH_COOKIE, value, { ...cookieOptions, maxAge: settings.refreshTokenTtlSeconds });
  const clearRefreshCookie = (c: Context) => deleteCookie(c, REFRESH_COOKIE, cookieOptions);

  // Throws before any password or token is looked at. The wait is rounded up to whole seconds, so
  // 1200 ms gives "2"; rounding down would invite a retry while still blocked.
  const guardAttempts = async (emailKey: string, address: string) => {
    const waitMs = await limiter.blockedFor(db, emailKey, address);
    if (waitMs > 0) {
      throw new ApiError(429, TOO_MANY_ATTEMPTS, 'too_many_attempts', { 'Retry-After': String(Math.ceil(waitMs / 1000)) });
    }
  };

  // Call it only once the refresh token is stored, after the commit where there is a transaction.
  // The cookie is httpOnly, so page scripts cannot read that token.
  const answerSession = (c: Context, user: SessionUser, refreshToken: string) => {
    setRefreshCookie(c, refreshToken);
    return ok(c, issueAccessToken(user, settings, now()));
  };

  const app = new Hono();

  // Registered ahead of the routes because Hono runs matching handlers in the order they were
  // added; behind them it would not be reached.
  app.use('*', async (c, next) => {
    await next();
    // Session records and cookies must never be kept by a cache along the way.
    c.header('Cache-Control', 'no-store');
  });

  app.post('/login', async (c) => {
    const body = await readBody(c, loginBody, { limitBytes: BODY_LIMIT });
    const emailKey = normalizeEmail(body.email);
    const address = clientAddress(c, settings);
    await guardAttempts(emailKey, address);
    const account = await accountByEmail(db, emailKey);
    // Runs for an unknown e-mail too, with undefined as the hash. Returning early instead would
    // let the speed of the answer give away which addresses exist.
    const matches = await checkPassword(body.password, account?.passwordHash);
    if (!account || !matches) {
      await limiter.fail(db, emailKey, address);
      throw new ApiError(401, INVALID_CREDENTIALS, 'invalid_credentials');
    }
    await limiter.succeed(db, emailKey, address);
    // Comes after the password matched, so a disabled account gets its 403 only with the right
    // password, and that try is not counted as a failure.
    refuseDisabled(account);
    const at = now();
    await pruneExpiredTokens(db, account.user.id, at);
    const refresh = await createRefreshToken(db, account.user.id, settings, at);
    return answerSession(c, account.user, refresh);
  });

  app.post('/refresh', async (c) => {
    const presented = getCookie(c, REFRESH_COOKIE);
    // A missing or oversized cookie is refused before the database is asked.
    if (!presented || presented.length > 256) {
      clearRefreshCookie(c);
      throw new ApiError(401, SESSION_INVALID, 'invalid_refresh_token');
    }
    const at = now();
    const rotated = await rotateRefreshToken(db, presented, settings, at);
    if (!rotated.ok) {
      // Reuse shows only in the server log; the client gets the same 401 as for any other refused
      // token.
      if (rotated.reason === 'reused') {
        console.warn('[Auth] credencial de renovação reutilizada; sessão revogada para o usuário', rotated.userId);
      }
      clearRefreshCookie(c);
      throw new ApiError(401, SESSION_INVALID, 'invalid_refresh_token');
    }
    const account = await accountById(db, rotated.userId);
    // The rotation has already produced a new token, so refusing alone would leave it live. That
    // is why the family is revoked first.
    if (!account || standing(account) !== 'ok') {
      // A disabled account keeps no session: coming back takes a new sign-in.
      await revokeFamily(db, rotated.familyId, at);
      clearRefreshCookie(c);
      // Throws whenever an account was found, since its standing is known not to be 'ok' here. The
      // 401 below is left for an account that no longer exists.
      if (account) refuseDisabled(account);
      throw new ApiError(401, SESSION_INVALID, 'invalid_refresh_token');
    }
    return answerSession(c, account.user, rotated.token);
  });

  app.post('/logout', async (c) => {
    const presented = getCookie(c, REFRESH_COOKIE);
    // With no usable cookie there is nothing to revoke, yet the answer is still ok, so logging out
    // twice does no harm.
    if (presented && presented.length <= 256) await revokeSessionOf(db, presented, now());
    clearRefreshCookie(c);
    return ok(c, null);
  });

  /**
   * Who asks to change a password: the bearer of an access token, or else the holder of a live
   * refresh cookie, which is all the console sends to the sign-in endpoints.
   */
  const passwordChanger = async (c: Context): Promise<Account> => {
    let userId: string | null = null;
    // The header's presence alone picks the branch: once it is sent, the cookie is not consulted,
    // even if the bearer turns out to be bad.
    if (c.req.header('authorization') !== undefined) {
      userId = (await requireUser(c, ctx, now())).userId;
    } else {
      const presented = getCookie(c, REFRESH_COOKIE);
      if (presented && presented.length <= 256) userId = await sessionHolder(db, presented, now());
    }
    const account = userId ? await accountById(db, userId) : null;
    if (!account) throw new ApiError(401, SESSION_INVALID, 'unauthorized');
    return account;
  };

  app.post('/password', async (c) => {
    const account = await passwordChanger(c);
    const body = await readBody(c, passwordBody, { limitBytes: BODY_LIMIT });
    requireNewPassword(body.newPassword);
    // Taken from the stored account and normalized as in /login, so wrong tries in both places
    // count under the same e-mail key.
    const emailKey = normalizeEmail(account.user.email);
    const address = clientAddress(c, settings);
    // A stolen session must not become a way to guess the password.
    await guardAttempts(emailKey, address);
    if (!(await checkPassword(body.currentPassword, account.passwordHash))) {
      await limiter.fail(db, emailKey, address);
      // Answers 400 rather than 401 because the session held; only the typed password was wrong.
      throw new ApiError(400, WRONG_CURRENT_PASSWORD, 'invalid_current_password');
    }
    await limiter.succeed(db, emailKey, address);
    refuseDisabled(account);
    // Hashing is slow on purpose, so it is done before the transaction opens.
    const hash = await hashPassword(body.newPassword);
    const at = now();
    const refresh = await db.transaction(async (tx) => {
      await storePasswordHash(tx, account.user.id, hash, at);
      // Other signed-in devices end with the old password.
      await revokeAllSessions(tx, account.user.id, at);
      // Must follow revokeAllSessions, or the caller's own new session would end with the others.
      return createRefreshToken(tx, account.user.id, settings, at);
    });
    return answerSession(c, account.user, refresh);
  });

  app.post('/first-access/check', async (c) => {
    const body = await readBody(c, checkBody, { limitBytes: BODY_LIMIT });
    const account = await accountByEmail(db, body.email);
    // Unknown and disabled addresses answer like an ordinary account, so the answer tells nothing.
    const pending = account !== null && account.active && (await awaitsFirstAccess(db, account.user.id));
    // An expired or voided token still gives 'first-access', because awaitsFirstAccess looks only
    // at used_at.
    return ok(c, { mode: pending ? 'first-access' : 'password' });
  });

  // An unknown account yields null, just like a wrong token. Needs a transaction, as the check
  // locks the token row and may count a failure on it.
  const checkToken = (tx: Queryable, account: Account | null, value: string, at: number) =>
    account ? checkFirstAccessToken(tx, account.user.id, value, at) : Promise.resolve(null);

  app.post('/first-access/verify', async (c) => {
    const body = await readBody(c, verifyBody, { limitBytes: BODY_LIMIT });
    const emailKey = normalizeEmail(body.email);
    const address = clientAddress(c, settings);
    await guardAttempts(emailKey, address);
    const account = await accountByEmail(db, emailKey);
    const tokenId = await db.transaction((tx) => checkToken(tx, account, body.token, now()));
    if (!tokenId) {
      await limiter.fail(db, emailKey, address);
      return ok(c, { valid: false });
    }
    // The token is not spent here; /first-access/complete checks it again and uses it up.
    return ok(c, { valid: true });
  });

  app.post('/first-access/complete', async (c) => {
    const body = await readBody(c, completeBody, { limitBytes: BODY_LIMIT });
    requireNewPassword(body.newPassword);
    const emailKey = normalizeEmail(body.email);
    const address = clientAddress(c, settings);
    await guardAttempts(emailKey, address);
    const account = await accountByEmail(db, emailKey);
    // Done before the token is checked, so that the lock on the token row is not held during the
    // slow hashing.
    const hash = await hashPassword(body.newPassword);
    const at = now();
    // Refusals leave the transaction by return, not throw, so that a wrong try's count is kept.
    const outcome = await db.transaction(async (tx): Promise<{ refresh: string } | { refused: 'token' | 'standing' }> => {
      const tokenId = await checkToken(tx, account, body.token, at);
      if (!tokenId || !account) return { refused: 'token' };
      // Only once the token proved who is asking may the answer tell the account's standing.
      if (standing(account) !== 'ok') return { refused: 'standing' };
      // Spent under the row lock taken by the check: a second request with the same token waits,
      // then finds no unused row and is refused.
      await spendFirstAccessToken(tx, tokenId, at);
      await storePasswordHash(tx, account.user.id, hash, at);
      await revokeAllSessions(tx, account.user.id, at);
      return { refresh: await createRefreshToken(tx, account.user.id, settings, at) };
    });
    if ('refused' in outcome || !account) {
      // Throws before limiter.fail, so a right token on a disabled account is not counted as a
      // wrong try. That token also stays unspent.
      if (account && 'refused' in outcome && outcome.refused === 'standing') refuseDisabled(account);
      await limiter.fail(db, emailKey, address);
      throw new ApiError(400, INVALID_FIRST_ACCESS_TOKEN, 'invalid_token');
    }
    await limiter.succeed(db, emailKey, address);
    return answerSession(c, account.user, outcome.refresh);
  });

  return app;
}
