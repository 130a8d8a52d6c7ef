import { format } from 'date-fns';
import { calendarDay } from '../core/formats.ts';
import type { OrganizationRow } from './types.ts';

/**
 * The client console's vocabulary: each client as the console holds it, and the labels, badges
 * and flags the client list and the client sheet share. Plain functions of their input and the
 * clock, so every rule is tested without React.
 */

/** One client: its whole organization row and the figures derived for it when the list loaded. */
export interface ClientOrg extends OrganizationRow {
  user_count: number;
  screen_count: number;
  screens_online: number;
  last_activity: string | null;
  contact_name: string | null;
  contact_email: string | null;
}

export type Tone = 'success' | 'warning' | 'destructive' | 'muted';

const DAY_MS = 86_400_000;

/** A number the backend may send as text (numeric columns) or leave empty; empty and junk give 0. */
export function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function lastActivityLabel(timestamp: string | null | undefined, now: number = Date.now()): { label: string; stale: boolean } {
  if (!timestamp) return { label: 'Nunca', stale: true };
  const at = new Date(timestamp);
  const elapsed = now - at.getTime();
  if (Number.isNaN(elapsed)) return { label: 'Nunca', stale: true };
  const minutes = Math.floor(elapsed / 60_000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  const stale = days >= 3;
  if (minutes < 1) return { label: 'Agora mesmo', stale };
  if (minutes < 60) return { label: `há ${minutes} min`, stale };
  if (hours < 24) return { label: `há ${hours}h`, stale };
  if (days < 30) return { label: `há ${days}d`, stale };
  return { label: format(at, 'dd/MM/yyyy'), stale };
}

/** Whole days since the due day began; none before it (the due day itself gives 0). */
export function daysOverdue(date: string | null | undefined, now: number = Date.now()): number | null {
  const day = calendarDay(date);
  if (!day) return null;
  const elapsed = now - day.getTime();
  return elapsed <= 0 ? null : Math.floor(elapsed / DAY_MS);
}

/** An open task whose due day has begun. */
export function isTaskDue(task: { done: boolean; due_date: string | null }, now: number = Date.now()): boolean {
  const day = calendarDay(task.due_date);
  return !task.done && !!day && day.getTime() < now;
}

type BillingFields = Pick<OrganizationRow, 'billing_status' | 'billing_overdue_value'>;

/** The one rule behind the flag, the figure and the filter "Em atraso". */
export function isOverdueOrg(org: BillingFields): boolean {
  return org.billing_status === 'overdue' || amountOf(org.billing_overdue_value) > 0;
}

export function attentionFlags(org: ClientOrg): string[] {
  const flags: string[] = [];
  if (isOverdueOrg(org)) flags.push('Pagamento em atraso');
  if ((org.screen_count ?? 0) === 0) flags.push('Sem telas');
  else if (org.screens_online === 0) flags.push('Nenhuma tela online');
  if (org.scheduled_deletion_at) flags.push('Exclusão agendada');
  return flags;
}

type StatusFields = Pick<OrganizationRow, 'deactivated_at' | 'is_paused' | 'subscription_status'>;

export function orgStatusBadge(org: StatusFields): { label: string; tone: Tone } {
  if (org.deactivated_at) return { label: 'Desativada', tone: 'destructive' };
  if (org.is_paused) return { label: 'Pausada', tone: 'warning' };
  if (org.subscription_status === 'active') return { label: 'Ativa', tone: 'success' };
  return { label: org.subscription_status ?? 'Inativa', tone: 'muted' };
}

export function billingStatusBadge(status: string | null | undefined): { label: string; tone: Tone } {
  switch (status) {
    case 'up_to_date':
      return { label: 'Em dia', tone: 'success' };
    case 'overdue':
      return { label: 'Em atraso', tone: 'destructive' };
    case 'no_customer':
      return { label: 'Sem Asaas', tone: 'muted' };
    default:
      return { label: 'Não verificada', tone: 'muted' };
  }
}

export function orgInitials(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const initials = words.length === 1 ? words[0].slice(0, 2) : words[0][0] + words[words.length - 1][0];
  return initials.toUpperCase();
}

// ---------------------------------------------------------------------------------------------
// The client list
// ---------------------------------------------------------------------------------------------

type CountAggregate = Array<{ count?: number } & Record<string, unknown>> | null | undefined;

export type OrganizationWithCounts = OrganizationRow & { profiles?: CountAggregate; screens?: CountAggregate };
/**
 * One organization's screens as the platform counts them (`organization_screen_activity`): online
 * by the monitor's rule, and when one was last heard from.
 */
export interface ScreenActivity { organization_id: string; screens_online: number; last_activity: string | null }
export interface AdminContact {
  organization_id: string | null;
  full_name: string | null;
  email: string | null;
  role?: string;
  is_active?: boolean;
  created_at?: string;
}

/** An embedded count: the count its first element holds, else the number of related rows the backend sent. */
function embeddedCount(aggregate: CountAggregate): number {
  if (!Array.isArray(aggregate) || aggregate.length === 0) return 0;
  const first = aggregate[0];
  if (first && typeof first.count === 'number') return first.count;
  return aggregate.length;
}

/**
 * The client list from the three reads. `admins` come active first, then oldest first, so the
 * first row seen for an organization is its main contact.
 */
export function buildClientList(
  organizations: readonly OrganizationWithCounts[],
  activity: readonly ScreenActivity[],
  admins: readonly AdminContact[],
): ClientOrg[] {
  const contacts = new Map<string, AdminContact>();
  for (const admin of admins) {
    if (admin.organization_id && !contacts.has(admin.organization_id)) contacts.set(admin.organization_id, admin);
  }
  const screens = new Map(activity.map((row) => [row.organization_id, row]));
  return organizations.map(({ profiles, screens: screenCount, ...org }) => {
    const contact = contacts.get(org.id);
    const own = screens.get(org.id);
    return {
      ...org,
      user_count: embeddedCount(profiles),
      screen_count: embeddedCount(screenCount),
      screens_online: Number(own?.screens_online ?? 0),
      last_activity: own?.last_activity ?? null,
      contact_name: contact?.full_name ?? null,
      contact_email: contact?.email ?? null,
    };
  });
}
