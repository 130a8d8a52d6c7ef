/**
 * What the payments service needs from a payment gateway. The sandbox implements it locally; a
 * client of the real gateway's HTTP API can implement the same interface and be passed in instead.
 * Money is in reais (two decimals), dates are "YYYY-MM-DD" in the gateway's calendar.
 */

import type { Queryable } from '../db/types.ts';
import type { ChargeStatus } from '../../src/core/rules/chargeStatus.ts';
import type { BillingCard, BillingCycle, CardInput } from '../../src/core/wire/billing.ts';

export type { BillingCycle, CardInput, ChargeStatus };

export interface GatewayCustomer {
  id: string;
  name: string;
  cpfCnpj: string;
  email: string | null;
  phone: string | null;
  /** The organization id it was created for. */
  externalReference: string | null;
  deleted: boolean;
}

export interface CustomerInput {
  name: string;
  /** Digits only. */
  cpfCnpj: string;
  email?: string | null;
  /** Digits only. */
  phone?: string | null;
  externalReference?: string | null;
}

export interface GatewaySubscription {
  id: string;
  customerId: string;
  value: number;
  cycle: BillingCycle;
  description: string | null;
  nextDueDate: string;
  status: 'ACTIVE' | 'INACTIVE';
}

export interface SubscriptionInput {
  customerId: string;
  value: number;
  cycle: BillingCycle;
  nextDueDate: string;
  description?: string | null;
}

export interface GatewayCharge {
  id: string;
  customerId: string;
  subscriptionId: string | null;
  description: string | null;
  value: number;
  dueDate: string;
  status: ChargeStatus;
  /** The gateway's page where the customer pays this charge. */
  invoiceUrl: string;
  paidAt: string | null;
  /** When the gateway created the charge (ISO-8601). */
  createdAt: string;
}

export interface ChargeInput {
  customerId: string;
  value: number;
  dueDate: string;
  description?: string | null;
}

/** What is kept of a card after tokenising: never its number or security code. */
export interface GatewayCard extends BillingCard {
  customerId: string;
  token: string;
}

/**
 * The gateway as the payments service reaches it from inside a database transaction: the
 * sandbox keeps its state in the platform's own database, so it must run on that transaction
 * (the embedded database is a single connection); a client of a real gateway ignores it.
 */
export type GatewayFactory = (db: Queryable) => PaymentGateway;

export interface PaymentGateway {
  createCustomer(input: CustomerInput): Promise<GatewayCustomer>;
  updateCustomer(id: string, input: Partial<CustomerInput>): Promise<GatewayCustomer>;
  /** Null when the gateway has no such customer; a removed one comes back with `deleted` true. */
  getCustomer(id: string): Promise<GatewayCustomer | null>;

  createSubscription(input: SubscriptionInput): Promise<GatewaySubscription>;
  updateSubscription(id: string, input: { value?: number; cycle?: BillingCycle }): Promise<GatewaySubscription>;
  getSubscription(id: string): Promise<GatewaySubscription | null>;
  /** Stops the subscription billing; cancelling one already inactive is no error. */
  cancelSubscription(id: string): Promise<GatewaySubscription>;

  createCharge(input: ChargeInput): Promise<GatewayCharge>;
  /** The customer's charges, newest due date first. */
  listCharges(customerId: string): Promise<GatewayCharge[]>;

  /**
   * Tokenises the card and makes it the customer's card for automatic debit, replacing any
   * earlier one: charges falling due from the day of the save on are debited on their due day.
   */
  saveCard(customerId: string, card: CardInput): Promise<GatewayCard>;
  getCard(customerId: string): Promise<GatewayCard | null>;
}

/** A refusal by the gateway (bad input, unknown id); `status` is the HTTP status to answer with. */
export class GatewayError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(message: string, code: string, status = 400) {
    super(message);
    this.name = 'GatewayError';
    this.code = code;
    this.status = status;
  }
}
