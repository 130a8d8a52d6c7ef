/*
 * Checks the billing page's rules without rendering it: how a charge status reads, which invoice
 * the overdue box links to, and how the card dialog masks, validates and sends its fields. The
 * dialog tests follow the order a form goes through, from maskExpiry while typing, through
 * cardFormProblem, to cardBody. They share one valid form and a fixed clock, and each row changes
 * only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { BillingCharge } from '../core/wire/billing.ts';
import {
  billingState, cardBody, cardFormProblem, chargeStatusLabel, chargeTone, emptyCardForm, maskExpiry, overdueInvoiceUrl, savedCardMessage, type CardForm,
} from './billing.ts';

const charge = (status: string, invoiceUrl: string | null): BillingCharge => ({ id: `${status}-${invoiceUrl}`, description: null, value: 10, dueDate: '2026-03-01', status, invoiceUrl });

describe('charge statuses', () => {
  // Label and tone come from separate rules, so each row checks both. CANCELED has a label, but
  // CANCELLED with two Ls has none and comes back as its own text, as PARTIALLY_REFUNDED does.
  it.each([
    ['PENDING', 'Pendente', 'outline'],
    ['AWAITING_PAYMENT', 'Aguardando pagamento', 'outline'],
    ['AWAITING_RISK_ANALYSIS', 'Em análise', 'outline'],
    ['OVERDUE', 'Vencida', 'destructive'],
    ['CONFIRMED', 'Paga', 'success'],
    ['RECEIVED', 'Paga', 'success'],
    ['RECEIVED_IN_CASH', 'Paga', 'success'],
    ['REFUNDED', 'Estornada', 'outline'],
    ['REFUND_REQUESTED', 'Estorno solicitado', 'outline'],
    ['CHARGEBACK_REQUESTED', 'Chargeback', 'outline'],
    ['DUNNING_REQUESTED', 'Em cobrança', 'outline'],
    ['CANCELED', 'Cancelada', 'outline'],
    ['CANCELLED', 'CANCELLED', 'outline'],
    ['PARTIALLY_REFUNDED', 'PARTIALLY_REFUNDED', 'outline'],
  ])('%s reads %s in the %s style', (status, label, tone) => {
    expect(chargeStatusLabel(status)).toBe(label);
    expect(chargeTone(status)).toBe(tone);
  });

  it('shows a status outside the four as "unknown"', () => {
    expect(billingState('suspended').badge).toBe('Status não verificado');
    expect(billingState('overdue').badge).toBe('Pendências em aberto');
  });
});

describe('the invoice link of the overdue box', () => {
  // The search runs twice: first for an overdue charge that has a link, then for any charge with
  // one. In the third row the overdue charge has no link, so the paid charge wins simply by
  // standing before the pending one.
  it.each<[string, BillingCharge[], string | null]>([
    ['the first overdue charge with a link', [charge('PENDING', 'p'), charge('OVERDUE', 'o1'), charge('OVERDUE', 'o2')], 'o1'],
    ['an overdue charge with a link past one without', [charge('OVERDUE', null), charge('OVERDUE', 'o2')], 'o2'],
    ['else the first charge with any link', [charge('OVERDUE', null), charge('RECEIVED', 'r'), charge('PENDING', 'p')], 'r'],
    ['none when no charge has one', [charge('OVERDUE', null)], null],
    ['none without charges', [], null],
  ])('is %s', (_label, charges, url) => {
    expect(overdueInvoiceUrl(charges)).toBe(url);
  });
});

describe('the card dialog', () => {
  // Non-digits are dropped first and only four digits are kept, so 12/305 becomes 1230 and then
  // 12/30. The slash waits for a third digit, which keeps 13 as it is but turns 130 into 13/0.
  it.each([
    ['1', '1'],
    ['13', '13'],
    ['130', '13/0'],
    ['123', '12/3'],
    ['1230', '12/30'],
    ['12/305', '12/30'],
    ['ab0-3x30', '03/30'],
  ])('masks the expiry typed as %j into %j', (typed, shown) => {
    expect(maskExpiry(typed)).toBe(shown);
  });

  // Noon on 15 March 2026, passed in as the clock so that the expiry cases do not start failing as
  // real time moves on.
  const NOW = new Date(2026, 2, 15, 12);
  // Passes every check as it stands. The padding and separators are deliberate: cardBody has to
  // strip them.
  const valid: CardForm = {
    holderName: ' Ana Souza ', number: '4111 1111 1111 1111', expiry: '12/30', ccv: '123',
    holderEmail: ' ana@example.com ', postalCode: '01310-100', addressNumber: ' 100 ',
  };

  // Rows with two wrong fields pin the order of the checks, since only the first failure is
  // reported. A card for 03/26 still passes on 15 March 2026, while 02/26 has expired.
  it.each<[string, Partial<CardForm>, string | null]>([
    ['a card that passes', {}, null],
    ['a blank holder name, before a wrong number', { holderName: '  ', number: '4111' }, 'Informe o nome do titular'],
    ['a 12-digit number with every other field filled', { number: '4111 1111 1111' }, 'Número do cartão inválido'],
    ['an expiry typed 1, 3, 0, before a short code', { expiry: maskExpiry('130'), ccv: '1' }, 'Validade inválida (use MM/AA)'],
    ['an expired month', { expiry: '02/26' }, 'Validade inválida (use MM/AA)'],
    ['the current month, valid up to its last day', { expiry: '03/26' }, null],
    ['a two-digit code, before a blank e-mail', { ccv: '12', holderEmail: ' ' }, 'CVV inválido'],
    ['a blank e-mail, before a short CEP', { holderEmail: ' ', postalCode: '0131' }, 'Informe o e-mail do titular'],
    ['a 7-digit CEP', { postalCode: '0131010' }, 'CEP inválido'],
    ['a blank address number', { addressNumber: '  ' }, 'Informe o número do endereço'],
  ])('stops %s with its message', (_label, change, problem) => {
    expect(cardFormProblem({ ...valid, ...change }, NOW)).toBe(problem);
  });

  // The expiry is parsed into numbers before it is sent, so 03 loses its leading zero and becomes
  // 3, and the two-digit 30 becomes 2030.
  it.each([
    ['1230', '12', '2030'],
    ['0330', '3', '2030'],
  ])('sends the expiry typed as %s as month %s and year %s, with every text trimmed and digits only', (typed, month, year) => {
    expect(cardBody({ ...valid, expiry: maskExpiry(typed) })).toEqual({
      holderName: 'Ana Souza', number: '4111111111111111', expiryMonth: month, expiryYear: year, ccv: '123',
      holderEmail: 'ana@example.com', postalCode: '01310100', addressNumber: '100',
    });
  });

  it('starts with the signed-in e-mail and says whether automatic debit is on', () => {
    expect(emptyCardForm('eu@x.com')).toMatchObject({ holderEmail: 'eu@x.com', number: '' });
    expect(savedCardMessage({ brand: 'VISA', last4: '1111', auto_charge_active: true })).toBe('Cartão VISA ••1111 cadastrado — débito automático ativo');
    expect(savedCardMessage({ brand: 'VISA', last4: '1111', auto_charge_active: false })).toBe('Cartão VISA ••1111 cadastrado');
  });
});
