/*
 * Checks the demo organization of a seeded platform: its gateway customer, subscription and paid
 * charge, a repeated seeding, and a change of the screen limit. Facts are read from the tables
 * directly and over HTTP through payments, which signs in with tokenOf first. The tests share one
 * platform and the last one changes the subscription's value, so it has to stay behind those that
 * expect 499.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../../testing/db.ts';
import { startTestPlatform, TEST_DEMO_PASSWORD, type TestPlatform } from '../../testing/platform.ts';
import { seedBilling } from './billing.ts';
import { seedUsers } from './users.ts';

describe.each(databaseKinds)('the demo organization at the gateway on %s', (kind) => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform({ kind, seed: true });
  });
  afterAll(() => t?.close());

  async function tokenOf(email: string): Promise<string> {
    const res = await fetch(`${t.url}/api/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: TEST_DEMO_PASSWORD }),
    });
    return (await res.json()).data.accessToken;
  }

  // A call without a body becomes a GET, one with a body a POST. Each call signs in anew, so tests
  // can switch users by email alone.
  async function payments(path: string, email: string, body?: unknown) {
    const res = await fetch(`${t.url}/api/payments${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await tokenOf(email)}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as { ok: boolean; data: Record<string, unknown> };
  }

  const demoRow = async () =>
    (await t.db.query<{ id: string; cpf_cnpj: string | null; asaas_customer_id: string | null; asaas_subscription_id: string | null }>(
      `select id, cpf_cnpj, asaas_customer_id, asaas_subscription_id from organizations where slug = 'demonstracao'`)).rows[0];

  it('is a customer with the subscription its row describes and this cycle paid', async () => {
    const org = await demoRow();
    expect(org.asaas_customer_id).toMatch(/^cus_/);
    expect(org.asaas_subscription_id).toMatch(/^sub_/);
    expect(org.cpf_cnpj).toMatch(/^\d{14}$/);
    const { rows: [subscription] } = await t.db.query<{ value: string; cycle: string; customer_id: string }>(
      'select value, cycle, customer_id from gateway.subscriptions where id = $1', [org.asaas_subscription_id]);
    // The table query gives the value as text with two decimals, while the billing route below
    // answers the number 499.
    expect(subscription).toEqual({ value: '499.00', cycle: 'MONTHLY', customer_id: org.asaas_customer_id });

    const { data: billing } = await payments('/billing-status', 'admin@demo.local');
    expect(billing).toMatchObject({ status: 'up_to_date', overdue_value: 0, pending_value: 0 });
    // Comparing with a one-element list also proves that there is no second charge.
    expect(billing.charges).toEqual([expect.objectContaining({ value: 499, status: 'RECEIVED' })]);
  });

  it('changes nothing when seeded again', async () => {
    // The counts catch what the row alone would miss: an extra customer or charge at the gateway
    // while the organization keeps its old ids.
    const snapshot = async () => ({
      org: await demoRow(),
      gateway: (await t.db.query(
        `select (select count(*) from gateway.customers)::int as customers, (select count(*) from gateway.subscriptions)::int as subscriptions,
                (select count(*) from gateway.charges)::int as charges`)).rows[0],
    });
    const before = await snapshot();
    await seedBilling(t.db, await seedUsers(t.db, t.settings));
    expect(await snapshot()).toEqual(before);
  });

  it('has its subscription adjusted when an approval raises the screen limit', async () => {
    const org = await demoRow();
    const { ok, data } = await payments('/subscriptions/adjust-screens', 'superadmin@demo.local', { organization_id: org.id, screens_delta: 5 });
    expect(ok).toBe(true);
    // Five more screens add 249.5 to 499, which is 49.9 for each screen.
    expect(data).toEqual({ adjusted: true, previous_value: 499, new_value: 748.5 });
  });
});
