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

/**
 * Figures from the gateway's own charge statuses; charges are expected newest due date first.
 * The next due date is the earliest among the open charges, overdue ones included, so that the
 * days a charge is late can be counted from it.
 */
export function summarizeBilling(charges: GatewayCharge[], card: GatewayCard | null): BillingStatusRecord {
  let overdue = 0;
  let pending = 0;
  let nextDue: string | null = null;
  for (const charge of charges) {
    if (charge.status === 'OVERDUE') overdue += charge.value;
    if (charge.status === 'PENDING') pending += charge.value;
    if ((charge.status === 'PENDING' || charge.status === 'OVERDUE') && (nextDue === null || charge.dueDate < nextDue)) {
      nextDue = charge.dueDate;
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
