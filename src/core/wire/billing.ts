/**
 * Billing as the payments endpoints answer it and the console reads it. Types only: the platform
 * imports this module too (with `import type`), so it may import nothing. Money in reais.
 */

export type BillingCycle = 'MONTHLY' | 'YEARLY';

export type BillingStatusValue = 'up_to_date' | 'overdue' | 'no_customer' | 'unknown';

export interface BillingCharge {
  id: string;
  description: string | null;
  value: number;
  dueDate: string;
  /** The gateway's own charge status, e.g. "PENDING", "OVERDUE", "RECEIVED". */
  status: string;
  invoiceUrl: string | null;
}

/** The card registered for automatic debit, as far as anyone but the gateway may know it. */
export interface BillingCard {
  brand: string;
  last4: string;
}

/** The answer of "/payments/billing-status". */
export interface BillingStatus {
  status: BillingStatusValue;
  overdue_value: number;
  pending_value: number;
  next_due_date: string | null;
  charges: BillingCharge[];
  card: BillingCard | null;
}

/** A card as the holder types it, the body of "/payments/card". */
export interface CardInput {
  holderName: string;
  /** Digits only. */
  number: string;
  /** "1" to "12", no leading zero. */
  expiryMonth: string;
  /** Four digits. */
  expiryYear: string;
  ccv: string;
  holderEmail: string;
  /** Eight digits. */
  postalCode: string;
  addressNumber: string;
}
