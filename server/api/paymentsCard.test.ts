/*
 * Checks the card registration route through real requests: who may save a card, which fields are
 * refused, how refused attempts are limited, and that card data stays out of storage and logs.
 * Each test creates its own organization, and usually a gateway customer, through a sandbox that
 * shares the platform's database, posts a card, then reads the gateway's card table to see what
 * was really kept. The suite runs on each database kind with its own clock, which drives token
 * expiry, card expiry and the attempt window together.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import type { AppRole } from '../auth/sessions.ts';
import { SandboxGateway } from '../gateway/sandbox.ts';
import { makeOrganization, makeUser } from '../testing/accounts.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, TEST_JWT_SECRET, type TestPlatform } from '../testing/platform.ts';
import type { Envelope } from './envelope.ts';
import { paymentsRoutes } from './payments.ts';
import { CARD_FAILURE_LIMIT, CARD_FORBIDDEN, CARD_NO_CUSTOMER, CARD_NO_ORGANIZATION, CARD_TOO_MANY_FAILURES } from './paymentsCard.ts';

// 12:00 in São Paulo on 15 March 2026.
const NOW = Date.UTC(2026, 2, 15, 15, 0, 0);
// Valid check digits; found nowhere else in the test database.
const NUMBER = '4539018756234716';
/**
 * Four digits, which the 3 or 4 digit rule accepts. The last test looks for this value standing
 * alone in tables and output.
 */
const CCV = '8642';

/**
 * A valid body unless a test overrides something; the overrides are spread last, so they win. The
 * spaces around the holder name are within the rules, because that field is trimmed before its
 * length is checked.
 */
const card = (overrides: Record<string, unknown> = {}) => ({
  holderName: ' Ana Souza ', number: NUMBER, expiryMonth: '8', expiryYear: '2030', ccv: CCV,
  holderEmail: 'ana@example.com', postalCode: '01310100', addressNumber: '100', ...overrides,
});

interface Saved {
  brand: string;
  last4: string;
  auto_charge_active: boolean;
}

