/*
 * Checks the payments routes end to end: each test sends HTTP requests to a Hono app mounted on a
 * test platform and compares the answer with what the database and the sandbox gateway hold. The
 * first suite covers the billing status and runs on each database kind; the second covers changing
 * a subscription's value by a number of screens. Tests prepare data through their own
 * SandboxGateway, while the routes build theirs from the platform context, so the two meet only in
 * the shared database. Both read time from an injected clock, which makes due dates and token
 * expiry repeatable.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { SandboxGateway } from '../gateway/sandbox.ts';
import type { PaymentGateway } from '../gateway/types.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, TEST_JWT_SECRET, type TestPlatform } from '../testing/platform.ts';
import { makeOrganization, makeUser } from '../testing/accounts.ts';
import type { Envelope } from './envelope.ts';
import { paymentsRoutes } from './payments.ts';

// 12:00 in São Paulo on 15 March 2026.
const NOW = Date.UTC(2026, 2, 15, 15, 0, 0);
/**
 * Mutable on purpose: the sandbox, the routes and the tokens read clock.now when they are used, so
 * a test can move time for all three at once. A test that moves it must put NOW back, because
 * later tests share the object.
 */
const clock = { now: NOW };

/**
 * The shape the assertions read. The JSON is only cast to it, so the type checks nothing at run
 * time; the expectations do that.
 */
interface Billing {
  status: string;
  overdue_value: number;
  pending_value: number;
  next_due_date: string | null;
  charges: Array<{ id: string; description: string | null; value: number; dueDate: string; status: string; invoiceUrl: string | null }>;
  card: { brand: string; last4: string } | null;
}

