/*
 * Prepares what an organization card shows: days left before a date, the deletion text, the
 * billing badge and a list item with its counts. The functions hold no state, and `daysUntil`
 * takes the clock as a parameter so that a caller can fix it.
 */
import type { OrganizationListItem, OrganizationRow } from './types.ts';

const DAY_MS = 86_400_000;

/** Whole days from now until a date, rounded up and never below 0 (36 h → 2, 20 h → 1). */
export function daysUntil(date: string | Date, now: number = Date.now()): number {
  // A past date gives a negative quotient, which is raised to 0; exactly 24 h stays at 1.
  return Math.max(0, Math.ceil((new Date(date).getTime() - now) / DAY_MS));
}

export type BadgeTone = 'success' | 'destructive' | 'muted';

export function orgCardBillingBadge(status: string | null | undefined): { label: string; tone: BadgeTone } {
  switch (status) {
    case 'up_to_date':
      return { label: 'Em dia', tone: 'success' };
    case 'overdue':
      return { label: 'Em atraso', tone: 'destructive' };
    case 'no_customer':
      return { label: 'Sem cliente Asaas', tone: 'muted' };
    // A null, missing or unrecognised status reads as not verified, so it can't pass for paid or
    // overdue.
    default:
      return { label: 'Cobrança não verificada', tone: 'muted' };
  }
}

export const deletionCountdown = (days: number) => `Exclusão em ${days} ${days === 1 ? 'dia' : 'dias'}`;

type CountAggregate = Array<{ count: number }> | null | undefined;

/** A list item from a row read with its `profiles(count)` and `screens(count)` aggregates. */
export function toListItem(row: OrganizationRow & { profiles?: CountAggregate; screens?: CountAggregate }): OrganizationListItem {
  // `domain` and `logo_url` are taken out of `rest` so that an empty or null value leaves the key
  // off the item; they are put back below only when filled.
  const { profiles, screens, domain, logo_url, ...rest } = row;
  const item: OrganizationListItem = {
    ...rest,
    subscription_value: rest.subscription_value === null ? null : Number(rest.subscription_value),
    price_per_screen: rest.price_per_screen === null ? null : Number(rest.price_per_screen),
    deactivated_at: rest.deactivated_at || null,
    scheduled_deletion_at: rest.scheduled_deletion_at || null,
    max_screens: rest.max_screens ?? 0,
    max_users: rest.max_users ?? 0,
    max_storage_gb: rest.max_storage_gb ?? 0,
    user_count: profiles?.[0]?.count ?? 0,
    screen_count: screens?.[0]?.count ?? 0,
  };
  if (domain) item.domain = domain;
  if (logo_url) item.logo_url = logo_url;
  return item;
}