describe.each(databaseKinds)('POST /payments/card on %s', (kind) => {
  let t: TestPlatform;
  let sandbox: SandboxGateway;
  let app: Hono;
  // Moved by the rate limit test, which must put it back for the tests after it.
  const clock = { now: NOW };

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    sandbox = new SandboxGateway(t.db, { now: () => clock.now });
    app = new Hono().route('/api/payments', paymentsRoutes(t.platform.ctx, { now: () => clock.now }));
  });
  afterAll(() => t?.close());

  // Signed against the current clock for ten minutes, so a request sent after a jump in time still
  // carries a valid token.
  const tokenFor = (userId: string) =>
    signJwt({ sub: userId, role: 'authenticated', exp: Math.floor(clock.now / 1000) + 600 }, TEST_JWT_SECRET);

  async function post(userId: string | null, body: unknown) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (userId) headers.Authorization = `Bearer ${tokenFor(userId)}`;
    const res = await app.request('http://talmero.test/api/payments/card', { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Envelope<Saved>, headers: res.headers };
  }

  /** An organization with a gateway customer (and a monthly subscription unless told otherwise). */
  async function customerOrganization({ subscription = true } = {}) {
    // A new organization per call also means a new attempt counter, so refusals in one test do not
    // use up another's limit.
    const orgId = await makeOrganization(t.db);
    const customer = await sandbox.createCustomer({ name: 'Loja', cpfCnpj: '11222333000181', externalReference: orgId });
    const sub = subscription
      ? await sandbox.createSubscription({ customerId: customer.id, value: 99.9, cycle: 'MONTHLY', nextDueDate: '2026-04-10' })
      : null;
    await t.db.query('update public.organizations set asaas_customer_id = $2, asaas_subscription_id = $3 where id = $1', [orgId, customer.id, sub?.id ?? null]);
    return { orgId, customerId: customer.id };
  }

  // Reads the gateway's own table instead of trusting the answer; null means no card was stored
  // for that customer.
  const storedCard = async (customerId: string) =>
    (await t.db.query('select brand, last4, expiry_month, expiry_year from gateway.cards where customer_id = $1', [customerId])).rows[0] ?? null;

  // The body holds only the overrides put over a valid card, so each refusal has a single cause. A
  // null message means the text is not compared.
  type Case = [label: string, role: AppRole | 'signed out', setup: 'customer' | 'no subscription' | 'no customer' | 'no organization', body: Record<string, unknown>, status: number, message: string | null];
  const cases: Case[] = [
    ['an administrator', 'admin', 'customer', {}, 200, null],
    ['a super admin with an organization', 'super_admin', 'customer', {}, 200, null],
    ['an employee', 'employee', 'customer', {}, 403, CARD_FORBIDDEN],
    ['a viewer', 'app_viewer', 'customer', {}, 403, CARD_FORBIDDEN],
    ['a caller who is not signed in', 'signed out', 'customer', {}, 401, null],
    ['a super admin without an organization', 'super_admin', 'no organization', {}, 409, CARD_NO_ORGANIZATION],
    ['an organization without a gateway customer', 'admin', 'no customer', {}, 409, CARD_NO_CUSTOMER],
    ['a wrong check digit', 'admin', 'customer', { number: '4539018756234717' }, 400, 'Número do cartão inválido.'],
    ['a 12-digit number', 'admin', 'customer', { number: '453901875623' }, 400, 'Número do cartão inválido.'],
    ['an expired month', 'admin', 'customer', { expiryMonth: '2', expiryYear: '2026' }, 400, 'Validade do cartão vencida.'],
    ['month 13', 'admin', 'customer', { expiryMonth: '13' }, 400, 'Mês de validade inválido.'],
    ['a 2-digit security code', 'admin', 'customer', { ccv: '12' }, 400, 'Código de segurança (CVV) inválido.'],
    ['a 7-digit postal code', 'admin', 'customer', { postalCode: '0131010' }, 400, 'CEP inválido: informe 8 dígitos.'],
    ['a blank holder name', 'admin', 'customer', { holderName: '   ' }, 400, 'Nome do titular inválido: informe de 1 a 100 caracteres.'],
    ['a holder name of 101 characters', 'admin', 'customer', { holderName: 'a'.repeat(101) }, 400, 'Nome do titular inválido: informe de 1 a 100 caracteres.'],
    ['an e-mail of 255 characters', 'admin', 'customer', { holderEmail: `${'e'.repeat(243)}@example.com` }, 400, 'E-mail do titular inválido: informe até 254 caracteres.'],
    ['an address number of 21 characters', 'admin', 'customer', { addressNumber: '1'.repeat(21) }, 400, 'Número do endereço inválido: informe de 1 a 20 caracteres.'],
    ['a number sent as a number', 'admin', 'customer', { number: Number(NUMBER) }, 400, 'Número do cartão inválido.'],
  ];

  // The title prints the label and then the role.
  it.each(cases)('%s: %s', async (_label, role, setup, body, status, message) => {
    // A signed-out caller still gets an organization with a customer, so the check at the end can
    // show that nothing was stored for it.
    const org = setup === 'no organization' ? null
      : setup === 'no customer' ? { orgId: await makeOrganization(t.db), customerId: null }
        : await customerOrganization({ subscription: setup !== 'no subscription' });
    const user = role === 'signed out' ? null : await makeUser(t.db, { role, organizationId: org?.orgId ?? null, password: null });
    const res = await post(user?.id ?? null, card(body));

    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.body).toEqual({ ok: true, error: null, data: { brand: 'VISA', last4: '4716', auto_charge_active: true } });
      // The form sends month and year as text, and they are stored as the numbers 8 and 2030.
      expect(await storedCard(org!.customerId!)).toEqual({ brand: 'VISA', last4: '4716', expiry_month: 8, expiry_year: 2030 });
      return;
    }
    expect(res.body.ok).toBe(false);
    // The message must be the one for the field at fault, which also shows that no other rule
    // refused the body first.
    if (message) expect(res.body.error?.message).toBe(message);
    // A refused field is named, never echoed back.
    for (const value of Object.values(body)) expect(JSON.stringify(res.body)).not.toContain(String(value).trim() || '\u0000');
    // A refusal must leave no trace in the card table, whichever step it came from.
    if (org?.customerId) expect(await storedCard(org.customerId)).toBeNull();
  });

  it('saves the card of the caller\'s own organization whatever organization the body names', async () => {
    const own = await customerOrganization();
    const other = await customerOrganization();
    const admin = await makeUser(t.db, { role: 'admin', organizationId: own.orgId, password: null });
    // The body names the other organization in three ways. The schema drops unknown keys instead
    // of rejecting them, so the call succeeds and the card goes to the caller's organization.
    const res = await post(admin.id, card({ organization_id: other.orgId, organizationId: other.orgId, customerId: other.customerId }));
    expect(res.status).toBe(200);
    expect(await storedCard(own.customerId)).toMatchObject({ last4: '4716' });
    expect(await storedCard(other.customerId)).toBeNull();
  });

  it('replaces the card on file, and says automatic debit is off without an active subscription', async () => {
    const org = await customerOrganization({ subscription: false });
    const admin = await makeUser(t.db, { role: 'admin', organizationId: org.orgId, password: null });
    // Without a subscription id the route has no subscription to look up, so automatic debit is
    // reported as off although the card was saved.
    expect((await post(admin.id, card())).body.data).toEqual({ brand: 'VISA', last4: '4716', auto_charge_active: false });
    expect((await post(admin.id, card({ number: '5254873019462581', expiryMonth: '12', expiryYear: '2031' }))).body.data)
      .toEqual({ brand: 'MASTERCARD', last4: '2581', auto_charge_active: false });
    // Exactly one row for the customer: the second card took the place of the first and was not
    // added beside it.
    const { rows } = await t.db.query('select last4, expiry_month, expiry_year from gateway.cards where customer_id = $1', [org.customerId]);
    expect(rows).toEqual([{ last4: '2581', expiry_month: 12, expiry_year: 2031 }]);
    // The billing status must show the new card too, so both routes agree on what is on file.
    const status = await app.request('http://talmero.test/api/payments/billing-status', { headers: { Authorization: `Bearer ${tokenFor(admin.id)}` } });
    expect(((await status.json()) as Envelope<{ card: unknown }>).data?.card).toEqual({ brand: 'MASTERCARD', last4: '2581' });
  });

  it(`refuses with 429 after ${CARD_FAILURE_LIMIT.attempts} refused attempts, for the organization's other users too, until the window turns`, async () => {
    const org = await customerOrganization();
    // Both users belong to the same organization. Each refusal counts once for the organization
    // and once for the user who sent it.
    const admin = await makeUser(t.db, { role: 'admin', organizationId: org.orgId, password: null });
    const colleague = await makeUser(t.db, { role: 'admin', organizationId: org.orgId, password: null });
    try {
      // All five attempts get 400, the fifth included: the counters are read before an attempt and
      // raised only after it is refused.
      for (let i = 0; i < CARD_FAILURE_LIMIT.attempts; i++) {
        expect((await post(admin.id, card({ number: '4539018756234717' }))).status).toBe(400);
      }
      // The administrator has reached both limits. The colleague has no refusals of their own and
      // is stopped by the organization's count alone.
      for (const who of [admin.id, colleague.id]) {
        // A valid card this time, so the 429 shows that the limit is checked before the body is
        // looked at.
        const res = await post(who, card());
        expect(res.status).toBe(429);
        expect(res.body.error?.message).toBe(CARD_TOO_MANY_FAILURES);
        expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      expect(await storedCard(org.customerId)).toBeNull();
      // One full window, 15 × 60 = 900 seconds, so the earlier refusals no longer count.
      clock.now += CARD_FAILURE_LIMIT.windowSeconds * 1000;
      expect((await post(admin.id, card())).status).toBe(200);
    } finally {
      // Later tests use the same clock, so it is restored even when an expectation fails.
      clock.now = NOW;
    }
  });

  it('keeps neither the full number nor the security code in any table or log line', async () => {
    const org = await customerOrganization();
    const admin = await makeUser(t.db, { role: 'admin', organizationId: org.orgId, password: null });
    const logged: string[] = [];
    // Errors are recorded with message and stack, and objects as JSON, so a card number tucked
    // inside either would still show up in the search.
    const capture = (...args: unknown[]) => { logged.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a))).join(' ')); };
    // Direct writes to stdout and stderr bypass console, so they are captured as well. The stream
    // mocks return true, as a write that needs no waiting does.
    const spies = [
      ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name).mockImplementation(capture)),
      vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => { logged.push(String(chunk)); return true; }),
      vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => { logged.push(String(chunk)); return true; }),
    ];
    try {
      // Two refusals on purpose, one with a wrong number and one with a bad postal code. They stay
      // below the limit of five, so the valid save further down is still let through.
      expect((await post(admin.id, card({ number: '4539018756234717' }))).status).toBe(400);
      expect((await post(admin.id, card({ postalCode: 'x' }))).status).toBe(400);
      // A gateway that fails in an unexpected way is logged by the kind of failure alone.
      const broken = new Hono().route('/api/payments', paymentsRoutes(t.platform.ctx, {
        now: () => clock.now,
        gatewayFor: (db) => Object.assign(new SandboxGateway(db, { now: () => clock.now }), {
          // Replaces saveCard alone on a real sandbox. Its message contains the full number and
          // the code, so logging that message would make the test fail.
          saveCard: async (_id: string, input: { number: string; ccv: string }) => { throw new Error(`refused ${input.number} ${input.ccv}`); },
        }),
      }));
      const failed = await broken.request('http://talmero.test/api/payments/card', {
        method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokenFor(admin.id)}` }, body: JSON.stringify(card()),
      });
      // A plain Error is not a gateway refusal: it becomes a 502 and is not counted as a failed
      // attempt.
      expect(failed.status).toBe(502);
      // The save that works runs while output is still captured, so its logging is searched too,
      // and it leaves the one card row expected below.
      expect((await post(admin.id, card())).status).toBe(200);
    } finally {
      // Must run before the scan, or the report of a failing expectation could be swallowed by the
      // mocks.
      for (const spy of spies) spy.mockRestore();
    }

    // Whole values only: a 4-digit code may stand inside a UUID or a hex token by chance.
    const ccvAlone = new RegExp(`(^|[^0-9a-f-])${CCV}([^0-9a-f-]|$)`);
    // Lists the ordinary and partitioned tables outside the system schemas. The names come back
    // quoted where needed, so they can be placed straight into the query in the loop.
    const { rows: tables } = await t.db.query<{ name: string }>(
      `select format('%I.%I', n.nspname, c.relname) as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind in ('r', 'p') and n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg_toast%'`);
    // Guards against an empty pass: if the list came back short, the loop would find nothing and
    // prove nothing.
    expect(tables.length).toBeGreaterThan(20);
    let cardRows = 0;
    for (const { name } of tables) {
      // Each row becomes one JSON text, so every column is searched without knowing the table's
      // layout.
      const { rows } = await t.db.query<{ row: string }>(`select row_to_json(t)::text as row from ${name} t`);
      for (const { row } of rows) {
        expect(row, name).not.toContain(NUMBER);
        // The first twelve digits are searched for separately, which catches a number kept without
        // its last four.
        expect(row, name).not.toContain(NUMBER.slice(0, 12));
        expect(ccvAlone.test(row), `${name}: ${row}`).toBe(false);
        // Counts the row of the card saved above, which holds its last four digits as intended.
        if (name === 'gateway.cards' && row.includes(`"${org.customerId}"`) && row.includes('"last4":"4716"')) cardRows++;
      }
    }
    // Finding that row shows the scan really read the table where a leak would be likeliest.
    expect(cardRows).toBe(1);
    const output = logged.join('\n');
    expect(output).not.toContain(NUMBER);
    // The refused number differs from NUMBER in its last digit, so it needs its own search.
    expect(output).not.toContain('4539018756234717');
    expect(ccvAlone.test(output)).toBe(false);
    // Shows that the capture worked: the failure was logged, so the absence of card data above
    // means something.
    expect(output).toContain('[Payments] card save failed');
  });
});
