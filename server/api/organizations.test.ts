/*
 * Drives the organization and payment routes through HTTP-style requests against a test platform,
 * then checks the result in three places: the response, the database rows and the sandbox gateway.
 * The platform, sandbox, app and super admin are created once per database kind and shared, while
 * tests build their own organizations on top. Rows from earlier tests therefore stay in the
 * database, which matters to checks that look across organizations. Gateway failures are simulated
 * by mounting a second app on the same context with one gateway method replaced.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberById } from '../auth/standing.ts';
import { SandboxGateway } from '../gateway/sandbox.ts';
import { GatewayError, type PaymentGateway } from '../gateway/types.ts';
import { accessTokenFor, makeOrganization, makeUser } from '../testing/accounts.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import type { Envelope } from './envelope.ts';
import { apiRoutes, type ApiOptions } from './index.ts';

/**
 * Passes the check-digit rule, so customer registration accepts it: the weighted sums are 102 and
 * 120, whose remainders modulo 11 are 3 and 10, giving the final digits 8 and 1.
 */
const CNPJ = '11222333000181';

describe.each(databaseKinds)('organization lifecycle and billing sync on %s', (kind) => {
  let t: TestPlatform;
  let sandbox: SandboxGateway;
  let app: Hono;
  let superAdmin: string;

  // Reads `t` when called, so it works only once `beforeAll` has started the platform. Apps built
  // here share that platform's context and differ only in their options.
  const appWith = (options: ApiOptions) => new Hono().route('/api', apiRoutes(t.platform.ctx, options));

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    // The sandbox keeps its records in the `gateway` tables of this same database, which is why
    // tests can read and alter them with plain SQL.
    sandbox = new SandboxGateway(t.db);
    app = appWith({});
    // Belongs to no organization, so deactivating a tenant cannot touch this account.
    superAdmin = (await makeUser(t.db, { role: 'super_admin', organizationId: null, password: null })).id;
  });
  // The optional call covers a platform that failed to start, where `t` is still unset and a
  // second error would hide the first.
  afterAll(() => t?.close());

  // Sends the request straight to the Hono app, with no listening server. A null user leaves out
  // the Authorization header, and an undefined body leaves out both content and Content-Type,
  // which is a different request from sending `{}`.
  async function post<T = Record<string, unknown>>(path: string, userId: string | null, body?: unknown, on: Hono = app) {
    const headers: Record<string, string> = {};
    if (userId) headers.Authorization = `Bearer ${accessTokenFor(userId)}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await on.request(`http://talmero.test/api${path}`, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Envelope<T> };
  }

  const org = async (id: string) => (await t.db.query<Record<string, unknown>>('select * from public.organizations where id = $1', [id])).rows[0];
  // Oldest first, so a test can count the entries before a call and slice off that many to see
  // what the call added.
  const audits = async (id: string) => (await t.db.query<{ action: string; actor_id: string; actor_email: string; new_value: unknown; old_value: Record<string, unknown> }>(
    `select action, actor_id, actor_email, new_value, old_value from public.audit_log where resource_id = $1 order by created_at`, [id])).rows;
  // Reads the profile's own active flag, which is not the same as the `standing` that `memberById`
  // works out. An unknown user makes it throw.
  const standing = async (userId: string) => (await t.db.query<{ is_active: boolean }>('select is_active from public.profiles where id = $1', [userId])).rows[0].is_active;

  /** An organization billed at the gateway, with an admin, an employee and one of the operator's staff as members. */
  async function billedTenant(cycle: 'MONTHLY' | 'YEARLY' = 'MONTHLY', value = 199.9) {
    // The gateway records come first because the organization row stores their ids. The
    // organization id goes in as the external reference, and the billing queries below join on it
    // to find a tenant's gateway records.
    const orgId = await makeOrganization(t.db);
    const customer = await sandbox.createCustomer({ name: 'Loja', cpfCnpj: CNPJ, externalReference: orgId });
    const subscription = await sandbox.createSubscription({ customerId: customer.id, value, cycle, nextDueDate: await sandbox.today() });
    await t.db.query(
      'update public.organizations set asaas_customer_id = $2, asaas_subscription_id = $3, subscription_value = $4, billing_cycle = $5 where id = $1',
      [orgId, customer.id, subscription.id, value, cycle],
    );
    const admin = await makeUser(t.db, { role: 'admin', organizationId: orgId, password: null });
    const staff = await makeUser(t.db, { role: 'super_admin', organizationId: orgId, password: null });
    return { orgId, customerId: customer.id, subscriptionId: subscription.id, admin: admin.id, staff: staff.id };
  }

  describe('lifecycle actions', () => {
    type State = 'active' | 'paused' | 'deactivated';
    // Columns are the starting state, the action, the caller, the expected status and the audit
    // action expected, null for none. Repeating a pause or resume succeeds without an audit entry.
    // A deactivated organization refuses every action except reactivation, and an admin is refused
    // even for their own organization.
    it.each<[State, string, 'super' | 'admin' | 'staff-of-org', number, string | null]>([
      ['active', 'pause', 'super', 200, 'pause_organization'],
      ['paused', 'pause', 'super', 200, null],
      ['paused', 'resume', 'super', 200, 'resume_organization'],
      ['active', 'resume', 'super', 200, null],
      ['deactivated', 'pause', 'super', 409, null],
      ['deactivated', 'resume', 'super', 409, null],
      ['active', 'deactivate', 'super', 200, 'deactivate_organization'],
      ['paused', 'deactivate', 'staff-of-org', 200, 'deactivate_organization'],
      ['deactivated', 'deactivate', 'super', 409, null],
      ['active', 'reactivate', 'super', 409, null],
      ['deactivated', 'reactivate', 'super', 200, 'reactivate_organization'],
      ['active', 'pause', 'admin', 403, null],
      ['deactivated', 'reactivate', 'admin', 403, null],
    ])('%s organization, %s by %s: %i, audit %s', async (state, action, who, status, auditAction) => {
      const tenant = await billedTenant();
      // A pause can be set directly on the row, but deactivation goes through the route, so that
      // the users, subscription and dates are left as a real one leaves them for the reactivation
      // cases.
      if (state === 'paused') await t.db.query('update public.organizations set is_paused = true where id = $1', [tenant.orgId]);
      if (state === 'deactivated') expect((await post(`/organizations/${tenant.orgId}/deactivate`, superAdmin, {})).status).toBe(200);
      // Deactivating during setup writes an audit entry of its own. In that case `before` is 1,
      // and `slice(1)` keeps only what the tested action wrote.
      const before = (await audits(tenant.orgId)).length;
      const caller = who === 'super' ? superAdmin : who === 'admin' ? tenant.admin : tenant.staff;

      // Resume and reactivate are sent without any body, so the route has to accept that. The
      // padded reason is there to show, further down, that it is stored trimmed.
      const res = await post(`/organizations/${tenant.orgId}/${action}`, caller, action === 'pause' || action === 'deactivate' ? { reason: '  Inadimplência  ' } : undefined);
      expect(res.status).toBe(status);
      const row = await org(tenant.orgId);
      const written = (await audits(tenant.orgId)).slice(before);
      expect(written.map((a) => a.action)).toEqual(auditAction ? [auditAction] : []);
      const subscription = await sandbox.getSubscription(tenant.subscriptionId);
      // A refusal must carry a message; the audit check above has already shown that it left no
      // entry. The checks below describe successful actions only.
      if (status !== 200) {
        expect(res.body.ok).toBe(false);
        expect(res.body.error?.message).toBeTruthy();
        return;
      }
      // A successful repeat has no entry to inspect, so `written[0]` is read only when one is
      // expected.
      if (auditAction) {
        expect(written[0].actor_id).toBe(caller);
        if (action === 'pause' || action === 'deactivate') expect(written[0].new_value).toEqual({ reason: 'Inadimplência' });
        expect(written[0].old_value).toHaveProperty('is_paused');
      }
      if (action === 'pause') expect(row.is_paused).toBe(true);
      if (action === 'resume') expect(row.is_paused).toBe(false);
      if (action === 'deactivate') {
        expect(row.deactivated_at).not.toBeNull();
        expect(row.subscription_status).toBe('cancelled');
        // The date in the response must be the stored one, and 30 * 86_400_000 is 2,592,000,000
        // ms, thirty days counted from `deactivated_at`.
        const scheduled = res.body.data?.scheduled_deletion_at as string;
        expect(new Date(row.scheduled_deletion_at as string).toISOString()).toBe(scheduled);
        expect(Date.parse(scheduled) - Date.parse(String(row.deactivated_at))).toBe(30 * 86_400_000);
        expect(await standing(tenant.admin)).toBe(false);
        // Their sessions are told why: the organization, not their own account.
        expect((await memberById(t.db, tenant.admin))?.standing).toBe('organization_disabled');
        // The operator's own staff keep their access, the caller among them.
        expect(await standing(tenant.staff)).toBe(true);
        // The gateway has its own vocabulary: a subscription cancelled there reads INACTIVE, while
        // the organization row says `cancelled`.
        expect(subscription?.status).toBe('INACTIVE');
      }
      if (action === 'reactivate') {
        // This tenant was not paused before its deactivation, so it comes back running. The paused
        // case has its own test below.
        expect(res.body.data).toEqual({ is_paused: false });
        expect([row.deactivated_at, row.scheduled_deletion_at, row.subscription_status]).toEqual([null, null, 'active']);
        expect(await standing(tenant.admin)).toBe(true);
        // The cancelled one stays cancelled; a new one bills (see the billing after reactivation).
        expect(subscription?.status).toBe('INACTIVE');
        expect(row.asaas_subscription_id).not.toBe(tenant.subscriptionId);
      }
    });

    // The first id is well formed but matches no row, the second fails the UUID pattern; both must
    // look the same to the caller. The last call uses an existing organization, so only the
    // missing session can explain its 401.
    it('answers 404 for an unknown organization and 401 without a session', async () => {
      expect((await post('/organizations/00000000-0000-4000-8000-000000000000/pause', superAdmin, {})).status).toBe(404);
      expect((await post('/organizations/not-an-id/pause', superAdmin, {})).status).toBe(404);
      expect((await post(`/organizations/${await makeOrganization(t.db)}/pause`, null, {})).status).toBe(401);
    });

    // 501 characters is one over the maximum. Three spaces are trimmed to an empty string, which
    // is recorded as null. The single audit entry also shows that the refused call wrote nothing.
    it('refuses a reason over 500 characters and stores an empty one as none', async () => {
      const tenant = await billedTenant();
      expect((await post(`/organizations/${tenant.orgId}/pause`, superAdmin, { reason: 'x'.repeat(501) })).status).toBe(400);
      expect((await post(`/organizations/${tenant.orgId}/pause`, superAdmin, { reason: '   ' })).status).toBe(200);
      expect((await audits(tenant.orgId)).map((a) => a.new_value)).toEqual([null]);
    });

    it('changes nothing when the gateway refuses to cancel, and answers 502', async () => {
      const tenant = await billedTenant();
      // `Object.create(sandbox)` inherits every other method, so only the cancellation fails and
      // the shared sandbox itself stays unchanged for later tests.
      const refusing: PaymentGateway = Object.assign(Object.create(sandbox) as PaymentGateway, {
        cancelSubscription: () => Promise.reject(new GatewayError('Serviço indisponível.', 'unavailable', 503)),
      });
      const res = await post(`/organizations/${tenant.orgId}/deactivate`, superAdmin, {}, appWith({ gateway: refusing }));
      // The gateway error carries 503, but the API answers 502: the failure lies upstream, not in
      // this service. Its message is still passed on to the caller.
      expect(res.status).toBe(502);
      expect(res.body.error?.message).toContain('Serviço indisponível.');
      const row = await org(tenant.orgId);
      expect([row.deactivated_at, row.subscription_status]).toEqual([null, 'active']);
      expect(await standing(tenant.admin)).toBe(true);
      expect(await audits(tenant.orgId)).toEqual([]);
    });

    it('restores the kept status and only the users the deactivation switched off', async () => {
      const tenant = await billedTenant();
      // Both values differ from what `billedTenant` leaves, so a reactivation that simply reset
      // the organization to active and running would fail here.
      await t.db.query(`update public.organizations set subscription_status = 'suspended', is_paused = true where id = $1`, [tenant.orgId]);
      // Switched off before the deactivation. Reactivating must tell this user from the admin,
      // whom the deactivation switched off, and leave this one inactive.
      const alreadyOff = await makeUser(t.db, { role: 'employee', organizationId: tenant.orgId, password: null, active: false });
      await post(`/organizations/${tenant.orgId}/deactivate`, superAdmin, {});
      const res = await post(`/organizations/${tenant.orgId}/reactivate`, superAdmin);
      expect(res.body.data).toEqual({ is_paused: true });
      expect((await org(tenant.orgId)).subscription_status).toBe('suspended');
      expect(await standing(tenant.admin)).toBe(true);
      expect(await standing(alreadyOff.id)).toBe(false);
    });

    describe('billing after reactivation', () => {
      // Looks subscriptions up by the organization's external reference and not by the id on its
      // row, so a live subscription the row does not name would show up too. Charges are listed
      // whatever the state of their subscription. Dates are cast to text to keep them as plain ISO
      // days, free of time zone conversion.
      const billing = async (orgId: string) => {
        const row = await org(orgId);
        const live = await t.db.query<{ id: string; value: string; cycle: string; next_due_date: string }>(
          `select s.id, s.value, s.cycle, s.next_due_date::text from gateway.subscriptions s join gateway.customers c on c.id = s.customer_id
            where c.external_reference = $1 and s.status = 'ACTIVE'`, [orgId]);
        const charges = await t.db.query<{ due: string }>(
          `select ch.due_date::text as due from gateway.charges ch join gateway.customers c on c.id = ch.customer_id
            where c.external_reference = $1 order by ch.due_date`, [orgId]);
        return { row, live: live.rows, charges: charges.rows.map((c) => c.due) };
      };

      it.each([['MONTHLY', 199.9], ['YEARLY', 1200]] as const)(
        'bills a %s client again at the gateway with the same value, the record naming that subscription, no cycle charged twice',
        async (cycle, value) => {
          const tenant = await billedTenant(cycle, value);
          const before = await billing(tenant.orgId);
          expect(before.live).toHaveLength(1);
          // Taken before the deactivation, since this is the date on which the replacement
          // subscription has to make its first charge.
          const dueBefore = before.live[0].next_due_date;
          await post(`/organizations/${tenant.orgId}/deactivate`, superAdmin, {});
          // Nothing may bill while the organization is deactivated; this also makes the single
          // live subscription found later certain to be a new one.
          expect((await billing(tenant.orgId)).live).toEqual([]);

          expect((await post(`/organizations/${tenant.orgId}/reactivate`, superAdmin)).status).toBe(200);
          const after = await billing(tenant.orgId);
          expect(after.live).toHaveLength(1);
          // The row must name the very subscription that is live at the gateway, with the original
          // cycle.
          expect(after.live[0]).toMatchObject({ id: after.row.asaas_subscription_id, cycle });
          // Numeric columns arrive as strings, hence the conversion before comparing.
          expect(Number(after.live[0].value)).toBe(value);
          expect(Number(after.row.subscription_value)).toBe(value);
          expect(after.row.subscription_status).toBe('active');
          // The cycle already charged is not charged again: the new subscription's first charge is the next cycle's.
          expect(after.charges).toEqual([...before.charges, dueBefore]);
          expect(after.row.billing_status).toBe('up_to_date');

          // Screen adjustments now reach a subscription that bills.
          await t.db.query('update public.organizations set price_per_screen = 10 where id = $1', [tenant.orgId]);
          // One screen at a price of 10 raises 199.9 to 209.9 and 1200 to 1210. Rounding to cents
          // keeps floating-point noise out of the comparison, and the next check reads the same
          // amount back from the gateway.
          const adjusted = await post('/payments/subscriptions/adjust-screens', superAdmin, { organization_id: tenant.orgId, screens_delta: 1 });
          expect(adjusted.body.data).toMatchObject({ adjusted: true, new_value: Math.round((value + 10) * 100) / 100 });
          expect(Number((await sandbox.getSubscription(after.row.asaas_subscription_id as string))?.value)).toBe(Math.round((value + 10) * 100) / 100);
        },
      );

      it('starts the new subscription today when the old one\'s next due date has passed', async () => {
        const tenant = await billedTenant();
        await post(`/organizations/${tenant.orgId}/deactivate`, superAdmin, {});
        // Backdated after the deactivation, so the reactivation finds a due date long past and
        // cannot simply carry it over.
        await t.db.query(`update gateway.subscriptions set next_due_date = date '2020-01-01' where id = $1`, [tenant.subscriptionId]);
        await post(`/organizations/${tenant.orgId}/reactivate`, superAdmin);
        const after = await billing(tenant.orgId);
        // ISO dates compare correctly as text. The one-element array also asserts that exactly one
        // subscription is live.
        expect(after.live.map((s) => s.next_due_date > '2020-01-01')).toEqual([true]);
      });

      it('keeps no subscription when the gateway can no longer bill the customer, record and gateway agreeing', async () => {
        const tenant = await billedTenant();
        await post(`/organizations/${tenant.orgId}/deactivate`, superAdmin, {});
        // Removed while the organization is deactivated, so the reactivation is the first call to
        // meet the missing customer. It still has to succeed, only without billing.
        await sandbox.deleteCustomer(tenant.customerId);
        expect((await post(`/organizations/${tenant.orgId}/reactivate`, superAdmin)).status).toBe(200);
        const after = await billing(tenant.orgId);
        expect(after.live).toEqual([]);
        // Subscription id and value are cleared together, and the null `deactivated_at` shows that
        // the organization did come back.
        expect([after.row.asaas_subscription_id, after.row.subscription_value, after.row.deactivated_at]).toEqual([null, null, null]);
        // Let go with its customer, so the next reconciliation does not deactivate it again, and the form registers a new one.
        expect(after.row.asaas_customer_id).toBeNull();
        // Nothing is adjusted on a subscription that is gone.
        await t.db.query('update public.organizations set price_per_screen = 10 where id = $1', [tenant.orgId]);
        expect((await post('/payments/subscriptions/adjust-screens', superAdmin, { organization_id: tenant.orgId, screens_delta: 1 })).body.data)
          .toMatchObject({ adjusted: false });
      });

      it('stays deactivated, and says so, when the gateway refuses the new subscription', async () => {
        const tenant = await billedTenant();
        await post(`/organizations/${tenant.orgId}/deactivate`, superAdmin, {});
        // Bound to the transaction the reactivation runs in, as the sandbox is.
        const refusing = appWith({
          // Unlike the cancellation test, this replaces the factory: it is called with a database
          // handle, and the sandbox it returns has to work on that handle for its writes to belong
          // to the same transaction.
          gatewayFor: (db) => Object.assign(new SandboxGateway(db), {
            createSubscription: () => Promise.reject(new GatewayError('Serviço indisponível.', 'unavailable', 503)),
          }),
        });
        const res = await post(`/organizations/${tenant.orgId}/reactivate`, superAdmin, undefined, refusing);
        expect(res.status).toBe(502);
        expect(res.body.error?.message).toBe('Não foi possível retomar a assinatura no Asaas (Serviço indisponível.). Nada foi alterado; tente novamente.');
        // The row still names the old subscription and the admin is still off, so the users and
        // the organization were not restored ahead of the failed gateway call.
        const row = await org(tenant.orgId);
        expect(row.deactivated_at).not.toBeNull();
        expect(row.asaas_subscription_id).toBe(tenant.subscriptionId);
        expect(await standing(tenant.admin)).toBe(false);
      });
    });

    it('ends the sessions of the users it switches off', async () => {
      const tenant = await billedTenant();
      // Written straight to the table, as a session with a day left to run; no login is needed for
      // it.
      await t.db.query(
        `insert into platform.refresh_tokens (user_id, family_id, token_hash, expires_at) values ($1, gen_random_uuid(), $2, now() + interval '1 day')`,
        [tenant.admin, `h-${tenant.admin}`],
      );
      await post(`/organizations/${tenant.orgId}/deactivate`, superAdmin, {});
      await post(`/organizations/${tenant.orgId}/reactivate`, superAdmin);
      // Checked after the reactivation as well: getting access back must not revive an old
      // session, so the user has to sign in again.
      const { rows } = await t.db.query('select 1 from platform.refresh_tokens where user_id = $1 and revoked_at is null', [tenant.admin]);
      expect(rows).toEqual([]);
    });
  });

  describe('payments', () => {
    async function unbilled() {
      const orgId = await makeOrganization(t.db);
      return orgId;
    }
    // Counts gateway records in any state, cancelled ones included, so an update made by
    // cancelling and creating anew would show as two subscriptions. The casts to int matter
    // because `count(*)` is a bigint, which drivers may return as text, and the tests compare with
    // numbers.
    const gatewayCounts = async (orgId: string) => {
      const { rows } = await t.db.query<{ customers: number; subscriptions: number; charges: number }>(
        `select (select count(*)::int from gateway.customers where external_reference = $1) as customers,
                (select count(*)::int from gateway.subscriptions s join gateway.customers c on c.id = s.customer_id where c.external_reference = $1) as subscriptions,
                (select count(*)::int from gateway.charges ch join gateway.customers c on c.id = ch.customer_id where c.external_reference = $1) as charges`,
        [orgId],
      );
      return rows[0];
    };

    it('registers one customer and updates it on the next call', async () => {
      const orgId = await unbilled();
      expect((await post('/payments/customers', superAdmin, { organization_id: orgId, cpf_cnpj: CNPJ, phone: '11999998888' })).status).toBe(200);
      // Sent with another document and no phone. The customer count of 1 together with the new
      // document shows an update in place and not a second registration.
      expect((await post('/payments/customers', superAdmin, { organization_id: orgId, cpf_cnpj: '52998224725' })).status).toBe(200);
      expect(await gatewayCounts(orgId)).toMatchObject({ customers: 1 });
      const row = await org(orgId);
      const customer = await sandbox.getCustomer(row.asaas_customer_id as string);
      expect(customer?.cpfCnpj).toBe('52998224725');
      expect(row.billing_status).toBe('up_to_date');
    });

    // Eleven equal ones satisfy the CPF check-digit sums (54 and 65 both leave 10 modulo 11, which
    // gives 1), so arithmetic alone would not refuse them.
    it.each([
      ['an invalid document', { cpf_cnpj: '11111111111' }, 400],
      ['a short phone', { cpf_cnpj: CNPJ, phone: '1199' }, 400],
    ])('refuses %s', async (_label, body, status) => {
      const orgId = await unbilled();
      expect((await post('/payments/customers', superAdmin, { organization_id: orgId, ...body })).status).toBe(status);
    });

    it('sets up one subscription however often the same value is sent, and updates it on a new value', async () => {
      const orgId = await unbilled();
      // A subscription needs a customer first, and the refusal tells the operator what to enter.
      expect((await post('/payments/subscriptions', superAdmin, { organization_id: orgId, value: 199.9, cycle: 'MONTHLY' })).body.error?.message)
        .toBe('Organização sem cliente no gateway. Informe o CNPJ/CPF.');
      await post('/payments/customers', superAdmin, { organization_id: orgId, cpf_cnpj: CNPJ });
      // Sent together and not one after another, so the requests can overlap. All three must
      // succeed, yet leave one subscription and one charge; a plain check before creating could
      // let two through.
      const sends = await Promise.all([1, 2, 3].map(() => post('/payments/subscriptions', superAdmin, { organization_id: orgId, value: 199.9, cycle: 'MONTHLY' })));
      expect(sends.map((s) => s.status)).toEqual([200, 200, 200]);
      expect(await gatewayCounts(orgId)).toEqual({ customers: 1, subscriptions: 1, charges: 1 });
      await post('/payments/subscriptions', superAdmin, { organization_id: orgId, value: 1200, cycle: 'YEARLY' });
      const row = await org(orgId);
      expect(Number(row.subscription_value)).toBe(1200);
      expect(await sandbox.getSubscription(row.asaas_subscription_id as string)).toMatchObject({ value: 1200, cycle: 'YEARLY', status: 'ACTIVE' });
      // Still one, so the new value and cycle were applied to the existing subscription.
      expect(await gatewayCounts(orgId)).toMatchObject({ subscriptions: 1 });
    });

    it('creates a new subscription after a deactivation cancelled the old one', async () => {
      const tenant = await billedTenant();
      await post(`/organizations/${tenant.orgId}/deactivate`, superAdmin, {});
      await post(`/organizations/${tenant.orgId}/reactivate`, superAdmin);
      // The same value and cycle as before the deactivation. Matching on those alone is not
      // enough: the organization must end up on an active subscription and not on the cancelled
      // one.
      await post('/payments/subscriptions', superAdmin, { organization_id: tenant.orgId, value: 199.9, cycle: 'MONTHLY' });
      const row = await org(tenant.orgId);
      expect(row.asaas_subscription_id).not.toBe(tenant.subscriptionId);
      expect((await sandbox.getSubscription(row.asaas_subscription_id as string))?.status).toBe('ACTIVE');
    });

    // Zero is absent from these refusals because it is a valid value, the free plan's, covered by
    // the next test.
    it.each([
      ['below zero', { value: -1, cycle: 'MONTHLY' }],
      ['too large', { value: 10_000_000, cycle: 'MONTHLY' }],
      ['an unknown cycle', { value: 10, cycle: 'WEEKLY' }],
    ])('refuses a subscription value of %s', async (_label, body) => {
      const orgId = await unbilled();
      expect((await post('/payments/subscriptions', superAdmin, { organization_id: orgId, ...body })).status).toBe(400);
    });

    it('makes no subscription for a free plan\'s value of 0, and ends a live one', async () => {
      const orgId = await unbilled();
      await post('/payments/customers', superAdmin, { organization_id: orgId, cpf_cnpj: CNPJ });
      // With no subscription to end, `changed` is false; the second zero further down ends a live
      // one and reports true.
      const free = await post('/payments/subscriptions', superAdmin, { organization_id: orgId, value: 0, cycle: 'MONTHLY' });
      expect(free).toMatchObject({ status: 200, body: { data: { subscription_id: null, changed: false } } });
      expect(await gatewayCounts(orgId)).toEqual({ customers: 1, subscriptions: 0, charges: 0 });

      await post('/payments/subscriptions', superAdmin, { organization_id: orgId, value: 199.9, cycle: 'MONTHLY' });
      const billed = (await org(orgId)).asaas_subscription_id as string;
      expect((await post('/payments/subscriptions', superAdmin, { organization_id: orgId, value: 0, cycle: 'MONTHLY' })).body.data)
        .toMatchObject({ subscription_id: null, changed: true });
      expect((await sandbox.getSubscription(billed))?.status).toBe('INACTIVE');
      const row = await org(orgId);
      // Id and value are both cleared, so the row no longer points at the subscription that was
      // ended.
      expect([row.asaas_subscription_id, row.subscription_value]).toEqual([null, null]);
    });

    it('is for the operator only', async () => {
      const admin = await makeUser(t.db, { role: 'admin', password: null });
      // The empty body is deliberate: the 403 has to come from the role, before the missing fields
      // could be reported.
      for (const path of ['/payments/customers', '/payments/subscriptions', '/payments/reconcile-asaas']) {
        expect((await post(path, admin.id, {})).status).toBe(403);
      }
    });

    it('deactivates only the organization whose customer the gateway reports removed', async () => {
      // Reconciliation goes through all active organizations with a gateway customer, and earlier
      // tests leave such rows behind. Marking them deactivated takes them out, so that `checked`
      // is exactly the three created below.
      await t.db.query('update public.organizations set deactivated_at = now() where asaas_customer_id is not null and deactivated_at is null');
      const removed = await billedTenant();
      const kept = await billedTenant();
      const unknown = await billedTenant();
      await sandbox.deleteCustomer(removed.customerId);
      // An id the gateway does not know is not proof of removal. It must be reported as an error,
      // with the organization left active.
      await t.db.query(`update public.organizations set asaas_customer_id = 'cus_missing' where id = $1`, [unknown.orgId]);

      const res = await post<{ checked: number; deactivated: Array<{ id: string; name: string }>; errors: Array<{ organization_id: string; message: string }> }>(
        '/payments/reconcile-asaas', superAdmin, {});
      expect(res.status).toBe(200);
      expect(res.body.data?.checked).toBe(3);
      expect(res.body.data?.deactivated.map((d) => d.id)).toEqual([removed.orgId]);
      expect(res.body.data?.errors.map((e) => e.organization_id)).toEqual([unknown.orgId]);
      expect((await org(removed.orgId)).deactivated_at).not.toBeNull();
      expect((await org(kept.orgId)).deactivated_at).toBeNull();
      expect((await org(unknown.orgId)).deactivated_at).toBeNull();
      // This reason is supplied by the reconciliation itself, as the request carried none.
      expect((await audits(removed.orgId)).map((a) => [a.action, a.new_value])).toEqual([['deactivate_organization', { reason: 'Cliente removido no Asaas' }]]);
    });
  });
});
