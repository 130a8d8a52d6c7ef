/*
 * Typed wrappers around the product API's payment routes. They return the promise of apiGet or
 * apiPost as it is, so a failed request reaches the caller unhandled.
 */
import { apiGet, apiPost } from './productApi.ts';
import type { BillingCycle, BillingStatus, CardInput } from './wire/billing.ts';

export interface SyncCustomerBody {
  organization_id: string;
  /** Digits only. */
  cpf_cnpj: string;
  /** Digits only; left out when empty. */
  phone?: string;
}

export interface SyncSubscriptionBody {
  organization_id: string;
  /** Amount per cycle, in reais, greater than zero. */
  value: number;
  cycle: BillingCycle;
}

/**
 * Raising the limit from 10 to 12 sends 2; lowering it from 10 to 7 sends -3.
 */
export interface AdjustScreensBody {
  organization_id: string;
  /** New screen limit minus the previous one; never 0. */
  screens_delta: number;
}

export interface AdjustScreensResult {
  adjusted: boolean;
  previous_value: number;
  new_value: number;
}

export interface ReconcileResult {
  checked: number;
  /**
   * Only `name` has a known type; other properties are `unknown` until narrowed.
   */
  deactivated: Array<{ name: string } & Record<string, unknown>>;
  errors: unknown[];
}

export interface SaveCardResult {
  brand: string;
  last4: string;
  auto_charge_active: boolean;
}

export const paymentsApi = {
  syncCustomer: (body: SyncCustomerBody) => {
    // Copies named fields, so extra properties on the caller's object are not sent, and an empty
    // phone is omitted rather than posted as an empty string.
    const payload: SyncCustomerBody = { organization_id: body.organization_id, cpf_cnpj: body.cpf_cnpj };
    if (body.phone) payload.phone = body.phone;
    return apiPost<unknown>('/payments/customers', payload);
  },
  syncSubscription: (body: SyncSubscriptionBody) => apiPost<unknown>('/payments/subscriptions', body),
  adjustSubscriptionForScreens: (body: AdjustScreensBody) =>
    apiPost<AdjustScreensResult>('/payments/subscriptions/adjust-screens', body),
  // Takes no organization and posts an empty object, unlike the customer and subscription calls.
  reconcileAsaas: () => apiPost<ReconcileResult>('/payments/reconcile-asaas', {}),
};

export const billingApi = {
  getStatus: () => apiGet<BillingStatus>('/payments/billing-status'),
};

export const cardApi = {
  saveCard: (body: CardInput) => apiPost<SaveCardResult>('/payments/card', body),
};
