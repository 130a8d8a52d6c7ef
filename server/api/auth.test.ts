/*
 * Exercises the sign-in API over HTTP: login, rotating refresh credentials, password change, first
 * access by token, and the limits on failed attempts. One seeded platform per database kind is
 * shared by all cases, which use its demo accounts or create their own users when they change
 * something. Groups that depend on time or on other settings start an additional server over the
 * same database, with a clock they move by hand. Tests often reach behind the API with SQL, either
 * to bring about a state or to check what was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyJwt } from '../auth/jwt.ts';
import { LoginLimiter } from '../auth/rateLimit.ts';
import type { SessionRecord } from '../auth/sessions.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, TEST_DEMO_PASSWORD, TEST_JWT_SECRET, type TestPlatform } from '../testing/platform.ts';
import { createFirstAccessToken } from './authAccounts.ts';
import { makeOrganization, makeUser } from '../testing/accounts.ts';
import { call, serveApi } from '../testing/api.ts';

/**
 * Shared by a wrong password, an unknown e-mail and an account that has not set a password yet, so
 * the answer does not tell these apart.
 */
const INVALID = 'E-mail ou senha inválidos.';
const SESSION_INVALID = 'Sessão inválida ou expirada.';

describe.each(databaseKinds)('sign-in and sessions on %s', (kind) => {
  let t: TestPlatform;
  let api: string;
  beforeAll(async () => {
    // The seed is needed because many cases sign in to the demo accounts without creating them.
    t = await startTestPlatform({ seed: true, kind });
    api = `${t.url}/api`;
  });
  afterAll(() => t?.close());
  // Failed attempts are counted in the database, as every instance shares them: each case starts clean.
  beforeEach(() => t.db.query('delete from platform.failed_attempts'));

  // Goes to the shared server, which runs on the real clock. Groups with their own server must
  // call that one directly, or their clock has no effect.
  const login = (email: string, password: string) => call<SessionRecord>(api, '/auth/login', { body: { email, password } });

  describe('login', () => {
    it('answers the session record of the account, whatever the case and blanks of the e-mail', async () => {
      const res = await login('  Admin@Demo.LOCAL ', TEST_DEMO_PASSWORD);
      expect(res.status).toBe(200);
      expect(res.body.ok).toBe(true);
      expect(res.body.error).toBeNull();
      const { rows } = await t.db.query<{ id: string; organization_id: string }>(
        `select id, organization_id from profiles where email = 'admin@demo.local'`);
      // The e-mail is answered in its stored form, not as typed. The ids are looked up because
      // they are not known beforehand.
      expect(res.body.data!.user).toEqual({
        id: rows[0].id, email: 'admin@demo.local', fullName: 'Admin Demo', appRole: 'admin', organizationId: rows[0].organization_id,
      });
      // The body carries an access token, so caches must not keep it.
      expect(res.headers.get('cache-control')).toBe('no-store');
    });

    it.each([
      ['a wrong password', 'admin@demo.local', 'errada-123'],
      ['an unknown e-mail', 'ninguem@demo.local', TEST_DEMO_PASSWORD],
    ])('refuses %s with the same answer and sets no cookie', async (_case, email, password) => {
      // The unknown e-mail comes with a password that is right for the demo accounts, so the
      // refusal can be due to the address alone. Both cases must match the whole body, code
      // included.
      const res = await login(email, password);
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ ok: false, data: null, error: { message: INVALID, code: 'invalid_credentials' } });
      expect(res.refreshCookie).toBeNull();
    });

    it('issues an access token whose claims name the user and last the configured lifetime', async () => {
      const res = await login('funcionario@demo.local', TEST_DEMO_PASSWORD);
      const { accessToken, expiresAt, user } = res.body.data!;
      const verified = verifyJwt(accessToken, TEST_JWT_SECRET);
      expect(verified.ok).toBe(true);
      // Only narrows the type for the compiler; a failed verification has already ended the test
      // at the expectation above.
      if (!verified.ok) return;
      expect(verified.claims).toMatchObject({
        sub: user.id, role: 'authenticated', email: 'funcionario@demo.local', app_role: 'employee', organization_id: user.organizationId,
      });
      // The client's expiry and the token's own claim must agree to the second, or a client would
      // renew too late or too early. The lifetime is then measured from the token's issue time.
      expect(verified.claims.exp).toBe(expiresAt);
      expect(verified.claims.exp! - verified.claims.iat!).toBe(t.settings.accessTokenTtlSeconds);
    });

    it('lets the backend read the own organization with the access token, and nothing of the credentials', async () => {
      const admin = await login('admin@demo.local', TEST_DEMO_PASSWORD);
      // A second organization gives the access rules something to hide. Without it, an admin who
      // could read everything might still see just one row.
      const other = await makeOrganization(t.db);
      const client = t.client(admin.body.data!.accessToken);
      const orgs = await client.from('organizations').select('id, name');
      expect(orgs.error).toBeNull();
      expect(orgs.data).toEqual([{ id: admin.body.data!.user.organizationId, name: 'Demonstração' }]);
      expect(orgs.data!.map((o) => o.id)).not.toContain(other);
      const root = await login('superadmin@demo.local', TEST_DEMO_PASSWORD);
      const all = await t.client(root.body.data!.accessToken).from('organizations').select('id');
      // Tests in this suite keep adding organizations to the shared database, so the super_admin's
      // list is checked for these two and not for an exact length.
      expect(all.data!.map((o) => o.id)).toEqual(expect.arrayContaining([admin.body.data!.user.organizationId, other]));
      for (const table of ['credentials', 'refresh_tokens', 'first_access_tokens']) {
        // Null data together with an error means the table is out of reach altogether, which is
        // stricter than an empty list from filtered rows.
        const leak = await client.schema('platform').from(table).select('*');
        expect(leak.data).toBeNull();
        expect(leak.error).not.toBeNull();
      }
    });

    it('sets the refresh credential as an HttpOnly, Lax cookie scoped to the sign-in endpoints', async () => {
      const res = await login('visualizador@demo.local', TEST_DEMO_PASSWORD);
      const attrs = res.refreshCookie!.split(';').map((a) => a.trim());
      // At least 43 characters, drawn from letters, digits, underscore and hyphen, so the value
      // needs no escaping in a cookie.
      expect(res.refresh).toMatch(/^[\w-]{43,}$/);
      expect(attrs).toEqual(expect.arrayContaining([
        'HttpOnly', 'SameSite=Lax', 'Path=/api/auth', `Max-Age=${t.settings.refreshTokenTtlSeconds}`,
      ]));
      // The shared platform is served over plain HTTP without the secure setting. The last group
      // turns the setting on and expects the attribute.
      expect(attrs).not.toContain('Secure');
      const { rows } = await t.db.query<{ token_hash: string }>('select token_hash from platform.refresh_tokens');
      // The table holds a hash, so reading it does not yield a credential that could be presented.
      expect(rows.map((r) => r.token_hash)).not.toContain(res.refresh);
    });

    it('lets a super_admin in whose organization was closed', async () => {
      // For other roles a deactivated organization blocks the login with a 403, as the group on
      // disabled accounts shows. The super_admin is exempt, so closing an organization cannot shut
      // the operator out.
      const org = await makeOrganization(t.db, { deactivated: true });
      const root = await makeUser(t.db, { role: 'super_admin', organizationId: org });
      expect((await login(root.email, 'senha-teste-1')).status).toBe(200);
    });
  });

  describe('refresh and logout', () => {
    it('rotates the credential, and a used one presented again ends the whole family', async () => {
      const first = await login('admin@demo.local', TEST_DEMO_PASSWORD);
      const second = await call<SessionRecord>(api, '/auth/refresh', { body: {}, refresh: first.refresh! });
      expect(second.status).toBe(200);
      expect(second.body.data!.user.email).toBe('admin@demo.local');
      // The answer to a refresh carries a new credential, and the one just presented now counts as
      // used.
      expect(second.refresh).not.toBe(first.refresh);

      // Past the grace for racing tabs, a replayed credential means a stolen copy.
      await t.db.query(`update platform.refresh_tokens set used_at = used_at - interval '1 minute' where used_at is not null`);
      // The update above moved the time of use back a minute, which takes the credential out of
      // the grace period without waiting. Inside that period the same request would succeed, as
      // the next test shows.
      const replay = await call(api, '/auth/refresh', { refresh: first.refresh! });
      expect(replay.status).toBe(401);
      expect(replay.body.error!.message).toBe(SESSION_INVALID);
      // An empty value means the response cleared the cookie, so the browser stops presenting a
      // dead credential.
      expect(replay.refresh).toBe('');
      // The legitimate holder's newer credential died with the family.
      expect((await call(api, '/auth/refresh', { refresh: second.refresh! })).status).toBe(401);
      // Other sign-ins of the same user are other families and live on.
      const other = await login('admin@demo.local', TEST_DEMO_PASSWORD);
      expect((await call(api, '/auth/refresh', { refresh: other.refresh! })).status).toBe(200);
    });

    it('lets two tabs that refresh at the same moment both keep the session', async () => {
      const first = await login('admin@demo.local', TEST_DEMO_PASSWORD);
      // Both requests carry the same credential, so one of them finds it already used. It must
      // still be treated as a racing tab, not as a replay that ends the family.
      const [a, b] = await Promise.all([
        call<SessionRecord>(api, '/auth/refresh', { body: {}, refresh: first.refresh! }),
        call<SessionRecord>(api, '/auth/refresh', { body: {}, refresh: first.refresh! }),
      ]);
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(a.refresh).not.toBe(b.refresh);
      // Both successors are tried, because a solution that keeps just the latest one would log out
      // the other tab at its next refresh.
      expect((await call(api, '/auth/refresh', { refresh: a.refresh! })).status).toBe(200);
      expect((await call(api, '/auth/refresh', { refresh: b.refresh! })).status).toBe(200);
    });

    it.each([
      ['no cookie', undefined],
      ['an unknown credential', 'a'.repeat(43)],
      ['an oversized cookie', 'a'.repeat(5000)],
    ])('answers 401 for %s', async (_case, refresh) => {
      const res = await call(api, '/auth/refresh', { refresh });
      expect(res.status).toBe(401);
      // The three cases share one body: a missing, an unknown and an oversized credential look the
      // same to the caller. The oversized one must also not surface as a server error.
      expect(res.body).toEqual({ ok: false, data: null, error: { message: SESSION_INVALID, code: 'invalid_refresh_token' } });
    });

    it('logout revokes the credential and clears the cookie', async () => {
      const session = await login('admin@demo.local', TEST_DEMO_PASSWORD);
      const out = await call(api, '/auth/logout', { refresh: session.refresh! });
      expect(out.status).toBe(200);
      expect(out.body).toEqual({ ok: true, data: null, error: null });
      expect(out.refresh).toBe('');
      expect(out.refreshCookie).toMatch(/Max-Age=0/);
      // A browser removes a cookie only if the path matches the one it was set with, so clearing
      // has to repeat it.
      expect(out.refreshCookie).toMatch(/Path=\/api\/auth/);
      expect((await call(api, '/auth/refresh', { refresh: session.refresh! })).status).toBe(401);
      // Logging out without a session succeeds too, so a client may repeat the call without
      // handling an error.
      expect((await call(api, '/auth/logout', {})).status).toBe(200);
    });
  });

  describe('disabled accounts and organizations', () => {
    // Label, table, SQL assignment and expected message. The assignment is pasted into an update
    // statement, so it has to be valid SQL for the table named beside it.
    const cases = [
      ['an inactive profile', 'profiles', 'is_active = false', 'Sua conta foi desativada.'],
      ['a deleted profile', 'profiles', 'deleted_at = now()', 'Sua conta foi desativada.'],
      ['a deactivated organization', 'organizations', 'deactivated_at = now()', 'Sua organização foi desativada.'],
      ['a cancelled subscription', 'organizations', `subscription_status = 'cancelled'`, 'Sua organização foi desativada.'],
    ] as const;

    // Creates a user in an organization of its own, so disabling either touches no other test. The
    // change is returned as a function because the moment matters: the login case disables before
    // signing in, the refresh case after.
    async function accountThen(table: 'profiles' | 'organizations', change: string) {
      const organizationId = await makeOrganization(t.db);
      const user = await makeUser(t.db, { organizationId });
      // The id has to fit the table: the user's for `profiles`, the organization's for
      // `organizations`.
      const disable = () => t.db.query(`update ${table} set ${change} where id = $1`, [table === 'profiles' ? user.id : organizationId]);
      // Resets the columns of all four cases, so it need not know which change was made.
      const restore = async () => {
        await t.db.query('update profiles set is_active = true, deleted_at = null where id = $1', [user.id]);
        await t.db.query(`update organizations set subscription_status = 'active', deactivated_at = null where id = $1`, [organizationId]);
      };
      return { ...user, disable, restore };
    }

    it.each(cases)('login answers 403 for %s', async (_case, table, change, message) => {
      const account = await accountThen(table, change);
      await account.disable();
      const res = await login(account.email, 'senha-teste-1');
      // The password is right, so the caller has proved to be the owner and may learn the reason.
      // This is a 403 with its own message, not the uniform 401.
      expect(res.status).toBe(403);
      expect(res.body.error!.message).toBe(message);
      expect(res.refreshCookie).toBeNull();
    });

    it.each(cases)('refresh answers 403 once it is %s, and the session stays over', async (_case, table, change, message) => {
      const account = await accountThen(table, change);
      const session = await login(account.email, 'senha-teste-1');
      await account.disable();
      const res = await call(api, '/auth/refresh', { refresh: session.refresh! });
      expect(res.status).toBe(403);
      expect(res.body.error!.message).toBe(message);
      await account.restore();
      // The account works again at this point, so a 401 can only mean that the refused refresh
      // ended the session for good. Restoring the account does not revive it.
      expect((await call(api, '/auth/refresh', { refresh: session.refresh! })).status).toBe(401);
    });

    it('a paused organization still signs in', async () => {
      const organizationId = await makeOrganization(t.db);
      // Pausing is a different state from deactivation and does not affect sign-in.
      await t.db.query('update organizations set is_paused = true where id = $1', [organizationId]);
      const { email } = await makeUser(t.db, { organizationId });
      expect((await login(email, 'senha-teste-1')).status).toBe(200);
    });
  });

  describe('password change', () => {
    // The words "used" and "revoked" pick a preparation in the test body, since a real credential
    // exists only after the login there.
    it.each([
      ['no credentials', {}],
      ['a bad access token', { bearer: 'abc.def.ghi' }],
      ['a refresh cookie already used', { refresh: 'used' }],
      ['a refresh cookie that was revoked', { refresh: 'revoked' }],
    ])('needs a signed-in session, refusing %s', async (_case, credentials: { bearer?: string; refresh?: string }) => {
      const { email } = await makeUser(t.db, { password: 'antiga-123' });
      const session = await login(email, 'antiga-123');
      let refresh = credentials.refresh;
      // Spends the credential by refreshing with it. Two tabs may share a used credential for a
      // refresh, but it does not authorise a password change, even moments later.
      if (refresh === 'used') {
        refresh = session.refresh!;
        await call(api, '/auth/refresh', { refresh });
      } else if (refresh === 'revoked') {
        refresh = session.refresh!;
        await call(api, '/auth/logout', { refresh });
      }
      // The current password is correct in each case, so the 401 can come from the missing session
      // alone. The login afterwards proves that the password was left as it was.
      const res = await call(api, '/auth/password', {
        bearer: credentials.bearer, refresh, body: { currentPassword: 'antiga-123', newPassword: 'nova-senha-1' },
      });
      expect(res.status).toBe(401);
      expect(res.body.error!.message).toBe(SESSION_INVALID);
      expect((await login(email, 'antiga-123')).status).toBe(200);
    });

    it('knows the user by the refresh cookie when no access token is sent', async () => {
      const { email } = await makeUser(t.db, { password: 'antiga-123' });
      const session = await login(email, 'antiga-123');
      // No bearer is sent, so the refresh cookie alone has to identify the user.
      const res = await call<SessionRecord>(api, '/auth/password', {
        refresh: session.refresh!, body: { currentPassword: 'antiga-123', newPassword: 'nova-senha-1' },
      });
      expect(res.status).toBe(200);
      expect(res.body.data!.user.email).toBe(email);
      expect((await login(email, 'nova-senha-1')).status).toBe(200);
    });

    it('needs the current password, then replaces it and every earlier session', async () => {
      const { email } = await makeUser(t.db, { password: 'antiga-123' });
      const session = await login(email, 'antiga-123');
      const bearer = session.body.data!.accessToken;

      const wrong = await call(api, '/auth/password', { bearer, body: { currentPassword: 'errada-123', newPassword: 'nova-senha-1' } });
      // A wrong current password is a 400, not a 401: the session itself is valid, and a client
      // should not take this for a sign-out.
      expect(wrong.status).toBe(400);
      expect(wrong.body.error!.message).toBe('Senha atual incorreta.');
      const short = await call(api, '/auth/password', { bearer, body: { currentPassword: 'antiga-123', newPassword: '12345' } });
      expect(short.status).toBe(400);
      expect(short.body.error!.message).toBe('A senha deve ter pelo menos 6 caracteres');
      // Neither refusal may have changed anything, so the old password must still work before the
      // valid change is sent.
      expect((await login(email, 'antiga-123')).status).toBe(200);

      const changed = await call<SessionRecord>(api, '/auth/password', {
        bearer, body: { currentPassword: 'antiga-123', newPassword: 'nova-senha-1' },
      });
      expect(changed.status).toBe(200);
      expect(changed.body.data!.user.email).toBe(email);
      expect(changed.refresh).toBeTruthy();
      expect((await login(email, 'antiga-123')).status).toBe(401);
      expect((await login(email, 'nova-senha-1')).status).toBe(200);
      // The session from before the change is over, while the one issued with the change goes on.
      // The user stays signed in here and is signed out elsewhere.
      expect((await call(api, '/auth/refresh', { refresh: session.refresh! })).status).toBe(401);
      expect((await call(api, '/auth/refresh', { refresh: changed.refresh! })).status).toBe(200);
    });
  });

  describe('product API frame', () => {
    it.each([
      ['an unknown path', '/nada', { body: {} }, 404, 'Recurso não encontrado.'],
      ['a body that is not JSON', '/auth/login', { rawBody: '{"email":' }, 400, 'Corpo da requisição inválido.'],
      ['a body over the limit', '/auth/login', { rawBody: JSON.stringify({ email: 'a'.repeat(20_000), password: 'x' }) }, 400, 'Corpo da requisição inválido.'],
    ])('answers %s with an envelope', async (_case, path, options, status, message) => {
      // The oversized body is well-formed JSON, so its size is what gets it refused. An unreadable
      // and an oversized body share one message.
      const res = await call(api, path, options);
      expect(res.status).toBe(status);
      expect(res.body).toMatchObject({ ok: false, data: null, error: { message } });
    });

    it('answers a failure inside a router with a 500 envelope and logs it', async () => {
      // Inherits everything from the real database object and replaces `query` alone. The shared
      // object stays intact, so other servers on it keep working.
      const broken = Object.assign(Object.create(t.db) as typeof t.db, {
        query: () => Promise.reject(new Error('conexão perdida')),
      });
      // Keeps the expected failure out of the test output and records it. The spy has to be
      // restored in the `finally`, or later errors would go unseen.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const server = await serveApi({ ...t.platform.ctx, db: broken });
      try {
        const res = await call(server.apiUrl, '/auth/first-access/check', { body: { email: 'admin@demo.local' } });
        expect(res.status).toBe(500);
        // The caller gets a general message, while the cause appears in the log entry checked
        // next.
        expect(res.body).toEqual({ ok: false, data: null, error: { message: 'Erro interno do servidor.', code: 'internal_error' } });
        expect(logged).toHaveBeenCalledWith('[API]', 'POST', '/api/auth/first-access/check', expect.objectContaining({ message: 'conexão perdida' }));
      } finally {
        logged.mockRestore();
        await server.close();
      }
    });

    it('names the field that failed validation in pt-BR', async () => {
      const res = await call(api, '/auth/login', { body: { email: 'admin@demo.local' } });
      expect(res.status).toBe(400);
      expect(res.body.error).toEqual({ message: 'Dados inválidos em "password": Informe a senha.', code: 'validation_error' });
    });
  });

  describe('first access', () => {
    // Milliseconds, moved forward by tests and not set back. That does no harm as long as each
    // test issues its tokens at the current value of `clock`, as `pendingUser` does.
    let clock: number;
    let server: Awaited<ReturnType<typeof serveApi>>;
    let fa: string;
    beforeAll(async () => {
      clock = Date.now();
      // Its own limiter, generous, so wrong tries here do not lock out the other tests' address.
      server = await serveApi(t.platform.ctx, { now: () => clock, limiter: new LoginLimiter({ perEmail: 50, perAddress: 500, now: () => clock }) });
      fa = server.apiUrl;
    });
    afterAll(() => server?.close());

    // Pending means having no password and holding an issued token. The token is dated by the
    // group's clock, because the server judges its age by the same clock.
    async function pendingUser() {
      const user = await makeUser(t.db, { password: null });
      return { ...user, token: await createFirstAccessToken(t.db, user.id, clock) };
    }
    const verify = (email: string, token: string) => call<{ valid: boolean }>(fa, '/auth/first-access/verify', { body: { email, token } });
    const complete = (email: string, token: string, newPassword = 'primeira-1') =>
      call<SessionRecord>(fa, '/auth/first-access/complete', { body: { email, token, newPassword } });
    const mode = async (email: string) => (await call<{ mode: string }>(fa, '/auth/first-access/check', { body: { email } })).body.data!.mode;
    // Gives a well-formed token that is sure to differ: 000041 becomes 000042, and 999999 wraps
    // round to 000000. A malformed one would fail validation and not count as a try.
    const wrongOf = (token: string) => String((Number(token) + 1) % 1_000_000).padStart(6, '0');

    it('tells pending accounts apart from every other address', async () => {
      const pending = await pendingUser();
      const inactive = await makeUser(t.db, { password: null, active: false });
      await createFirstAccessToken(t.db, inactive.id, clock);
      expect(await mode(pending.email.toUpperCase())).toBe('first-access');
      expect(await mode('admin@demo.local')).toBe('password');
      expect(await mode('ninguem@demo.local')).toBe('password');
      // This account also has no password and holds a token, yet it is reported like an ordinary
      // or unknown address because it is inactive.
      expect(await mode(inactive.email)).toBe('password');
    });

    it('walks check → verify → complete and signs the user in with the new password', async () => {
      const { email, token } = await pendingUser();
      // Before a password exists, login gives the same refusal as for a wrong one and does not
      // reveal that the account is pending.
      expect((await call(fa, '/auth/login', { body: { email, password: 'qualquer-1' } })).body.error!.message).toBe(INVALID);
      expect((await verify(email, token)).body.data).toEqual({ valid: true });
      // Verifying does not spend the token.
      expect((await verify(email, token)).body.data).toEqual({ valid: true });

      const done = await complete(email, token);
      expect(done.status).toBe(200);
      expect(done.body.data!.user.email).toBe(email);
      expect(done.refreshCookie).toMatch(/HttpOnly/);
      // Setting the password ends the pending state, so the check now sends the user to the normal
      // login.
      expect(await mode(email)).toBe('password');
      expect((await call(fa, '/auth/login', { body: { email, password: 'primeira-1' } })).status).toBe(200);
      // Single use.
      expect((await verify(email, token)).body.data).toEqual({ valid: false });
      expect((await complete(email, token)).status).toBe(400);
    });

    it('voids the token after 5 wrong tries, counting verify and complete alike', async () => {
      const { email, token } = await pendingUser();
      // Three tries by `verify` and two by `complete` make five only if both feed one counter.
      // With separate counters the right token would still be accepted below.
      for (let i = 0; i < 3; i++) expect((await verify(email, wrongOf(token))).body.data).toEqual({ valid: false });
      for (let i = 0; i < 2; i++) {
        const res = await complete(email, wrongOf(token));
        expect(res.status).toBe(400);
        expect(res.body.error!.message).toBe('Token inválido ou expirado.');
      }
      expect((await verify(email, token)).body.data).toEqual({ valid: false });
      expect((await complete(email, token)).body.error!.message).toBe('Token inválido ou expirado.');
    });

    it('keeps a token valid after 4 wrong tries', async () => {
      const { email, token } = await pendingUser();
      // The other side of the limit: after four misses the fifth try may still succeed.
      for (let i = 0; i < 4; i++) await verify(email, wrongOf(token));
      expect((await complete(email, token)).status).toBe(200);
    });

    it('lets a token expire after 7 days', async () => {
      const { email, token } = await pendingUser();
      // Seven days are 604,800,000 ms, and this stops one second short of them. Adding that second
      // reaches exactly seven days, where the token is already refused, so the limit itself lies
      // outside the valid span.
      clock += 7 * 24 * 3600 * 1000 - 1000;
      expect((await verify(email, token)).body.data).toEqual({ valid: true });
      clock += 1000;
      expect((await verify(email, token)).body.data).toEqual({ valid: false });
      expect((await complete(email, token)).status).toBe(400);
    });

    it('replaces an earlier pending token when a new one is issued', async () => {
      const { id, email, token: old } = await pendingUser();
      const fresh = await createFirstAccessToken(t.db, id, clock);
      expect(fresh).toMatch(/^\d{6}$/);
      // Two random draws of six digits can coincide, and the old token would then rightly pass.
      // The check is skipped in that case to keep the test from failing by chance.
      if (fresh !== old) expect((await verify(email, old)).body.data).toEqual({ valid: false });
      expect((await verify(email, fresh)).body.data).toEqual({ valid: true });
    });

    it.each([
      ['a short new password', '12345', 'A senha deve ter pelo menos 6 caracteres'],
      ['a token that is not six digits', null, 'Dados inválidos em "token": O token deve ter 6 dígitos.'],
    ])('refuses %s without spending a try', async (_case, newPassword, message) => {
      const { email, token } = await pendingUser();
      // Null selects the malformed token, which has five characters and a letter. The other case
      // sends the right token with a password that is too short.
      const res = newPassword === null
        ? await complete(email, '12a45')
        : await complete(email, token, newPassword);
      expect(res.status).toBe(400);
      expect(res.body.error!.message).toBe(message);
      const { rows } = await t.db.query<{ failed_attempts: number }>(
        'select failed_attempts from platform.first_access_tokens t join profiles p on p.id = t.user_id where p.email = $1', [email]);
      // Input that fails validation has to be refused before the token is compared or counted, so
      // a typing error costs the user none of the five tries.
      expect(rows[0].failed_attempts).toBe(0);
    });

    it('tells a disabled account so only to someone holding its right token', async () => {
      const organizationId = await makeOrganization(t.db, { deactivated: true });
      const user = await makeUser(t.db, { password: null, organizationId });
      const token = await createFirstAccessToken(t.db, user.id, clock);
      // Someone without the right token gets the general refusal and learns nothing about the
      // organization. Its state is told after the token has matched.
      expect((await complete(user.email, wrongOf(token))).body.error!.message).toBe('Token inválido ou expirado.');
      const res = await complete(user.email, token);
      expect(res.status).toBe(403);
      expect(res.body.error!.message).toBe('Sua organização foi desativada.');
      // The token is kept for when the organization is back.
      expect((await verify(user.email, token)).body.data).toEqual({ valid: true });
    });
  });

  describe('attempt limits', () => {
    let clock: number;
    let server: Awaited<ReturnType<typeof serveApi>>;
    beforeAll(async () => {
      clock = Date.now();
      // No limiter is passed, so the server's default limits apply, here driven by the movable
      // clock.
      server = await serveApi(t.platform.ctx, { now: () => clock });
    });
    afterAll(() => server?.close());

    it('answers 429 after 5 failed logins of one e-mail, even to the right password, until the window passes', async () => {
      const { email } = await makeUser(t.db);
      for (let i = 0; i < 5; i++) {
        expect((await call(server.apiUrl, '/auth/login', { body: { email, password: 'errada-123' } })).status).toBe(401);
      }
      // The password is right this time, so the 429 shows that the block comes before the password
      // counts. A client learns from the header how long to wait.
      const blocked = await call(server.apiUrl, '/auth/login', { body: { email, password: 'senha-teste-1' } });
      expect(blocked.status).toBe(429);
      expect(blocked.body.error!.message).toBe('Muitas tentativas de login. Aguarde alguns minutos e tente novamente.');
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
      // Failed logins also block first access for the same e-mail, so switching endpoints gains no
      // further tries.
      expect((await call(server.apiUrl, '/auth/first-access/verify', { body: { email, token: '123456' } })).status).toBe(429);
      // Fifteen minutes, the length of the window. The same login that was blocked above now
      // succeeds.
      clock += 15 * 60 * 1000;
      expect((await call(server.apiUrl, '/auth/login', { body: { email, password: 'senha-teste-1' } })).status).toBe(200);
    });

    it('answers 429 after 20 failures from one address across e-mails', async () => {
      // Moves past the window so that failures from the previous test cannot add to the twenty
      // made here.
      clock += 15 * 60 * 1000;
      for (let i = 0; i < 20; i++) {
        // One failure per e-mail stays far below the limit of five, so the address total alone can
        // cause the block. The token is well-formed, as a malformed one would be refused before it
        // counts.
        await call(server.apiUrl, '/auth/first-access/verify', { body: { email: `x${i}@test.local`, token: '000000' } });
      }
      const res = await call(server.apiUrl, '/auth/login', { body: { email: 'admin@demo.local', password: TEST_DEMO_PASSWORD } });
      expect(res.status).toBe(429);
    });
  });

  describe('attempt limits behind a proxy', () => {
    let clock: number;
    // Lets a test pose as clients at different addresses, although its requests all leave from
    // this machine.
    const from = (address: string) => ({ 'X-Forwarded-For': address });
    // Copies the context and its settings with another proxy list, so the shared platform stays
    // unchanged. The limiter keeps its default limits and follows this group's clock.
    const serve = (trustedProxies: string[]) =>
      serveApi({ ...t.platform.ctx, settings: { ...t.settings, trustedProxies } }, { now: () => clock, limiter: new LoginLimiter({ now: () => clock }) });
    beforeAll(() => {
      clock = Date.now();
    });

    it('does not lock the owner out at their own address after wrong passwords from elsewhere', async () => {
      const server = await serve(['127.0.0.1']);
      try {
        const { email } = await makeUser(t.db);
        for (let i = 0; i < 5; i++) {
          expect((await call(server.apiUrl, '/auth/login', { body: { email, password: 'errada-123' }, headers: from('203.0.113.50') })).status).toBe(401);
        }
        const attacker = await call(server.apiUrl, '/auth/login', { body: { email, password: 'senha-teste-1' }, headers: from('203.0.113.50') });
        expect(attacker.status).toBe(429);
        // Same e-mail and same password, but another address. The five failures block the pair of
        // e-mail and address, not the account as a whole.
        const owner = await call(server.apiUrl, '/auth/login', { body: { email, password: 'senha-teste-1' }, headers: from('198.51.100.60') });
        expect(owner.status).toBe(200);
        // First access counts the same way.
        for (let i = 0; i < 5; i++) {
          await call(server.apiUrl, '/auth/first-access/verify', { body: { email, token: '000000' }, headers: from('203.0.113.51') });
        }
        expect((await call(server.apiUrl, '/auth/first-access/verify', { body: { email, token: '000000' }, headers: from('203.0.113.51') })).status).toBe(429);
        // The token is wrong here too, but `verify` reports that with a 200 and `valid: false`.
        // The status shows that the request was not blocked.
        expect((await call(server.apiUrl, '/auth/first-access/verify', { body: { email, token: '000000' }, headers: from('198.51.100.61') })).status).toBe(200);
      } finally {
        await server.close();
      }
    });

    it('counts the socket, not a forwarded-for the client wrote, when no proxy is named', async () => {
      const server = await serve([]);
      try {
        for (let i = 0; i < 20; i++) {
          // E-mail and claimed address change with each request. Were the header believed, no
          // address would have more than one failure and the login below would pass; counted by
          // socket, all twenty fall on one.
          await call(server.apiUrl, '/auth/login', { body: { email: `y${i}@test.local`, password: 'x' }, headers: from(`198.18.0.${i}`) });
        }
        const res = await call(server.apiUrl, '/auth/login', { body: { email: 'admin@demo.local', password: TEST_DEMO_PASSWORD }, headers: from('198.18.1.1') });
        expect(res.status).toBe(429);
      } finally {
        await server.close();
      }
    });

    it('counts each client behind a named proxy apart', async () => {
      const server = await serve(['127.0.0.1']);
      try {
        for (let i = 0; i < 20; i++) {
          // The e-mails differ, so the twenty failures build up on the forwarded address alone.
          await call(server.apiUrl, '/auth/login', { body: { email: `z${i}@test.local`, password: 'x' }, headers: from('203.0.113.70') });
        }
        const blocked = await call(server.apiUrl, '/auth/login', { body: { email: 'admin@demo.local', password: TEST_DEMO_PASSWORD }, headers: from('203.0.113.70') });
        expect(blocked.status).toBe(429);
        // The proxy's socket is the same for both clients. If it were counted instead of the
        // forwarded address, this neighbour would be blocked as well.
        const other = await call(server.apiUrl, '/auth/login', { body: { email: 'admin@demo.local', password: TEST_DEMO_PASSWORD }, headers: from('203.0.113.71') });
        expect(other.status).toBe(200);
      } finally {
        await server.close();
      }
    });
  });

  describe('refresh expiry and secure cookies', () => {
    it('refuses a refresh credential past its lifetime, prunes it, and marks cookies Secure when configured', async () => {
      let clock = Date.now();
      const server = await serveApi({ ...t.platform.ctx, settings: { ...t.settings, secureCookies: true } }, { now: () => clock });
      // A user of its own, so the row count at the end covers the sign-ins of this test and no
      // others.
      const { id, email } = await makeUser(t.db);
      const signIn = () => call(server.apiUrl, '/auth/login', { body: { email, password: 'senha-teste-1' } });
      try {
        const session = await signIn();
        expect(session.refreshCookie).toMatch(/; Secure/);
        // One second before the credential runs out, so the refresh still succeeds.
        clock += t.settings.refreshTokenTtlSeconds * 1000 - 1000;
        const renewed = await call(server.apiUrl, '/auth/refresh', { refresh: session.refresh! });
        expect(renewed.status).toBe(200);
        // Each rotation grants a full lifetime again.
        clock += t.settings.refreshTokenTtlSeconds * 1000;
        // The renewed credential is now exactly one full lifetime old and is refused, so here too
        // the end of the span is outside it.
        expect((await call(server.apiUrl, '/auth/refresh', { refresh: renewed.refresh! })).status).toBe(401);
        // The next sign-in clears the rows that can no longer be used.
        await signIn();
        const { rows } = await t.db.query<{ n: number }>('select count(*)::int as n from platform.refresh_tokens where user_id = $1', [id]);
        // Three credentials were issued in this test: by the first login, the refresh and the last
        // login. The first two are past use, so one row remains.
        expect(rows[0].n).toBe(1);
      } finally {
        await server.close();
      }
    });
  });
});