// The whole suite repeats for each database kind, and each round starts its own platform, so no
// rows are shared between kinds.
describe.each(databaseKinds)('GET /payments/billing-status on %s', (kind) => {
  let t: TestPlatform;
  let sandbox: SandboxGateway;
  let app: Hono;

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    sandbox = new SandboxGateway(t.db, { now: () => clock.now });
    // No gateway is passed here, so the routes go through their own factory instead of receiving
    // the test's sandbox object.
    app = new Hono().route('/api/payments', paymentsRoutes(t.platform.ctx, { now: () => clock.now }));
  });
  // If the platform failed to start, t is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => t?.close());

  // The exp claim counts seconds while the clock counts milliseconds, hence the division. A token
  // lives ten minutes of test time and is signed anew for each request, so moving the clock
  // forward does not make the next call fail with 401.
  const tokenFor = (userId: string) =>
    signJwt({ sub: userId, role: 'authenticated', exp: Math.floor(clock.now / 1000) + 600 }, TEST_JWT_SECRET);

  // A null user sends no Authorization header at all. The second parameter lets a test ask an app
  // built with another gateway.
  async function status(userId: string | null, gatewayApp: Hono = app) {
    const headers: Record<string, string> = userId ? { Authorization: `Bearer ${tokenFor(userId)}` } : {};
    const res = await gatewayApp.request('http://talmero.test/api/payments/billing-status', { headers });
    return { status: res.status, body: (await res.json()) as Envelope<Billing>, headers: res.headers };
  }

  /** An organization with a gateway customer and the given charges (due date, value, paid). */
  async function billedOrganization(charges: Array<[string, number, boolean?]>, withCard = false) {
    const orgId = await makeOrganization(t.db);
    const customer = await sandbox.createCustomer({ name: 'Loja Centro', cpfCnpj: '12345678000195', externalReference: orgId });
    // The organization's row must carry the customer id: the routes find the gateway customer
    // through this column, and without it the answer would be "no_customer".
    await t.db.query('update public.organizations set asaas_customer_id = $2 where id = $1', [orgId, customer.id]);
    const ids: string[] = [];
    // Charges are created one after another so that chargeIds keeps the order of the input; tests
    // pick ids by position.
    for (const [dueDate, value, paid] of charges) {
      const charge = await sandbox.createCharge({ customerId: customer.id, value, dueDate, description: `Mensalidade ${dueDate}` });
      if (paid) await sandbox.receivePayment(charge.id);
      ids.push(charge.id);
    }
    if (withCard) {
      await sandbox.saveCard(customer.id, {
        holderName: 'Ana Souza', number: '4111111111111111', expiryMonth: '8', expiryYear: '2030', ccv: '123',
        holderEmail: 'ana@example.com', postalCode: '01310100', addressNumber: '100',
      });
    }
    const user = await makeUser(t.db, { role: 'admin', organizationId: orgId, password: null });
    return { orgId, customerId: customer.id, userId: user.id, chargeIds: ids };
  }

  // The second case sends a well-formed bearer, the platform's anonymous key, which identifies no
  // user. It must end in the same 401 as sending nothing.
  it.each([
    ['no bearer', null],
    ['a token that is not a user', 'anon'],
  ])('refuses a call with %s', async (_label, who) => {
    const headers: Record<string, string> = who === 'anon' ? { Authorization: `Bearer ${t.anonKey}` } : {};
    const res = await app.request('http://talmero.test/api/payments/billing-status', { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ ok: false, data: null, error: { code: 'unauthorized' } });
  });

  it.each([
    ['an organization without a gateway customer', 'org'],
    ['a user without an organization', 'none'],
  ])('answers "no_customer" for %s', async (_label, kindOfUser) => {
    // Null asks for a user without an organization, while undefined leaves the organization to
    // makeUser. The first case needs one that exists but was never linked to a customer.
    const user = await makeUser(t.db, { role: kindOfUser === 'none' ? 'super_admin' : 'admin', organizationId: kindOfUser === 'none' ? null : undefined, password: null });
    const res = await status(user.id);
    expect(res.status).toBe(200);
    // An exact match: having no customer is a normal 200 answer with zero totals, not an error.
    expect(res.body).toEqual({
      ok: true,
      error: null,
      data: { status: 'no_customer', overdue_value: 0, pending_value: 0, next_due_date: null, charges: [], card: null },
    });
  });

  it('sums overdue and pending charges, lists them newest first with the card, and mirrors the status', async () => {
    // Given out of date order, so the sorted answer cannot come from insertion order. Overdue is
    // 100 + 12.5 = 112.5 and pending is 59.9 + 30.05 = 89.95; the paid 49.9 counts in neither,
    // though its due date has passed.
    const org = await billedOrganization(
      [['2026-02-10', 100, false], ['2026-03-01', 49.9, true], ['2026-03-20', 59.9, false], ['2026-04-20', 30.05, false], ['2026-01-10', 12.5, false]],
      true,
    );
    const res = await status(org.userId);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const billing = res.body.data!;
    // The earliest open charge, overdue ones included.
    expect(billing).toMatchObject({ status: 'overdue', overdue_value: 112.5, pending_value: 89.95, next_due_date: '2026-01-10' });
    expect(billing.card).toEqual({ brand: 'VISA', last4: '1111' });
    expect(billing.charges.map((c) => [c.dueDate, c.value, c.status])).toEqual([
      ['2026-04-20', 30.05, 'PENDING'],
      ['2026-03-20', 59.9, 'PENDING'],
      ['2026-03-01', 49.9, 'RECEIVED'],
      ['2026-02-10', 100, 'OVERDUE'],
      ['2026-01-10', 12.5, 'OVERDUE'],
    ]);
    // Index 3 of the input, due 2026-04-20, is the newest charge and so comes first. Its invoice
    // link must be absolute, on the origin the request came in on.
    expect(billing.charges[0]).toEqual({
      id: org.chargeIds[3],
      description: 'Mensalidade 2026-04-20',
      value: 30.05,
      dueDate: '2026-04-20',
      status: 'PENDING',
      invoiceUrl: expect.stringMatching(/^http:\/\/talmero\.test\/gateway\/invoices\/[0-9a-f]{64}$/),
    });
    // The same figures must have been written to the organization's row by the request above. The
    // overdue value is typed as a string, so it is converted before comparing.
    const { rows } = await t.db.query<{ billing_status: string; billing_overdue_value: string; billing_next_due_date: string }>(
      'select billing_status, billing_overdue_value, billing_next_due_date from public.organizations where id = $1', [org.orgId]);
    expect(rows[0]).toMatchObject({ billing_status: 'overdue', billing_next_due_date: '2026-01-10' });
    expect(Number(rows[0].billing_overdue_value)).toBe(112.5);

    // Paying the two overdue charges, 100 and 12.5, leaves only the pending ones: the status
    // changes while pending_value stays at 89.95.
    for (const id of [org.chargeIds[0], org.chargeIds[4]]) await sandbox.receivePayment(id);
    const after = (await status(org.userId)).body.data!;
    expect(after).toMatchObject({ status: 'up_to_date', overdue_value: 0, pending_value: 89.95 });
  });

  it("counts a charge due today in the gateway's calendar as pending until that day ends there", async () => {
    const org = await billedOrganization([['2026-03-15', 80, false]]);
    try {
      // 22:00 on the 15th in São Paulo, already the 16th in UTC.
      clock.now = Date.UTC(2026, 2, 16, 1, 0, 0);
      expect((await status(org.userId)).body.data).toMatchObject({ status: 'up_to_date', pending_value: 80, overdue_value: 0 });
      // 03:00 UTC is midnight in São Paulo, the first moment of the 16th there, so the same 80
      // moves from pending to overdue.
      clock.now = Date.UTC(2026, 2, 16, 3, 0, 0);
      expect((await status(org.userId)).body.data).toMatchObject({ status: 'overdue', pending_value: 0, overdue_value: 80 });
    } finally {
      // In finally, so a failed expectation does not leave the following tests on the wrong day.
      clock.now = NOW;
    }
  });

  // Only the second organization has a card and an overdue charge, so a mix-up in either direction
  // would change a total, an id list or the card.
  it("never shows another organization's charges or card", async () => {
    const a = await billedOrganization([['2026-03-25', 70, false]]);
    const b = await billedOrganization([['2026-02-01', 500, false]], true);
    const asA = (await status(a.userId)).body.data!;
    const asB = (await status(b.userId)).body.data!;
    expect(asA).toMatchObject({ status: 'up_to_date', overdue_value: 0, pending_value: 70, card: null });
    expect(asA.charges.map((c) => c.id)).toEqual(a.chargeIds);
    expect(asB).toMatchObject({ status: 'overdue', overdue_value: 500, pending_value: 0, card: { last4: '1111' } });
    expect(asB.charges.map((c) => c.id)).toEqual(b.chargeIds);
  });

  it('answers "unknown" when the gateway cannot be asked, and "no_customer" for a customer removed there', async () => {
    const org = await billedOrganization([['2026-02-10', 100, false]]);
    // Only getCustomer exists on this stub, and it fails like a dropped connection; the double
    // cast gets it past the full interface.
    const down = { getCustomer: async () => { throw new Error('ECONNRESET'); } } as unknown as PaymentGateway;
    const downApp = new Hono().route('/api/payments', paymentsRoutes(t.platform.ctx, { gateway: down, now: () => clock.now }));
    // console.error is global to the process, so it is silenced for this one call and restored in
    // finally.
    const original = console.error;
    console.error = () => {};
    try {
      // The organization does have an overdue charge of 100, but without an answer from the
      // gateway the totals are zero and the status says they are not known.
      expect((await status(org.userId, downApp)).body.data).toMatchObject({ status: 'unknown', overdue_value: 0, charges: [], card: null });
    } finally {
      console.error = original;
    }
    // The organization's row still holds the customer id; only the gateway's side is gone, and
    // that alone must give "no_customer".
    await sandbox.deleteCustomer(org.customerId);
    expect((await status(org.userId)).body.data).toMatchObject({ status: 'no_customer', charges: [] });
  });

  it('keeps the gateway tables out of reach of the backend protocols', async () => {
    const org = await billedOrganization([['2026-02-10', 100, false]]);
    // A signed-in administrator's own token, so the refusal concerns the schema and not a missing
    // login.
    const client = t.client(tokenFor(org.userId));
    const { data, error } = await client.schema('gateway').from('charges').select('*');
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    // Asks the database itself about both client roles: without usage on the schema, a grant on
    // one of its tables would not let them in.
    const asRole = await t.db.query<{ allowed: boolean }>(
      `select has_schema_privilege('authenticated', 'gateway', 'usage') or has_schema_privilege('anon', 'gateway', 'usage') as allowed`);
    expect(asRole.rows[0].allowed).toBe(false);
  });
});

