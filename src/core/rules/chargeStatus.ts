/**
 * The payment gateway's charge statuses, spelled as its API spells them, and the label each one
 * is shown with. The billing page and the platform's invoice page both use this table, so the
 * platform imports this file too: it uses nothing of the browser.
 */

export const CHARGE_STATUS_LABELS = {
  PENDING: 'Pendente',
  AWAITING_PAYMENT: 'Aguardando pagamento',
  AWAITING_RISK_ANALYSIS: 'Em análise',
  OVERDUE: 'Vencida',
  CONFIRMED: 'Paga',
  RECEIVED: 'Paga',
  RECEIVED_IN_CASH: 'Paga',
  REFUNDED: 'Estornada',
  REFUND_REQUESTED: 'Estorno solicitado',
  CHARGEBACK_REQUESTED: 'Chargeback',
  DUNNING_REQUESTED: 'Em cobrança',
  CANCELED: 'Cancelada',
} as const;

export type ChargeStatus = keyof typeof CHARGE_STATUS_LABELS;

export const CHARGE_STATUSES = Object.keys(CHARGE_STATUS_LABELS) as ChargeStatus[];

/** The statuses of a charge that has been paid. */
export const PAID_CHARGE_STATUSES: readonly ChargeStatus[] = ['CONFIRMED', 'RECEIVED', 'RECEIVED_IN_CASH'];

export function isChargeStatus(status: string): status is ChargeStatus {
  return Object.hasOwn(CHARGE_STATUS_LABELS, status);
}

/** The label of a gateway status; a status the table does not know is shown as it came. */
export function chargeStatusLabel(status: string): string {
  return isChargeStatus(status) ? CHARGE_STATUS_LABELS[status] : status;
}
