/*
 * Tests the body readers and the session check of the API envelope through small Hono apps,
 * without starting the platform. The body tests need no database. The `requireUser` tests run once
 * per database kind, with one organization and one employee made up front, and sign their own
 * tokens against a fixed clock, so expiry does not depend on the day of the run.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { signJwt } from '../auth/jwt.ts';
import type { PlatformContext } from '../context.ts';
import { databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import { makeOrganization, makeUser } from '../testing/accounts.ts';
import { ok, readBody, readJsonBody, requireUser } from './envelope.ts';

const SECRET = 'envelope-test-secret-envelope-test-secret';
/**
 * In seconds, as JWT claims are; `requireUser` takes milliseconds, hence the `NOW * 1000` below.
 */
const NOW = 1_800_000_000;

describe('JSON bodies', () => {
  const app = new Hono();
  app.post('/raw', async (c) => ok(c, await readJsonBody(c, 100)));
  app.post('/typed', async (c) => ok(c, await readBody(c, z.object({ name: z.string().min(2, 'Nome curto.'), age: z.number() }))));

  // Sends the text in pieces of 10 characters. A stream has no known length, so the limit can only
  // be enforced by counting while reading: the 208-character body used below has to be stopped at
  // 100 bytes.
  const chunked = (text: string) => new ReadableStream({
    start(controller) {
      for (let i = 0; i < text.length; i += 10) controller.enqueue(new TextEncoder().encode(text.slice(i, i + 10)));
      controller.close();
    },
  });

  it.each([
    ['not JSON', '{"a":', 400],
    ['over the limit', JSON.stringify({ a: 'x'.repeat(200) }), 400],
    ['over the limit without a length', chunked(JSON.stringify({ a: 'x'.repeat(200) })), 400],
    ['empty', '', 200],
    ['within the limit', '{"a":1}', 200],
  ])('a body %s', async (_case, body, status) => {
    // Fetch requires `duplex: 'half'` when the body is a stream; the cast covers types that lack
    // the field.
    const res = await app.request('/raw', { method: 'POST', body, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(status);
    const json = await res.json();
    // Broken JSON and an oversized body get the very same answer.
    if (status === 400) expect(json).toEqual({ ok: false, data: null, error: { message: 'Corpo da requisição inválido.', code: 'invalid_body' } });
    else expect(json.ok).toBe(true);
  });

  // The first case carries the schema's own message, the others the translated default. An array
  // fails at the top level, so its message names no field.
  it.each([
    [{ name: 'A', age: 1 }, 'Dados inválidos em "name": Nome curto.'],
    [{ name: 'Ana', age: '1' }, 'Dados inválidos em "age": Entrada inválida: esperava um número, recebeu um texto'],
    [[], 'Dados inválidos: Entrada inválida: esperava um objeto, recebeu um vetor'],
  ])('reports the first problem of %j in pt-BR', async (body, message) => {
    const res = await app.request('/typed', { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toEqual({ message, code: 'validation_error' });
  });
});

describe.each(databaseKinds)('requireUser on %s', (kind) => {
  let t: TestDatabase;
  let app: Hono;
  let user: { id: string; email: string };
  let organizationId: string;
  beforeAll(async () => {
    t = await freshDatabase(kind);
    // Only the database and the JWT secret are supplied, hence the cast; a new dependency of
    // `requireUser` on the context has to be added here.
    const ctx = { db: t.db, settings: { jwtSecret: SECRET } } as unknown as PlatformContext;
    app = new Hono();
    app.get('/me', async (c) => ok(c, await requireUser(c, ctx, NOW * 1000)));
    organizationId = await makeOrganization(t.db);
    user = await makeUser(t.db, { role: 'employee', organizationId, password: null });
  });
  // `t` is still undefined if the setup failed, and the optional call keeps that first error
  // visible.
  afterAll(() => t?.close());

  // The given claims are spread last and override the defaults, which is how a case sets its own
  // `exp`.
  const token = (claims: Record<string, unknown>, secret = SECRET) =>
    signJwt({ role: 'authenticated', iat: NOW - 10, exp: NOW + 600, ...claims }, secret);
  const get = (authorization?: string) => app.request('/me', { headers: authorization ? { Authorization: authorization } : {} });

  it('reads the role and organization from the tables, not from the token', async () => {
    // The token claims a super administrator without an organization, yet the answer must show the
    // employee and organization stored in the tables.
    const res = await get(`Bearer ${token({ sub: user.id, app_role: 'super_admin', organization_id: null })}`);
    expect(res.status).toBe(200);
    expect((await res.json()).data).toEqual({ userId: user.id, email: user.email, appRole: 'employee', organizationId });
  });

  // Headers are built by functions because `user` is filled in by `beforeAll`, after this table is
  // evaluated. A token whose `exp` equals the current second already counts as expired. The `anon`
  // token is correctly signed and is refused for its role.
  it.each([
    ['no header', () => undefined],
    ['another scheme', () => `Basic ${token({ sub: user.id })}`],
    ['a malformed token', () => 'Bearer abc.def'],
    ['another secret', () => `Bearer ${token({ sub: user.id }, 'x'.repeat(40))}`],
    ['an expired token', () => `Bearer ${token({ sub: user.id, exp: NOW })}`],
    ['the public key', () => `Bearer ${signJwt({ role: 'anon' }, SECRET)}`],
    ['a subject that is not a user id', () => `Bearer ${token({ sub: "x' or 1=1 --" })}`],
    ['a user that does not exist', () => `Bearer ${token({ sub: '00000000-0000-4000-8000-000000000000' })}`],
  ])('answers 401 for %s', async (_case, header) => {
    const res = await get(header());
    expect(res.status).toBe(401);
    // One identical answer for these cases, so the client cannot tell a bad signature from an
    // unknown user.
    expect(await res.json()).toEqual({ ok: false, data: null, error: { message: 'Sessão inválida ou expirada.', code: 'unauthorized' } });
  });

  // The token itself is valid here, so the refusal is a 403 about the account, not a 401 that
  // would make the client refresh.
  it.each([
    ['inactive', { active: false }],
    ['deleted', { deleted: true }],
  ])('answers 403 for an %s account', async (_case, standing) => {
    const disabled = await makeUser(t.db, { ...standing, organizationId, password: null });
    const res = await get(`Bearer ${token({ sub: disabled.id })}`);
    expect(res.status).toBe(403);
    expect((await res.json()).error).toEqual({ message: 'Sua conta foi desativada.', code: 'account_disabled' });
  });
});
