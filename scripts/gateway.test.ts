import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SandboxGateway } from '../server/gateway/sandbox.ts';
import { makeOrganization } from '../server/testing/accounts.ts';
import { freshDatabase, type TestDatabase } from '../server/testing/db.ts';
import { parseClockStep, run } from './gateway.ts';

describe('the sandbox command', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase();
  });
  afterAll(() => t?.close());

  it.each([
    ['+10d', 10 * 86_400_000],
    ['-3h', -3 * 3_600_000],
    ['30m', 30 * 60_000],
    ['10', null],
    ['+1w', null],
    ['reset', null],
  ])('reads the clock step %j', (text, ms) => {
    expect(parseClockStep(text)).toBe(ms);
  });

  it('sets a charge\'s status and moves the clock, bringing the mirror in step each time', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const sandbox = new SandboxGateway(t.db);
    const orgId = await makeOrganization(t.db);
    const customer = await sandbox.createCustomer({ name: 'Loja', cpfCnpj: '11222333000181' });
    await t.db.query('update public.organizations set asaas_customer_id = $2 where id = $1', [orgId, customer.id]);
    const dueDate = new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10);
    const paid = await sandbox.createCharge({ customerId: customer.id, value: 10, dueDate });
    await sandbox.createCharge({ customerId: customer.id, value: 20, dueDate });
    const state = async () => ({
      org: (await t.db.query('select billing_status from public.organizations where id = $1', [orgId])).rows[0],
      payments: (await t.db.query('select gateway_charge_id, status from public.payments where organization_id = $1 order by gateway_charge_id', [orgId])).rows.map((r) => r.status),
    });
    try {
      expect(await run(t.db, ['status', paid.id, 'RECEIVED_IN_CASH'])).toBe(0);
      expect(await state()).toEqual({ org: { billing_status: 'up_to_date' }, payments: ['RECEIVED_IN_CASH', 'PENDING'] });
      expect(await run(t.db, ['clock', '+10d'])).toBe(0);
      expect(await state()).toEqual({ org: { billing_status: 'overdue' }, payments: ['RECEIVED_IN_CASH', 'OVERDUE'] });
      expect(await run(t.db, ['clock', 'reset'])).toBe(0);
      expect(await state()).toEqual({ org: { billing_status: 'up_to_date' }, payments: ['RECEIVED_IN_CASH', 'PENDING'] });
      const usage = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(await run(t.db, ['status', paid.id, 'CANCELLED'])).toBe(2);
      expect(await run(t.db, ['clock', 'tomorrow'])).toBe(2);
      usage.mockRestore();
    } finally {
      log.mockRestore();
    }
  });
});
