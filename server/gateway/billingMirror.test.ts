/*
 * Checks that the billing columns of `organizations` and the rows of `payments` follow a sandbox
 * gateway, on each kind of test database. A typical case links an organization to a sandbox
 * customer, changes something at the gateway, triggers a refresh, a full pass or an HTTP request,
 * and then reads the tables by SQL. The platform, its database and the in-process app are shared
 * by all cases of one kind, so a pass over every organization also visits those left by earlier
 * cases. The case that moves the sandbox clock therefore has to put it back.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHARGE_STATUSES } from '../../src/core/rules/chargeStatus.ts';
import type { Envelope } from '../api/envelope.ts';
import { paymentsRoutes } from '../api/payments.ts';
import { signJwt } from '../auth/jwt.ts';
import { accessTokenFor, makeOrganization, makeUser } from '../testing/accounts.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, TEST_JWT_SECRET, type TestPlatform } from '../testing/platform.ts';
import type { BillingStatusRecord } from './billingStatus.ts';
import { mirrorAllOrganizations, refreshBillingMirror, runDailyBillingMirror, startBillingMirror } from './billingMirror.ts';
import { gatewayFactory } from './factory.ts';
import { invoiceRoutes } from './invoicePage.ts';
import { moveSandboxClock, resetSandboxClock, SandboxGateway } from './sandbox.ts';
import type { PaymentGateway } from './types.ts';

// 12:00 in São Paulo on 15 March 2026.
const NOW = Date.UTC(2026, 2, 15, 15, 0, 0);
const DAY = 86_400_000;

describe.each(databaseKinds)('the billing mirror on %s', (kind) => {
  let t: TestPlatform;
  let sandbox: SandboxGateway;
  let app: Hono;
  // One fixed time feeds the sandbox, the gateways built by `gatewayFor` and both route groups. If
  // one of them ran on the real clock, the same charge could be pending to one and overdue to
  // another.
  const now = () => NOW;
  const gatewayFor = gatewayFactory({ now });

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    // The platform's own pass at start runs on the real clock: the organizations here come after it.
    await t.platform.idle();
    // Bound to the database itself, not to a transaction, so it serves for setup between awaited
    // calls. The mirror gets its own gateway from `gatewayFor`, bound to the transaction it runs
    // in.
    sandbox = new SandboxGateway(t.db, { now });
    app = new Hono()
      .route('/api/payments', paymentsRoutes(t.platform.ctx, { now }))
      .route('/gateway/invoices', invoiceRoutes(t.platform.ctx, { now }));
  });
  // If the platform failed to start, `t` is still undefined; the optional call keeps that first
  // error from being followed by a second one.
  afterAll(() => t?.close());

  const bearer = (userId: string) => ({ Authorization: `Bearer ${signJwt({ sub: userId, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, TEST_JWT_SECRET)}` });
  // Not a plain read: answering this request also brings the organization's mirror in step, which
  // the cases below rely on.
  const billingStatus = async (userId: string) =>
    ((await (await app.request('http://talmero.test/api/payments/billing-status', { headers: bearer(userId) })).json()) as Envelope<BillingStatusRecord>).data!;
  // `xmin` is PostgreSQL's id of the transaction that wrote the row version. It changes on an
  // update even when the values stay the same, so comparing it shows whether a write took place.
  const mirror = async (orgId: string) =>
    (await t.db.query<{ billing_status: string | null; billing_overdue_value: string | null; billing_next_due_date: string | null; xmin: string }>(
      'select billing_status, billing_overdue_value, billing_next_due_date, xmin::text from public.organizations where id = $1', [orgId])).rows[0];
  // Ordered by due date, so that the status lists expected below have a fixed order.
  const payments = async (orgId: string) =>
    (await t.db.query<{ gateway_charge_id: string; status: string; value: string; due_date: string; created_at: string; xmin: string }>(
      'select gateway_charge_id, status, value::text, due_date, created_at, xmin::text from public.payments where organization_id = $1 order by due_date',
      [orgId])).rows;

  // The customer has to exist before its id can be stored on the organization; without that stored
  // id the mirror would answer "no_customer" and never ask the gateway.
  async function customerOrganization() {
    const orgId = await makeOrganization(t.db);
    const customer = await sandbox.createCustomer({ name: 'Padaria', cpfCnpj: '11222333000181', externalReference: orgId });
    await t.db.query('update public.organizations set asaas_customer_id = $2 where id = $1', [orgId, customer.id]);
    const admin = await makeUser(t.db, { role: 'admin', organizationId: orgId, password: null });
    return { orgId, customerId: customer.id, adminId: admin.id };
  }

  it('follows a subscription from its first charge to overdue, a card debit and a payment by link', async () => {
    const org = await customerOrganization();
    const sub = await sandbox.createSubscription({ customerId: org.customerId, value: 99.9, cycle: 'MONTHLY', nextDueDate: '2026-03-20' });
    await t.db.query('update public.organizations set asaas_subscription_id = $2 where id = $1', [org.orgId, sub.id]);
    try {
      // The first charge appears at once.
      expect(await billingStatus(org.adminId)).toMatchObject({ status: 'up_to_date', pending_value: 99.9, overdue_value: 0, next_due_date: '2026-03-20' });
      // No refresh is called here: the status request just above wrote this row.
      const [first] = await payments(org.orgId);
      expect(first).toMatchObject({ status: 'PENDING', value: '99.90', due_date: '2026-03-20' });
      // The mirrored `created_at` must be the gateway's, not the time of the insert. Both go
      // through `Date`, so the comparison is between instants and not between text formats.
      const atGateway = (await t.db.query<{ created_at: string }>('select created_at from gateway.charges where id = $1', [first.gateway_charge_id])).rows[0];
      expect(new Date(first.created_at).toISOString()).toBe(new Date(atGateway.created_at).toISOString());

      // The day after its due day nobody opens a page, and the daily run finds it overdue.
      await moveSandboxClock(t.db, 6 * DAY);
      // Noon on 15 March plus 6 days is noon on the 21st, one day past the due date. The pass asks
      // the gateway again, so the stored status changes without any request.
      await mirrorAllOrganizations(t.db, gatewayFor);
      expect(await mirror(org.orgId)).toMatchObject({ billing_status: 'overdue', billing_next_due_date: '2026-03-20' });
      expect(Number((await mirror(org.orgId)).billing_overdue_value)).toBe(99.9);
      expect((await payments(org.orgId)).map((p) => p.status)).toEqual(['OVERDUE']);

      // A card saved now leaves that charge overdue and pays the next one on its due day.
      const saved = await app.request('http://talmero.test/api/payments/card', {
        method: 'POST', headers: { ...bearer(org.adminId), 'Content-Type': 'application/json' },
        body: JSON.stringify({ holderName: 'Ana', number: '5254873019462581', expiryMonth: '12', expiryYear: '2030', ccv: '321', holderEmail: 'a@b.co', postalCode: '01310100', addressNumber: '1' }),
      });
      // `last4` is the end of the number posted above. `toEqual` also fails on an extra field, so
      // the answer can't carry more of the card than this.
      expect(((await saved.json()) as Envelope<unknown>).data).toEqual({ brand: 'MASTERCARD', last4: '2581', auto_charge_active: true });
      expect((await payments(org.orgId)).map((p) => p.status)).toEqual(['OVERDUE']);
      // Moves add up: 6 and 30 days after 15 March is 20 April, the due day of the second monthly
      // charge.
      await moveSandboxClock(t.db, 30 * DAY);
      await mirrorAllOrganizations(t.db, gatewayFor);
      expect((await payments(org.orgId)).map((p) => [p.due_date, p.status])).toEqual([['2026-03-20', 'OVERDUE'], ['2026-04-20', 'CONFIRMED']]);
      // The next due date is the earliest among PENDING and OVERDUE charges. The confirmed April
      // charge doesn't count, so 20 March stays.
      expect(await mirror(org.orgId)).toMatchObject({ billing_status: 'overdue', billing_next_due_date: '2026-03-20' });

      // The overdue one is paid through its invoice link.
      const overdue = (await billingStatus(org.adminId)).charges.find((c) => c.status === 'OVERDUE')!;
      // The invoice page accepts a payment only from its own origin, so the headers a browser
      // would send are set by hand.
      const paid = await app.request(overdue.invoiceUrl!, { method: 'POST', headers: { Origin: 'http://talmero.test', 'Sec-Fetch-Site': 'same-origin' } });
      expect(paid.status).toBe(303);
      // Read straight from the table, so the payment itself must have updated the mirror. RECEIVED
      // and CONFIRMED are both closed, which leaves no charge to take a due date from.
      expect(await mirror(org.orgId)).toMatchObject({ billing_status: 'up_to_date', billing_next_due_date: null });
      expect(Number((await mirror(org.orgId)).billing_overdue_value)).toBe(0);
      expect((await payments(org.orgId)).map((p) => p.status)).toEqual(['RECEIVED', 'CONFIRMED']);
      expect(await billingStatus(org.adminId)).toMatchObject({ status: 'up_to_date', overdue_value: 0 });
    } finally {
      // Without the reset, later cases would run 36 days ahead, and a charge due on 1 April would
      // be overdue where they expect "up_to_date".
      await resetSandboxClock(t.db);
    }
  });

  it('answers every status of the gateway unchanged, each set through the sandbox', async () => {
    const org = await customerOrganization();
    const ids = new Map<string, string>();
    for (const status of CHARGE_STATUSES) {
      // Due well after NOW, so that no charge turns overdue by itself and each keeps the status
      // set on it.
      const charge = await sandbox.createCharge({ customerId: org.customerId, value: 10, dueDate: '2026-06-01', description: status });
      await sandbox.setChargeStatus(charge.id, status);
      ids.set(charge.id, status);
    }
    const answer = await billingStatus(org.adminId);
    // Compared as maps because the charges share one due date and their order says nothing. The
    // answer lists at most `LISTED_CHARGES` (24), so this holds only while there are no more
    // statuses than that.
    expect(new Map(answer.charges.map((c) => [c.id, c.status]))).toEqual(ids);
    expect(new Map((await payments(org.orgId)).map((p) => [p.gateway_charge_id, p.status]))).toEqual(ids);
    // The cast gets an unknown status past the type checker, to reach the check made at run time.
    await expect(sandbox.setChargeStatus([...ids.keys()][0], 'CANCELLED' as never)).rejects.toMatchObject({ code: 'invalid_request' });
  });

  it('writes the columns and rows only when they change', async () => {
    const org = await customerOrganization();
    await sandbox.createCharge({ customerId: org.customerId, value: 50, dueDate: '2026-03-01' });
    await refreshBillingMirror(t.db, gatewayFor, org.orgId);
    // Taken after the first refresh, which does write; both snapshots include `xmin`.
    const before = { row: await mirror(org.orgId), payments: await payments(org.orgId) };
    expect(before.row).toMatchObject({ billing_status: 'overdue', billing_next_due_date: '2026-03-01' });
    await refreshBillingMirror(t.db, gatewayFor, org.orgId);
    await billingStatus(org.adminId);
    // Equal `xmin` values show that neither the second refresh nor the status request updated the
    // row. The `for update` lock each run takes is recorded in `xmax`, so it doesn't disturb the
    // comparison.
    expect(await mirror(org.orgId)).toEqual(before.row);
    expect(await payments(org.orgId)).toEqual(before.payments);
  });

  it('mirrors "no_customer" for an organization without one or whose customer was removed, and leaves the mirror alone when the gateway is down', async () => {
    const without = await makeOrganization(t.db);
    // Stale figures are planted so that the pass has something to clear; it does this in one SQL
    // update, without asking the gateway.
    await t.db.query(`update public.organizations set billing_status = 'up_to_date', billing_overdue_value = 0 where id = $1`, [without]);
    const removed = await customerOrganization();
    await sandbox.createCharge({ customerId: removed.customerId, value: 80, dueDate: '2026-03-01' });
    // Refreshed while the customer still exists, so the mirror reads "overdue" and the later
    // "no_customer" has to replace real figures.
    await refreshBillingMirror(t.db, gatewayFor, removed.orgId);
    await sandbox.deleteCustomer(removed.customerId);
    const down = await customerOrganization();
    await sandbox.createCharge({ customerId: down.customerId, value: 80, dueDate: '2026-03-01' });
    await refreshBillingMirror(t.db, gatewayFor, down.orgId);
    const downBefore = await mirror(down.orgId);

    const run = await mirrorAllOrganizations(t.db, gatewayFor);
    // A removed customer is an answer, not a failure: only a refresh that ends in "unknown" counts
    // as failed.
    expect(run.failed).toBe(0);
    for (const id of [without, removed.orgId]) {
      expect(await mirror(id)).toMatchObject({ billing_status: 'no_customer', billing_overdue_value: null, billing_next_due_date: null });
    }

    // `getCustomer` alone is enough, since the mirror calls it before any other gateway method and
    // the error ends the transaction there.
    const unreachable = { getCustomer: async () => { throw new Error('ECONNREFUSED'); } } as unknown as PaymentGateway;
    // The refresh logs the failure instead of throwing it; the log is silenced for this call only.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect((await refreshBillingMirror(t.db, () => unreachable, down.orgId)).status).toBe('unknown');
    } finally {
      quiet.mockRestore();
    }
    // The snapshot predates the full pass too, so its `xmin` shows that neither that pass nor the
    // failed refresh wrote the row.
    expect(await mirror(down.orgId)).toEqual(downBefore);
  });

  it('runs the daily pass once per day among several processes, and keeps one row per charge under concurrent runs', async () => {
    const org = await customerOrganization();
    await sandbox.createCharge({ customerId: org.customerId, value: 30, dueDate: '2026-04-01' });
    const first = await runDailyBillingMirror(t.db, gatewayFor, '2026-03-16');
    // The day is claimed by an insert that does nothing on conflict. The second call gets no row
    // back and returns null without a pass, as a second process would.
    const second = await runDailyBillingMirror(t.db, gatewayFor, '2026-03-16');
    // The count covers every organization with a customer, those of earlier cases included, so no
    // exact number is expected.
    expect(first?.checked).toBeGreaterThan(0);
    expect(second).toBeNull();
    // With the row gone, all four runs below start from a missing payment and could each try to
    // insert it.
    await t.db.query('delete from public.payments where organization_id = $1', [org.orgId]);
    // Each run has its own transaction and first locks the organization's row, so they take turns.
    // One inserts the payment; the others conflict on `gateway_charge_id` and find nothing to
    // change.
    const results = await Promise.all(Array.from({ length: 4 }, () => refreshBillingMirror(t.db, gatewayFor, org.orgId)));
    expect(results.map((r) => r.status)).toEqual(['up_to_date', 'up_to_date', 'up_to_date', 'up_to_date']);
    expect(await payments(org.orgId)).toHaveLength(1);
  });

  it('lets the operator read every payment and an organization\'s members only their own, and nobody write one', async () => {
    const a = await customerOrganization();
    const b = await customerOrganization();
    for (const org of [a, b]) {
      await sandbox.createCharge({ customerId: org.customerId, value: 12, dueDate: '2026-04-01' });
      await refreshBillingMirror(t.db, gatewayFor, org.orgId);
    }
    const viewer = await makeUser(t.db, { role: 'app_viewer', organizationId: a.orgId, password: null });
    const root = await makeUser(t.db, { role: 'super_admin', organizationId: null, password: null });
    const orgsSeenBy = async (userId: string) => {
      // Limited to the two organizations of this case, since the operator would otherwise also see
      // payments of earlier ones. A failed read gives an empty set, which matches none of the
      // expectations.
      const { data } = await t.client(accessTokenFor(userId)).from('payments').select('organization_id').in('organization_id', [a.orgId, b.orgId]);
      return new Set((data ?? []).map((r: { organization_id: string }) => r.organization_id));
    };
    expect(await orgsSeenBy(a.adminId)).toEqual(new Set([a.orgId]));
    expect(await orgsSeenBy(viewer.id)).toEqual(new Set([a.orgId]));
    expect(await orgsSeenBy(root.id)).toEqual(new Set([a.orgId, b.orgId]));
    for (const userId of [a.adminId, root.id]) {
      const client = t.client(accessTokenFor(userId));
      expect((await client.from('payments').insert({ organization_id: a.orgId, status: 'RECEIVED', value: 1 })).error).not.toBeNull();
      // An update or delete that merely matches no visible row would give no error, so these lines
      // require an outright refusal, for the operator as well.
      expect((await client.from('payments').update({ status: 'RECEIVED' }).eq('organization_id', a.orgId)).error).not.toBeNull();
      expect((await client.from('payments').delete().eq('organization_id', a.orgId)).error).not.toBeNull();
    }
    expect((await payments(a.orgId)).map((p) => p.status)).toEqual(['PENDING']);
  });

  it('mirrors at start, and again once the day turns in São Paulo, and not twice that day', async () => {
    const org = await customerOrganization();
    // 23:50 on 20 March in São Paulo; a charge due that day.
    const clock = { now: Date.UTC(2026, 2, 21, 2, 50) };
    // This sandbox reads the movable clock. 02:50 UTC on the 21st is still the 20th in São Paulo,
    // so the charge isn't late yet.
    await new SandboxGateway(t.db, { now: () => clock.now }).createCharge({ customerId: org.customerId, value: 40, dueDate: '2026-03-20' });
    // Only the interval functions are faked, and before the job starts, so that its checks run on
    // demand. Other timers stay real, as the polling and the database need them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const job = startBillingMirror(t.platform.ctx, { now: () => clock.now, checkEveryMs: 60_000 });
    try {
      await expect.poll(async () => (await mirror(org.orgId)).billing_status).toBe('up_to_date');
      // 00:05 on the 21st.
      clock.now += 15 * 60_000;
      // The fake timers and `clock.now` are separate: the clock was moved past midnight first, and
      // this then fires one check that reads the new day.
      vi.advanceTimersByTime(60_000);
      await expect.poll(async () => (await mirror(org.orgId)).billing_status).toBe('overdue');
      // The pass at start claimed the 20th, or the first check would have run a second pass for
      // it. The range leaves out days claimed by other cases and by the platform's own start.
      const claimed = await t.db.query(`select day::text from platform.billing_mirror_runs where day between '2026-03-19' and '2026-03-22' order by day`);
      expect(claimed.rows).toEqual([{ day: '2026-03-20' }, { day: '2026-03-21' }]);
      // Null serves as a marker: another pass on the 21st would write "overdue" over it.
      await t.db.query(`update public.organizations set billing_status = null where id = $1`, [org.orgId]);
      vi.advanceTimersByTime(60_000);
      await job.stop();
      expect((await mirror(org.orgId)).billing_status).toBeNull();
    } finally {
      vi.useRealTimers();
      // After a passing run this is the second call, so `stop` must bear being called twice; after
      // a failed expectation it is the one that ends the job.
      await job.stop();
    }
  });
});
