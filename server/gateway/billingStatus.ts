import type { Queryable } from '../db/types.ts';
import type { BillingStatus, BillingStatusValue } from '../../src/core/wire/billing.ts';
import type { GatewayCard, GatewayCharge, PaymentGateway } from './types.ts';

export type { BillingStatusValue };
/** The answer of "/payments/billing-status", field names as the console reads them. */
export type BillingStatusRecord = BillingStatus;

/** How many of the newest charges the answer lists. */
export const LISTED_CHARGES = 24;

export function emptyBillingStatus(status: 'no_customer' | 'unknown'): BillingStatusRecord {
  return { status, overdue_value: 0, pending_value: 0, next_due_date: null, charges: [], card: null };
}

const cents = (value: number) => Math.round(value * 100) / 100;

/** Figures from the gateway's own charge statuses; charges are expected newest due date first. */
export function summarizeBilling(charges: GatewayCharge[], card: GatewayCard | null): BillingStatusRecord {
  let overdue = 0;
  let pending = 0;
  let nextDue: string | null = null;
  for (const charge of charges) {
    if (charge.status === 'OVERDUE') overdue += charge.value;
    if (charge.status === 'PENDING') {
      pending += charge.value;
      if (nextDue === null || charge.dueDate < nextDue) nextDue = charge.dueDate;
    }
  }
  return {
    status: charges.some((c) => c.status === 'OVERDUE') ? 'overdue' : 'up_to_date',
    overdue_value: cents(overdue),
    pending_value: cents(pending),
    next_due_date: nextDue,
    charges: charges.slice(0, LISTED_CHARGES).map((c) => ({
      id: c.id,
      description: c.description,
      value: c.value,
      dueDate: c.dueDate,
      status: c.status,
      invoiceUrl: c.invoiceUrl || null,
    })),
    card: card ? { brand: card.brand, last4: card.last4 } : null,
  };
}

/** The status of one gateway customer; a customer removed at the gateway counts as none. */
export async function billingStatusFor(gateway: PaymentGateway, customerId: string): Promise<BillingStatusRecord> {
  const customer = await gateway.getCustomer(customerId);
  if (!customer || customer.deleted) return emptyBillingStatus('no_customer');
  const [charges, card] = await Promise.all([gateway.listCharges(customerId), gateway.getCard(customerId)]);
  return summarizeBilling(charges, card);
}

/**
 * Keeps the organization's billing mirror columns in step for the pages that list organizations.
 * Written only on a change: every write is an organizations row event for realtime subscribers.
 */
export async function mirrorBillingStatus(db: Queryable, organizationId: string, record: BillingStatusRecord): Promise<void> {
  if (record.status !== 'up_to_date' && record.status !== 'overdue') return;
  try {
    await db.query(
      `update public.organizations
          set billing_status = $2, billing_overdue_value = $3, billing_next_due_date = $4
        where id = $1
          and (billing_status is distinct from $2 or billing_overdue_value is distinct from $3::numeric
               or billing_next_due_date is distinct from $4::date)`,
      [organizationId, record.status, record.overdue_value, record.next_due_date],
    );
  } catch (error) {
    console.error('[Payments] could not store the billing mirror', error);
  }
}
