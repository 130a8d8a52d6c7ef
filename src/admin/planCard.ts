import { UNLIMITED } from './limits.ts';
import type { SubscriptionPlan } from './types.ts';

/**
 * The texts of a plan's card on the plans page. Prices there are written with a decimal point and
 * two decimals ("R$ 1500.00"), unlike the pt-BR currency format of the billing pages.
 */

export function planPriceText(price: number | null | undefined): string {
  if (price === null || price === undefined) return 'Sob consulta';
  if (price === 0) return 'Grátis';
  return `R$ ${price.toFixed(2)}`;
}

/** "Anual: …", shown only under a monthly price above 0. */
export function planYearlyLine(plan: Pick<SubscriptionPlan, 'price_monthly' | 'price_yearly'>): string | null {
  return plan.price_monthly !== null && plan.price_monthly > 0 ? `Anual: ${planPriceText(plan.price_yearly)}` : null;
}

type LimitKey =
  | 'max_screens' | 'max_users' | 'max_storage_gb' | 'max_playlists' | 'max_schedules' | 'max_templates'
  | 'max_rss_feeds' | 'max_widgets' | 'analytics_retention_days' | 'api_calls_per_month';

const LIMIT_ROWS: ReadonlyArray<readonly [label: string, key: LimitKey, suffix: string]> = [
  ['Telas:', 'max_screens', ''],
  ['Usuários:', 'max_users', ''],
  ['Armazenamento:', 'max_storage_gb', ' GB'],
  ['Playlists:', 'max_playlists', ''],
  ['Agendamentos:', 'max_schedules', ''],
  ['Templates:', 'max_templates', ''],
  ['RSS Feeds:', 'max_rss_feeds', ''],
  ['Widgets:', 'max_widgets', ''],
  ['Analytics:', 'analytics_retention_days', ' dias'],
  ['API Calls:', 'api_calls_per_month', '/mês'],
];

/** Label and value of each limit, in card order; an empty limit reads "Ilimitado", without its suffix. */
export function planLimitRows(plan: Pick<SubscriptionPlan, LimitKey>): Array<{ label: string; value: string }> {
  return LIMIT_ROWS.map(([label, key, suffix]) => {
    const value = plan[key];
    return { label, value: value === null || value === undefined ? UNLIMITED : `${value}${suffix}` };
  });
}

export const SHOWN_FEATURES = 3;

/** The first three selling points, and a line for how many more there are. */
export function planFeatureBullets(features: readonly string[]): { shown: string[]; more: string | null } {
  const rest = features.length - SHOWN_FEATURES;
  return {
    shown: features.slice(0, SHOWN_FEATURES),
    more: rest > 0 ? `+${rest} recursos` : null,
  };
}
