import type { Organization, OrganizationAnalytics, ScreenHealth } from '../core/types.ts';
import type { Tone } from './clientConsole.ts';
import { limitPhrase } from './limits.ts';

/** What the organization summary card shows, from the organization, its daily figures and its screens' health. */

export interface StatFigure {
  title: string;
  value: string;
  caption: string;
}

const whole = (n: number | null | undefined) => String(n ?? 0);

export function planBadgeVariant(plan: string | null | undefined): 'default' | 'secondary' {
  return plan === 'starter' || plan === 'professional' || plan === 'enterprise' ? 'default' : 'secondary';
}

export function subscriptionTone(status: string | null | undefined): Tone {
  switch (status) {
    case 'active':
      return 'success';
    case 'inactive':
      return 'destructive';
    case 'suspended':
      return 'warning';
    default:
      return 'muted';
  }
}

/** The usage row from the newest daily row only, whatever its date; missing figures show 0, a missing limit "Ilimitado". */
export function usageFigures(organization: Organization, analytics: readonly OrganizationAnalytics[]): StatFigure[] {
  const newest = analytics[0];
  return [
    { title: 'Telas Ativas', value: whole(newest?.active_screens || 0), caption: limitPhrase(organization.max_screens, (n) => `de ${n} permitidas`) },
    { title: 'Usuários', value: whole(newest?.total_users || 0), caption: limitPhrase(organization.max_users, (n) => `de ${n} permitidos`) },
    { title: 'Armazenamento', value: `${Number(newest?.storage_used_gb || 0).toFixed(2)} GB`, caption: limitPhrase(organization.max_storage_gb, (n) => `de ${n} GB disponíveis`) },
    { title: 'Mídias', value: whole(newest?.media_items_count || 0), caption: 'itens de mídia' },
  ];
}

/**
 * The platform's monitor holds a report for 6 minutes after its heartbeat (shell players beat
 * every 5); past that the screen is offline, whatever it last reported.
 */
export const REPORT_FRESH_MS = 6 * 60_000;

/** A screen's state as the monitor tells it: the reported one while fresh, else "offline" (no time, nothing to judge by). */
export function currentHealthStatus(row: Pick<ScreenHealth, 'status' | 'last_ping'>, now: number = Date.now()): string {
  const at = row.last_ping ? new Date(row.last_ping).getTime() : Number.NaN;
  if (Number.isNaN(at)) return row.status;
  return now - at <= REPORT_FRESH_MS ? row.status : 'offline';
}

/** Screens by current state; any other state ("maintenance") counts nowhere. */
export function healthCounts(screenHealth: readonly Pick<ScreenHealth, 'status' | 'last_ping'>[], now: number = Date.now()) {
  const count = (status: string) => screenHealth.filter((row) => currentHealthStatus(row, now) === status).length;
  return { online: count('online'), offline: count('offline'), error: count('error') };
}

/** The average uptime of the newest day ("12.5h"), or null when there is none to show. */
export function uptimeLabel(analytics: readonly OrganizationAnalytics[]): string | null {
  const hours = Number(analytics[0]?.screen_uptime_hours ?? 0);
  return hours ? `${hours.toFixed(1)}h` : null;
}
