import { SandboxGateway } from '../../gateway/sandbox.ts';
import type { BillingCycle } from '../../gateway/types.ts';
import type { Database } from '../types.ts';
import type { DemoOrganization } from './users.ts';

/** A document number with valid check digits, for a demo organization that has none of its own. */
export const DEMO_CNPJ = '11222333000181';

interface OrganizationRow {
  name: string;
  cpf_cnpj: string | null;
  subscription_plan: string | null;
  subscription_value: string | number | null;
  billing_cycle: BillingCycle | null;
  asaas_customer_id: string | null;
}

/**
 * The demo organization as a customer of the simulated gateway, with the subscription its row
 * describes (value and cycle) and this cycle's charge paid, so that billing reads "up to date"
 * and a change of the screen limit adjusts a real subscription. Running it again changes nothing.
 */
export async function seedBilling(db: Database, demo: DemoOrganization, now: () => number = () => Date.now()): Promise<void> {
  if (!demo.organizationId) return;
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(7261003)');
    const { rows } = await tx.query<OrganizationRow>(
      `select name, cpf_cnpj, subscription_plan, subscription_value, billing_cycle, asaas_customer_id
         from public.organizations where id = $1`,
      [demo.organizationId],
    );
    const org = rows[0];
    const value = Number(org?.subscription_value ?? 0);
    if (!org || org.asaas_customer_id || !(value > 0)) return;

    const gateway = new SandboxGateway(tx, { now });
    const cpfCnpj = org.cpf_cnpj ?? DEMO_CNPJ;
    const customer = await gateway.createCustomer({ name: org.name, cpfCnpj, externalReference: demo.organizationId });
    const subscription = await gateway.createSubscription({
      customerId: customer.id,
      value,
      cycle: org.billing_cycle ?? 'MONTHLY',
      // Due today: the first charge is billed at once and paid below.
      nextDueDate: await gateway.today(),
      description: org.subscription_plan ? `Plano ${org.subscription_plan}` : null,
    });
    for (const charge of await gateway.listCharges(customer.id)) {
      if (charge.subscriptionId === subscription.id && charge.status === 'PENDING') await gateway.receivePayment(charge.id);
    }
    await tx.query(
      `update public.organizations set cpf_cnpj = $2, asaas_customer_id = $3, asaas_subscription_id = $4 where id = $1`,
      [demo.organizationId, cpfCnpj, customer.id, subscription.id],
    );
  });
}
