/*
 * Exercises the public plan list and the signup form's endpoint through the API, once per database
 * kind. The plan list is called in process, while signups go over HTTP to two servers that share
 * one database and differ in their limits. Rows and rate counts stay in that database between
 * tests, so tests keep apart by using their own client addresses and e-mails.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accessTokenFor, makeUser } from '../testing/accounts.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import type { Envelope } from './envelope.ts';
import { apiRoutes, type ApiOptions } from './index.ts';
import { serveApi } from '../testing/api.ts';
import { PLAN_UNAVAILABLE, SIGNUPS_FULL, TOO_MANY_SIGNUPS } from './signupRequests.ts';

/**
 * A body holding just the three required fields. Tests spread it and replace the e-mail, since
 * requests naming the same one would add up against the per-e-mail limit.
 */
const VALID = { requester_name: 'Ana Souza', requester_email: 'ana@example.com', company_name: 'Café & Cia' };

describe.each(databaseKinds)('public plans and signup requests on %s', (kind) => {
  let t: TestPlatform;
  let app: Hono;
  let served: { apiUrl: string; close(): Promise<void> };
  let cappedApi: { apiUrl: string; close(): Promise<void> };
  // Over real sockets from the loopback, trusted as a proxy, so each test may speak for its own client address.
  const serveWith = (options: ApiOptions) =>
    serveApi({ ...t.platform.ctx, settings: { ...t.platform.ctx.settings, trustedProxies: ['127.0.0.1'] } }, options);
  // Plan ids by slug, filled while the plans are inserted, so tests can name a plan before its id
  // is known.
  const plans: Record<string, string> = {};
  let address = 0;

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    app = new Hono().route('/api', apiRoutes(t.platform.ctx));
    // Small limits keep the limit test short, and the high pending cap stays out of its way. The
    // window length is not given, so the default of 3600 seconds applies.
    served = await serveWith({ signupLimits: { perAddress: 3, perEmail: 2, maxPending: 1000 } });
    // With a cap of 0 the very first request is refused, because a count of 0 pending already
    // reaches it. No rows need to be prepared.
    cappedApi = await serveWith({ signupLimits: { maxPending: 0 } });
    // Each hidden plan fails just one condition: "internal" is active but not public, "retired" is
    // public but not active. The two visible ones are inserted against their sort order, so
    // insertion order would not pass for the right one.
    for (const [slug, isPublic, isActive, order] of [['b-public', true, true, 2], ['a-public', true, true, 1], ['internal', false, true, 3], ['retired', true, false, 4]] as const) {
      const { rows } = await t.db.query<{ id: string }>(
        `insert into public.subscription_plans (name, slug, description, price_monthly, price_yearly, max_screens, max_users, features, is_public, is_active, sort_order, is_custom)
         values ($1, $1, 'd', 10, 100, 3, 5, '{"x"}', $2, $3, $4, true) returning id`,
        [slug, isPublic, isActive, order],
      );
      plans[slug] = rows[0].id;
    }
  });
  afterAll(async () => {
    await served?.close();
    await cappedApi?.close();
    await t?.close();
  });
  beforeEach(() => {
    // A new number per test gives a new default address in send(). Without it the fourth signup in
    // this group would meet the limit of 3 per address and answer 429.
    address++;
  });

  // Posts one signup, from the current test's address unless told otherwise. A raw text replaces
  // the serialized body, and fields set to undefined vanish in JSON.stringify, which is how a
  // missing field is sent.
  async function send(body: unknown, options: { from?: string; bearer?: string; raw?: string; apiUrl?: string } = {}) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Forwarded-For': options.from ?? `203.0.113.${address}` };
    if (options.bearer) headers.Authorization = `Bearer ${options.bearer}`;
    const res = await fetch(`${options.apiUrl ?? served.apiUrl}/organizations/signup-requests`, {
      method: 'POST', headers, body: options.raw ?? JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Envelope<unknown> };
  }
  // The match is exact and e-mails are stored normalized, so pass the lower-case form.
  const stored = async (email: string) =>
    (await t.db.query<Record<string, unknown>>('select * from public.organization_signup_requests where requester_email = $1', [email])).rows;

  it('lists only public, active plans in order, with exactly the six public fields and no session', async () => {
    // The token is malformed on purpose: a route that looked at the session would not answer 200.
    const res = await app.request('http://talmero.test/api/plans/public', { headers: { Authorization: 'Bearer not-a-token' } });
    expect(res.status).toBe(200);
    const body = (await res.json()) as Envelope<Array<Record<string, unknown>>>;
    expect(body.data?.map((p) => p.id)).toEqual([plans['a-public'], plans['b-public']]);
    // toEqual fails on any extra field with a value, so a column such as slug or price_yearly
    // leaking into the answer would be caught.
    expect(body.data?.[0]).toEqual({ id: plans['a-public'], name: 'a-public', description: 'd', price_monthly: 10, max_screens: 3, included_modules: [] });
  });

  it('stores one pending request with trimmed texts and answers 201 without echoing it', async () => {
    const res = await send({ ...VALID, requester_email: '  Bia@Example.com ', requester_name: '  Bia  ', requester_phone: '11999998888', cpf_cnpj: '11222333000181', message: ' Olá\nquero 3 telas ', plan_id: plans['a-public'] });
    expect(res).toEqual({ status: 201, body: { ok: true, data: null, error: null } });
    // The e-mail is found in lower case and without its spaces. The message loses its outer blanks
    // but keeps the line break inside.
    expect(await stored('bia@example.com')).toMatchObject([{
      requester_name: 'Bia', status: 'pending', requester_phone: '11999998888', cpf_cnpj: '11222333000181', message: 'Olá\nquero 3 telas',
      plan_id: plans['a-public'], reviewed_by: null, organization_id: null,
    }]);
  });

  it('ignores a signed-in visitor\'s session', async () => {
    const admin = await makeUser(t.db, { role: 'admin', password: null });
    expect((await send({ ...VALID, requester_email: 'signed@example.com' }, { bearer: accessTokenFor(admin.id) })).status).toBe(201);
  });

  // Each row holds a label, the fields to change in a valid body, and words the error message must
  // contain.
  it.each([
    ['a missing name', { requester_name: undefined }, 'Seu nome'],
    ['a blank company', { company_name: '   ' }, 'Nome da empresa'],
    ['a name over 200 characters', { requester_name: 'a'.repeat(201) }, 'O campo Seu nome aceita no máximo 200 caracteres.'],
    ['a company name of 10,000 characters', { company_name: 'c'.repeat(10_000) }, 'O campo Nome da empresa aceita no máximo 200 caracteres.'],
    ['a malformed e-mail', { requester_email: 'ana@' }, 'e-mail'],
    ['an e-mail over 254 characters', { requester_email: `${'a'.repeat(250)}@x.com` }, '254'],
    ['a phone of 9 digits', { requester_phone: '119999988' }, 'telefone'],
    ['a formatted phone', { requester_phone: '(11) 99999-8888' }, 'telefone'],
    ['a CPF with wrong check digits', { cpf_cnpj: '52998224724' }, 'CPF'],
    ['a document of 11 equal digits', { cpf_cnpj: '11111111111' }, 'CPF'],
    ['a message over 1,000 characters', { message: 'm'.repeat(1001) }, 'O campo Mensagem aceita no máximo 1000 caracteres.'],
    ['a control character in a name', { requester_name: 'Ana\u0007' }, 'inválidos'],
    ['a line break in the company', { company_name: 'Café\nCia' }, 'inválidos'],
    ['an internal plan', { plan_id: 'internal' }, PLAN_UNAVAILABLE],
    ['a switched-off plan', { plan_id: 'retired' }, PLAN_UNAVAILABLE],
    ['a plan that is no id', { plan_id: 'x' }, PLAN_UNAVAILABLE],
    ['a field the form does not send', { status: 'approved' }, 'status'],
    ['a number for a text', { requester_name: 42 }, 'Seu nome'],
  ])('refuses %s with a message naming the field', async (_label, change, words) => {
    // The change is spread last so that it can also replace the e-mail. The default e-mail carries
    // the test's number, so rows from other cases cannot affect the check below.
    const body: Record<string, unknown> = { ...VALID, requester_email: `r${address}@example.com`, ...change };
    // Swaps a plan slug for its real id, so "internal" and "retired" pass the format check and are
    // refused by the plan lookup. "x" is no known slug, stays as it is and fails the format check.
    if (typeof body.plan_id === 'string' && plans[body.plan_id]) body.plan_id = plans[body.plan_id];
    const res = await send(body);
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toContain(words);
    expect(await stored(`r${address}@example.com`)).toEqual([]);
  });

  it('refuses a body over its size bound', async () => {
    // 40,000 characters exceed the 32 KiB (32,768 byte) body limit. Either status counts as a
    // refusal here.
    const res = await send(null, { raw: JSON.stringify({ ...VALID, message: 'm'.repeat(40_000) }) });
    expect([400, 413]).toContain(res.status);
  });

  it('limits requests per address and per e-mail', async () => {
    const from = '198.51.100.7';
    const answers = [];
    // The e-mails differ, so only the address count grows: three are granted and the fourth is
    // refused.
    for (let i = 0; i < 4; i++) answers.push((await send({ ...VALID, requester_email: `per-address-${i}@example.com` }, { from })).status);
    expect(answers).toEqual([201, 201, 201, 429]);

    const perEmail = [];
    // Here the addresses differ and the e-mail repeats, so the third send passes the limit of 2.
    for (let i = 0; i < 3; i++) perEmail.push(await send({ ...VALID, requester_email: 'Same@Example.com' }, { from: `192.0.2.${i + 1}` }));
    expect(perEmail.map((r) => r.status)).toEqual([201, 201, 429]);
    expect(perEmail[2].body.error?.message).toBe(TOO_MANY_SIGNUPS);
  });

  it('caps the pending requests overall', async () => {
    const res = await send({ ...VALID, requester_email: 'cap@example.com' }, { apiUrl: cappedApi.apiUrl });
    expect(res.status).toBe(429);
    // The rate limits answer 429 as well; the message is what shows that the cap refused it.
    expect(res.body.error?.message).toBe(SIGNUPS_FULL);
  });
});
