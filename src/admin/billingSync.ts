/*
 * Brings the payment gateway in line with an organization that has already been saved. The
 * customer step comes first because a subscription needs a customer, and its outcome is carried to
 * the second step in hasCustomer. A failed gateway call becomes an error toast instead of a
 * rejection, so the reload at the end still runs.
 */
import { errorMessage } from '../core/errors.ts';
import { formatBRL } from '../core/formats.ts';
import type { SyncCustomerBody, SyncSubscriptionBody } from '../core/usePayments.ts';
import type { BillingCycle } from '../core/wire/billing.ts';

export interface BillingSyncInput {
  savedOrgId: string;
  cpfCnpjDigits: string;
  phoneDigits: string;
  monthlyValue: number | null;
  billingCycle: BillingCycle;
  alreadyHasCustomer: boolean;
  /** The edited organization has a gateway subscription (`asaas_subscription_id`). */
  hasSubscription?: boolean;
}

export interface BillingSyncDeps {
  syncCustomer(body: SyncCustomerBody): Promise<unknown>;
  syncSubscription(body: SyncSubscriptionBody): Promise<unknown>;
  toast: { success(text: string): void; error(text: string): void };
  reload(): void;
}

export const NO_DOCUMENT_FOR_SUBSCRIPTION = 'Informe o CNPJ/CPF da organização para configurar a assinatura mensal';
export const SUBSCRIPTION_ENDED_FOR_ZERO = 'Assinatura encerrada no Asaas: o valor agora é zero (plano gratuito).';

/** Registers the gateway customer when needed, then sets up the subscription for the value and cycle. */
export async function syncOrganizationBilling(input: BillingSyncInput, deps: BillingSyncDeps): Promise<void> {
  let hasCustomer = input.alreadyHasCustomer;
  if (input.cpfCnpjDigits && !hasCustomer) {
    try {
      // The phone key is left out altogether when there are no digits, rather than sent empty.
      await deps.syncCustomer({ organization_id: input.savedOrgId, cpf_cnpj: input.cpfCnpjDigits, ...(input.phoneDigits ? { phone: input.phoneDigits } : {}) });
      // Set only once the call has resolved, because the subscription step relies on it.
      hasCustomer = true;
      deps.toast.success('Cliente cadastrado no gateway de pagamento');
    } catch (error) {
      const message = errorMessage(error, '');
      deps.toast.error(message
        ? `Organização salva, mas falhou ao cadastrar no Asaas: ${message}`
        : 'Organização salva, mas falhou ao cadastrar o cliente no Asaas');
    }
  }
  // Zero bills nothing: no subscription is made for it, and one that bills is ended.
  const zero = input.monthlyValue === 0;
  // A null value skips the subscription step entirely. Zero goes on only when hasSubscription is
  // true, and leaving that field out counts as having none.
  if (input.monthlyValue !== null && !(zero && !input.hasSubscription)) {
    if (!hasCustomer) {
      deps.toast.error(NO_DOCUMENT_FOR_SUBSCRIPTION);
    } else {
      // Any cycle other than YEARLY is sent as MONTHLY, and the same flag picks the wording of the
      // toast.
      const yearly = input.billingCycle === 'YEARLY';
      try {
        await deps.syncSubscription({ organization_id: input.savedOrgId, value: input.monthlyValue, cycle: yearly ? 'YEARLY' : 'MONTHLY' });
        const value = formatBRL(input.monthlyValue);
        if (zero) deps.toast.success(SUBSCRIPTION_ENDED_FOR_ZERO);
        else deps.toast.success(yearly ? `Assinatura anual configurada: ${value}/ano` : `Assinatura mensal configurada: ${value}/mês`);
      } catch (error) {
        const message = errorMessage(error, '');
        deps.toast.error(message ? `Assinatura não configurada: ${message}` : 'Erro ao configurar a assinatura');
      }
    }
  }
  // Both steps have been awaited by now, so the reload starts after the gateway calls have
  // settled, whether they succeeded or failed.
  deps.reload();
}
