/*
 * Derives the console page's view from plain data: which clients to list and in what order, the
 * summary figures, and the agenda split by due day. The functions don't modify their inputs, and
 * they read no outside state apart from the clock used as a default. The controls object drives
 * the filters, which are combined with AND, followed by a single sort.
 */
import { calendarDay, formatBRL } from '../core/formats.ts';
import { amountOf, attentionFlags, isOverdueOrg, type ClientOrg } from './clientConsole.ts';
import type { OpenTask } from './clientRecords.ts';

/** What the console page derives from the client list, the agenda and its controls. */

export type StatusFilter = 'all' | 'active' | 'paused' | 'deactivated';
/**
 * 'up_to_date' and 'no_customer' are also stored `billing_status` values and are compared
 * literally, so renaming one here breaks its filter.
 */
export type BillingFilter = 'all' | 'up_to_date' | 'overdue' | 'no_customer';
export type ClientSort = 'name' | 'overdue' | 'screens' | 'recent';

export interface ClientControls {
  search: string;
  attentionOnly: boolean;
  status: StatusFilter;
  billing: BillingFilter;
  sort: ClientSort;
}

/**
 * These let each client through, sorted by name.
 */
export const defaultClientControls: ClientControls = { search: '', attentionOnly: false, status: 'all', billing: 'all', sort: 'name' };

/**
 * The choices overlap: a client both paused and deactivated passes 'paused' and 'deactivated', but
 * not 'active'.
 */
function passesStatus(org: ClientOrg, filter: StatusFilter): boolean {
  switch (filter) {
    case 'active':
      return !org.deactivated_at && !org.is_paused;
    case 'paused':
      return !!org.is_paused;
    case 'deactivated':
      return !!org.deactivated_at;
    default:
      return true;
  }
}

function passesBilling(org: ClientOrg, filter: BillingFilter): boolean {
  switch (filter) {
    case 'overdue':
      // Overdue is decided by the shared predicate, the same one that `consoleFigures` counts
      // with, so the filter and the figure agree.
      return isOverdueOrg(org);
    case 'up_to_date':
    case 'no_customer':
      return org.billing_status === filter;
    default:
      return true;
  }
}

/**
 * Compares names by Portuguese rules, so 'alfa' comes before 'Beta'; a plain string comparison
 * would put capitals first. It is built once because creating a collator is costly compared with
 * using it.
 */
const collator = new Intl.Collator('pt-BR');

/**
 * The Record type demands a comparator for each sort key. Amounts and screens subtract a from b,
 * so the larger comes first: 50 against 0 gives a negative number when a holds the 50.
 */
const sorters: Record<ClientSort, (a: ClientOrg, b: ClientOrg) => number> = {
  name: (a, b) => collator.compare(a.name ?? '', b.name ?? ''),
  overdue: (a, b) => amountOf(b.billing_overdue_value) - amountOf(a.billing_overdue_value),
  screens: (a, b) => b.screens_online - a.screens_online,
  recent: (a, b) => {
    const [x, y] = [a.created_at ?? '', b.created_at ?? ''];
    // Dates are compared as text, which matches time order as long as they share one ISO format.
    // Returning 0 for equal dates keeps the order of the list.
    return x === y ? 0 : x < y ? 1 : -1;
  },
};

/** The clients the controls let through, sorted; ties keep the list's order (newest first). */
export function visibleClients(orgs: readonly ClientOrg[], controls: ClientControls): ClientOrg[] {
  // Only the ends are trimmed and the case lowered; punctuation stays. A search for '2223330'
  // finds the stored digits '11222333000181', while '11.222.333/0001-81' does not.
  const text = controls.search.trim().toLowerCase();
  // The first `filter` already returns a new array, so the in-place `sort` at the end can't
  // reorder the caller's list. The sort is stable, which is what preserves the order among ties.
  return orgs
    .filter((org) => !controls.attentionOnly || attentionFlags(org).length > 0)
    .filter((org) => passesStatus(org, controls.status))
    .filter((org) => passesBilling(org, controls.billing))
    .filter((org) => text === '' || (org.name ?? '').toLowerCase().includes(text) || (org.cpf_cnpj ?? '').toLowerCase().includes(text))
    .sort(sorters[controls.sort]);
}

export interface ConsoleFigures {
  activeClients: number;
  recurringRevenue: string;
  overdue: number;
  screensOnline: string;
}

export function consoleFigures(orgs: readonly ClientOrg[]): ConsoleFigures {
  // Active here means not deactivated, so paused clients count and their subscriptions add to the
  // revenue. This is wider than the 'active' status filter.
  const active = orgs.filter((org) => !org.deactivated_at);
  // Screens are summed over all clients, the deactivated included, as is the overdue count.
  const online = orgs.reduce((sum, org) => sum + org.screens_online, 0);
  const total = orgs.reduce((sum, org) => sum + org.screen_count, 0);
  return {
    activeClients: active.length,
    recurringRevenue: formatBRL(active.reduce((sum, org) => sum + amountOf(org.subscription_value), 0)),
    overdue: orgs.filter(isOverdueOrg).length,
    screensOnline: `${online}/${total}`,
  };
}

export interface AgendaGroups {
  overdue: OpenTask[];
  today: OpenTask[];
  upcoming: OpenTask[];
}

/** Open tasks by due day against today's local midnight; the read's order stands in each group. */
export function agendaGroups(tasks: readonly OpenTask[], now: number = Date.now()): AgendaGroups {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  // Days are compared as milliseconds, and the equality below works only if `calendarDay` also
  // gives local midnight.
  const todayMs = today.getTime();
  const groups: AgendaGroups = { overdue: [], today: [], upcoming: [] };
  const undated: OpenTask[] = [];
  for (const task of tasks) {
    const due = calendarDay(task.due_date);
    // A task whose date yields no day is held back, not dropped.
    if (!due) undated.push(task);
    else if (due.getTime() < todayMs) groups.overdue.push(task);
    else if (due.getTime() === todayMs) groups.today.push(task);
    else groups.upcoming.push(task);
  }
  // Appended after the loop, so undated tasks follow all dated ones wherever they stood in the
  // input.
  groups.upcoming.push(...undated);
  return groups;
}
