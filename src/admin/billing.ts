import {
  digitsOnly, formatCardNumber, formatCep, isCardExpiryValid, isValidCardNumberLength, parseCardExpiry,
} from '../core/rules/brFormats.ts';
import { PAID_CHARGE_STATUSES, type ChargeStatus } from '../core/rules/chargeStatus.ts';
import type { BillingCharge, BillingStatus, BillingStatusValue, CardInput } from '../core/wire/billing.ts';
import type { SaveCardResult } from '../core/usePayments.ts';

export { chargeStatusLabel } from '../core/rules/chargeStatus.ts';

/** What the billing page shows for each billing status; a status outside the four reads as "unknown". */
export const BILLING_STATES: Record<BillingStatusValue, { badge: string; tone: 'success' | 'destructive' | 'secondary'; sentence: string; description: string }> = {
  up_to_date: {
    badge: 'Tudo em dia', tone: 'success', sentence: 'Sua organização está em dia',
    description: 'Não há cobranças vencidas. Você pode solicitar telas e armazenamento normalmente.',
  },
  overdue: {
    badge: 'Pendências em aberto', tone: 'destructive', sentence: 'Há cobranças vencidas',
    description: 'Regularize o pagamento no Asaas para voltar a solicitar telas e armazenamento.',
  },
  no_customer: {
    badge: 'Cliente não cadastrado', tone: 'secondary', sentence: 'Cliente ainda não cadastrado no gateway',
    description: 'Solicite ao administrador o cadastro dos dados de cobrança (CNPJ/CPF) da organização.',
  },
  unknown: {
    badge: 'Status não verificado', tone: 'secondary', sentence: 'Status de cobrança indisponível',
    description: 'Não foi possível verificar a situação no momento.',
  },
};

export function billingState(status: string | null | undefined) {
  return BILLING_STATES[(status && status in BILLING_STATES ? status : 'unknown') as BillingStatusValue];
}

/** The badge style of a charge: destructive when overdue, the success colour when paid, outlined otherwise. */
export function chargeTone(status: string): 'destructive' | 'success' | 'outline' {
  if (status === 'OVERDUE') return 'destructive';
  return PAID_CHARGE_STATUSES.includes(status as ChargeStatus) ? 'success' : 'outline';
}

/** The link of the overdue box: the first overdue charge with a link, else the first charge with any. */
export function overdueInvoiceUrl(charges: readonly BillingCharge[]): string | null {
  const overdue = charges.find((c) => c.status === 'OVERDUE' && c.invoiceUrl);
  return overdue?.invoiceUrl ?? charges.find((c) => c.invoiceUrl)?.invoiceUrl ?? null;
}

/** The charges of an answer, an answer without a list counting as none. */
export function chargesOf(billing: BillingStatus | undefined): BillingCharge[] {
  return Array.isArray(billing?.charges) ? billing.charges : [];
}

/** A card counts as present only with its last digits. */
export function cardOnFile(billing: BillingStatus | undefined): { brand: string; last4: string } | null {
  const card = billing?.card;
  return card && card.last4 ? { brand: card.brand, last4: card.last4 } : null;
}

/** The card dialog's fields as shown, masks applied. */
export interface CardForm {
  holderName: string;
  number: string;
  expiry: string;
  ccv: string;
  holderEmail: string;
  postalCode: string;
  addressNumber: string;
}

export const emptyCardForm = (email: string): CardForm => ({
  holderName: '', number: '', expiry: '', ccv: '', holderEmail: email, postalCode: '', addressNumber: '',
});

/** "MM/AA" while typing: at most four digits, a "/" after the second once a third is typed. */
export function maskExpiry(text: string): string {
  const digits = digitsOnly(text).slice(0, 4);
  return digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
}

export const maskCcv = (text: string) => digitsOnly(text).slice(0, 4);

/** The masks of each field, applied on every change. */
export const cardMasks: Partial<Record<keyof CardForm, (text: string) => string>> = {
  number: formatCardNumber,
  expiry: maskExpiry,
  ccv: maskCcv,
  postalCode: formatCep,
};

/** The first check a card fails, in the order the dialog runs them, or null when all pass. */
export function cardFormProblem(form: CardForm, now: Date = new Date()): string | null {
  if (!form.holderName.trim()) return 'Informe o nome do titular';
  if (!isValidCardNumberLength(form.number)) return 'Número do cartão inválido';
  const expiry = parseCardExpiry(form.expiry);
  if (!expiry || !isCardExpiryValid(expiry.month, expiry.year, now)) return 'Validade inválida (use MM/AA)';
  if (digitsOnly(form.ccv).length < 3) return 'CVV inválido';
  if (!form.holderEmail.trim()) return 'Informe o e-mail do titular';
  if (digitsOnly(form.postalCode).length !== 8) return 'CEP inválido';
  if (!form.addressNumber.trim()) return 'Informe o número do endereço';
  return null;
}

/** The body of "/payments/card" from a form that passed the checks. */
export function cardBody(form: CardForm): CardInput {
  const expiry = parseCardExpiry(form.expiry)!;
  return {
    holderName: form.holderName.trim(),
    number: digitsOnly(form.number),
    expiryMonth: String(expiry.month),
    expiryYear: String(expiry.year),
    ccv: digitsOnly(form.ccv),
    holderEmail: form.holderEmail.trim(),
    postalCode: digitsOnly(form.postalCode),
    addressNumber: form.addressNumber.trim(),
  };
}

export function savedCardMessage(result: SaveCardResult): string {
  const text = `Cartão ${result.brand} ••${result.last4} cadastrado`;
  return result.auto_charge_active ? `${text} — débito automático ativo` : text;
}
