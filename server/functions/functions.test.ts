/*
 * Exercises the function endpoint over HTTP on a platform started for the test, then the loader
 * that fills a registry from a folder. The first suite registers two probe functions in the shared
 * registry: one echoes what a handler sees, the other throws. Requests to them show how caller
 * identity, refusals and errors come out as answers. The second suite counts enrollments per
 * address, and the last writes small handler files to a temporary folder and loads them into a
 * registry of their own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, TEST_JWT_SECRET, type TestPlatform } from '../testing/platform.ts';
import { BODY_TOO_LARGE } from '../http/body.ts';
import { FUNCTION_NOT_FOUND, INTERNAL_ERROR, MAX_FUNCTION_BODY_BYTES, METHOD_NOT_ALLOWED } from './index.ts';
import { functionRegistry, loadFunctions } from './registry.ts';
import { ENROLLMENTS_PER_ADDRESS } from './handlers/enroll-device.ts';
import { defineFunction, json } from './types.ts';

const USER = '00000000-0000-0000-0000-0000000000a1';

/**
 * Claims are spread after the default role, so a test can override it; passing another secret
 * gives a token whose signature does not match the platform's.
 */
const token = (claims: Record<string, unknown>, secret = TEST_JWT_SECRET) =>
  signJwt({ role: 'authenticated', ...claims } as Parameters<typeof signJwt>[0], secret);
/**
 * JWT expiry counts whole seconds while Date.now() gives milliseconds: 1700000000999 becomes
 * 1700000000.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Reports the database role, user id and request headers as seen inside asCaller, so a test can
 * compare them with the credentials it sent.
 */
const echo = defineFunction('test-echo', async (req, ctx) => {
  const db = await ctx.asCaller(async (tx) => (await tx.query<{ role: string; uid: string | null; device: string | null; auth: string | null }>(
    `select current_user as role, auth.uid() as uid, public.request_header('x-device-token') as device,
            public.request_header('authorization') as auth`)).rows[0]);
  const service = await ctx.asService(async (tx) => (await tx.query<{ role: string }>('select current_user as role')).rows[0].role);
  // serviceIsOwner is a check by exclusion: it is true for any role other than the two that
  // requests run under.
  return json({ caller: ctx.caller, body: await req.json(), db, serviceIsOwner: service !== 'anon' && service !== 'authenticated' });
});
const broken = defineFunction('test-broken', async () => {
  throw new Error('database is on fire');
});

