import { formatBRL } from '../core/formats.ts';
import { amountOf } from './clientConsole.ts';

/** The operator's records of a client and its activity timeline. */

/** One `org_tasks` row as the console reads it. */
export interface OrgTask {
  id: string;
  organization_id: string;
  title: string;
  done: boolean;
  due_date: string | null;
  created_at: string;
}

/** An agenda item: an open task with its client's name. */
export interface OpenTask extends OrgTask {
  organization_name: string | null;
}

/** One `org_notes` row as the console reads it. */
export interface OrgNote {
  id: string;
  organization_id: string;
  author_email: string | null;
  body: string;
  created_at: string;
}

/** One `payments` row. */
export interface Payment {
  id: string;
  organization_id: string;
  status: string | null;
  value: number | string | null;
  amount: number | string | null;
  due_date: string | null;
  created_at: string | null;
}

/** One `audit_log` row as the timeline reads it. */
export interface StatusEventRow {
  id: string;
  action: string;
  created_at: string;
  new_value: Record<string, unknown> | null;
}

export type TimelineKind = 'status' | 'payment' | 'note' | 'task';

export interface TimelineEntry {
  id: string;
  at: string;
  kind: TimelineKind;
  title: string;
  detail?: string;
}

export const statusEventLabels: Record<string, string> = {
  pause_organization: 'Cliente pausado',
  resume_organization: 'Cliente retomado',
  deactivate_organization: 'Cliente desativado',
  reactivate_organization: 'Cliente reativado',
};

/** A payment's amount: `value`, or `amount` when there is no value. */
export const paymentAmount = (payment: Pick<Payment, 'value' | 'amount'>) =>
  amountOf(payment.value ?? payment.amount);

export function statusEventEntry(row: StatusEventRow): TimelineEntry {
  const reason = row.new_value && typeof row.new_value === 'object' ? row.new_value.reason : undefined;
  const entry: TimelineEntry = { id: `audit-${row.id}`, at: row.created_at, kind: 'status', title: statusEventLabels[row.action] ?? row.action };
  if (typeof reason === 'string' && reason !== '') entry.detail = reason;
  return entry;
}

/** Every source in one list, newest first; entries at the same time keep the order of their sources. */
export function buildClientTimeline(
  statusEvents: readonly TimelineEntry[],
  payments: readonly Payment[],
  notes: readonly OrgNote[],
  tasks: readonly OrgTask[],
): TimelineEntry[] {
  const entries: TimelineEntry[] = [...statusEvents];
  for (const payment of payments) {
    const at = payment.created_at || payment.due_date;
    if (!at) continue;
    entries.push({
      id: `pay-${payment.id}`, at, kind: 'payment',
      title: `Pagamento ${payment.status ?? ''}`.trim(),
      detail: formatBRL(paymentAmount(payment)),
    });
  }
  for (const note of notes) entries.push({ id: `note-${note.id}`, at: note.created_at, kind: 'note', title: 'Nota adicionada', detail: note.body });
  for (const task of tasks) entries.push({ id: `task-${task.id}`, at: task.created_at, kind: 'task', title: `Tarefa: ${task.title}` });
  // Array sort is stable.
  return entries.filter((e) => !!e.at).sort((a, b) => b.at.localeCompare(a.at));
}