describe('POST /payments/subscriptions/adjust-screens', () => {
  let t: TestPlatform;
  let sandbox: SandboxGateway;
  let app: Hono;
  // This suite never moves time, so the constant NOW stands in for the shared clock.
  beforeAll(async () => {
    t = await startTestPlatform();
    sandbox = new SandboxGateway(t.db, { now: () => NOW });
    app = new Hono().route('/api/payments', paymentsRoutes(t.platform.ctx, { now: () => NOW }));
  });
  afterAll(() => t?.close());

  const token = (userId: string) => signJwt({ sub: userId, role: 'authenticated', exp: Math.floor(NOW / 1000) + 600 }, TEST_JWT_SECRET);
  const adjust = async (userId: string, body: unknown) => {
    const res = await app.request('http://talmero.test/api/payments/subscriptions/adjust-screens', {
      method: 'POST', headers: { Authorization: `Bearer ${token(userId)}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Envelope<{ adjusted: boolean; previous_value: number; new_value: number }> };
  };

  async function subscribedOrganization(value: number, price: number | null) {
    const orgId = await makeOrganization(t.db);
    const customer = await sandbox.createCustomer({ name: 'Loja', cpfCnpj: '12345678000195', externalReference: orgId });
    const sub = await sandbox.createSubscription({ customerId: customer.id, value, cycle: 'MONTHLY', nextDueDate: '2026-04-10' });
    // The route takes the old value and the price from these columns, not from the gateway, so
    // both sides must start from the same value.
    await t.db.query(
      'update organizations set asaas_customer_id = $2, asaas_subscription_id = $3, subscription_value = $4, price_per_screen = $5 where id = $1',
      [orgId, customer.id, sub.id, value, price]);
    return { orgId, subscriptionId: sub.id };
  }

  it('moves the subscription by the price of each screen, at the gateway and on the organization', async () => {
    // The caller belongs to no organization: unlike the billing status, this route takes its
    // target from the body.
    const root = await makeUser(t.db, { role: 'super_admin', organizationId: null, password: null });
    const { orgId, subscriptionId } = await subscribedOrganization(499, 49.9);
    const res = await adjust(root.id, { organization_id: orgId, screens_delta: 3 });
    // 499 + 3 × 49.9 = 648.7. The next checks read the value back from the gateway and from the
    // row, since a change on one side only would let them drift apart.
    expect(res.body.data).toEqual({ adjusted: true, previous_value: 499, new_value: 648.7 });
    expect((await sandbox.getSubscription(subscriptionId))?.value).toBe(648.7);
    const { rows } = await t.db.query<{ v: string }>('select subscription_value::text as v from organizations where id = $1', [orgId]);
    expect(Number(rows[0].v)).toBe(648.7);
  });

  it.each([
    ['no price per screen', null],
  ])('leaves the subscription alone with %s', async (_label, price) => {
    const root = await makeUser(t.db, { role: 'super_admin', organizationId: null, password: null });
    const { orgId } = await subscribedOrganization(300, price);
    // A null price is read as 0, so the route returns before calling the gateway and reports the
    // old value twice.
    const res = await adjust(root.id, { organization_id: orgId, screens_delta: -2 });
    expect(res.body.data).toEqual({ adjusted: false, previous_value: 300, new_value: 300 });
  });

  it.each([
    ['an administrator', 'admin', { screens_delta: 1 }, 403],
    ['a zero delta', 'super_admin', { screens_delta: 0 }, 400],
    ['a fractional delta', 'super_admin', { screens_delta: 1.5 }, 400],
  ])('refuses %s', async (_label, role, body, status) => {
    const user = await makeUser(t.db, { role: role as 'admin', organizationId: role === 'super_admin' ? null : undefined, password: null });
    // With a value of 100 and 10 per screen, a valid call would succeed, so the refusal can only
    // come from the role or the delta.
    const { orgId } = await subscribedOrganization(100, 10);
    const res = await adjust(user.id, { organization_id: orgId, ...body });
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
  });
});