describe.each(databaseKinds)('server-function runtime on %s', (kind) => {
  let t: TestPlatform;
  // No key is added here, so the 401 case without one can pass empty headers; given headers come
  // last and may replace the content type.
  const post = (name: string, headers: Record<string, string>, body: BodyInit | null = '{}') =>
    fetch(`${t.url}/functions/v1/${name}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    const registry = await functionRegistry();
    registry.register(echo);
    registry.register(broken);
  });
  // The registry is not part of the platform object, so the probes are taken out by hand before
  // the next database kind registers the same names.
  afterAll(async () => {
    const registry = await functionRegistry();
    registry.unregister(echo.name);
    registry.unregister(broken.name);
    await t.close();
  });

  it('loads the handlers folder, each under its file name', async () => {
    expect((await functionRegistry()).names()).toEqual(expect.arrayContaining(['create-notification', 'ingest-event']));
  });

  // Tokens are built by functions because the table is evaluated while tests are collected; this
  // way the 600 seconds start when the case runs. An undefined token leaves the client with the
  // public key.
  it.each([
    ['the public key', () => undefined, { kind: 'anon' }, 'anon', null],
    ['a user token', () => token({ sub: USER, exp: now() + 600 }), { kind: 'user', userId: USER }, 'authenticated', USER],
  ])('runs a call with %s as that caller', async (_who, makeToken, caller, role, uid) => {
    const { data, error } = await t.client(makeToken(), { headers: { 'x-device-token': 'dev-123' } })
      .functions.invoke('test-echo', { body: { hello: 'world' } });
    expect(error).toBeNull();
    expect(data).toEqual({
      caller,
      body: { hello: 'world' },
      // Row rules see the device token, never the credentials.
      db: { role, uid, device: 'dev-123', auth: null },
      serviceIsOwner: true,
    });
  });

  // Headers are functions because t is assigned only in beforeAll, after this table is built. Each
  // bad token breaks one rule only: the one with the foreign secret still has a user and 600
  // seconds left.
  it.each([
    ['no key at all', () => ({}), 'No API key found in request'],
    ['a token signed with another secret', () => ({ apikey: t.anonKey, authorization: `Bearer ${token({ sub: USER, exp: now() + 600 }, 'y'.repeat(40))}` }), 'Invalid JWT'],
    ['an expired token', () => ({ apikey: t.anonKey, authorization: `Bearer ${token({ sub: USER, exp: now() - 10 })}` }), 'JWT expired'],
    ['a token without a user', () => ({ apikey: t.anonKey, authorization: `Bearer ${token({ exp: now() + 600 })}` }), 'Invalid JWT'],
  ])('answers 401 to %s', async (_what, headers, message) => {
    const res = await post('test-echo', headers());
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: message });
  });

  it.each([
    ['an unknown function', 'POST', 'no-such-function', 404, { error: FUNCTION_NOT_FOUND }],
    ['another method', 'GET', 'test-echo', 405, { error: METHOD_NOT_ALLOWED }],
  ])('answers %s with %s', async (_what, method, name, status, body) => {
    const res = await fetch(`${t.url}/functions/v1/${name}`, { method, headers: { apikey: t.anonKey } });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });

  it('answers a failing handler with 500 and logs its name without the caller\'s token', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bearer = token({ sub: USER, exp: now() + 600 });
    try {
      const res = await post('test-broken', { apikey: t.anonKey, authorization: `Bearer ${bearer}` });
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: INTERNAL_ERROR });
      // Joins the arguments of each call, then the calls, so the checks below hold however the
      // text was split up; an Error argument turns into its message.
      const logged = log.mock.calls.map((c) => c.join(' ')).join('\n');
      expect(logged).toContain('[Functions] test-broken failed:');
      expect(logged).toContain('database is on fire');
      expect(logged).not.toContain(bearer);
    } finally {
      // Runs even when an expectation throws, otherwise console.error would stay silenced for
      // later tests.
      log.mockRestore();
    }
  });

  it('refuses a body over the limit with 413 before calling the handler', async () => {
    // The padding alone fills the limit and the JSON around it adds 10 bytes, so the body is just
    // over.
    const res = await post('test-echo', { apikey: t.anonKey }, JSON.stringify({ pad: 'x'.repeat(MAX_FUNCTION_BODY_BYTES) }));
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: BODY_TOO_LARGE });
  });
});

describe.each(databaseKinds)("the caller's address for pairing limits on %s", (kind) => {
  const enroll = (t: TestPlatform, forwardedFor: string) => fetch(`${t.url}/functions/v1/enroll-device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: t.anonKey, authorization: `Bearer ${t.anonKey}`, 'x-forwarded-for': forwardedFor },
    body: JSON.stringify({ device_fingerprint: 'fp', device_name: 'TV' }),
  });
  // Sends one request more than the limit: with 20, i runs from 0 to 20, which makes 21. They go
  // one after another because enroll-device counts rows already stored, so the last status is the
  // one that shows the limit.
  const enrollMany = async (t: TestPlatform, address: (i: number) => string) => {
    const statuses: number[] = [];
    for (let i = 0; i <= ENROLLMENTS_PER_ADDRESS; i++) statuses.push((await enroll(t, address(i))).status);
    return statuses;
  };

  it('ignores a forwarded-for the client writes itself, so a fresh one per try gains nothing', async () => {
    const t = await startTestPlatform({ kind });
    try {
      // The header differs on every try, yet the 21st is refused, so all of them were counted
      // under one address.
      const statuses = await enrollMany(t, (i) => `198.18.0.${i}`);
      expect(statuses.at(-1)).toBe(429);
      expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    } finally {
      await t.close();
    }
  });

  it('counts each client apart behind a named proxy', async () => {
    const t = await startTestPlatform({ kind, env: { TALMERO_TRUSTED_PROXIES: '127.0.0.1' } });
    try {
      expect((await enrollMany(t, (i) => `198.18.0.${i}`)).every((s) => s === 200)).toBe(true);
      expect((await enrollMany(t, () => '198.18.1.1')).at(-1)).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe('loading handler files', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'talmero-handlers-'));
    // The generated module imports nothing, since relative imports would not resolve from the
    // temporary folder; it exports a plain object with a name and a handler.
    const fn = (name: string) => `export default { name: ${JSON.stringify(name)}, handler: async () => new Response('ok') };\n`;
    writeFileSync(join(dir, 'good-one.ts'), fn('good-one'));
    writeFileSync(join(dir, 'misnamed.ts'), fn('something-else'));
    writeFileSync(join(dir, 'no-default.ts'), 'export const x = 1;\n');
    // A test file lying beside the handlers must not be registered; the exact list of names
    // expected below covers that.
    writeFileSync(join(dir, 'good-one.test.ts'), fn('good-one-test'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('registers files whose function has their name and reports the others', async () => {
    // Must be in place before loading, because rejected files are reported through console.error
    // while loading itself goes on.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const registry = await loadFunctions(dir);
      expect(registry.names()).toEqual(['good-one']);
      const logged = log.mock.calls.map((c) => c.join(' ')).join('\n');
      expect(logged).toContain('handlers/misnamed.ts not loaded: defines "something-else", expected "misnamed"');
      expect(logged).toContain('handlers/no-default.ts not loaded');
    } finally {
      log.mockRestore();
    }
  });
});
