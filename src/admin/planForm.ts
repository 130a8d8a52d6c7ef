import type { NewPlan } from './plans.ts';
import type { SubscriptionPlan } from './types.ts';

/**
 * The state of the plan editor, one value per field in the order of the form. Numbers are kept
 * as the inputs hold them (text): an empty field is an empty (null) column, 0 a value of its own.
 */

export const NUMBER_FIELDS = [
  'price_monthly', 'price_yearly', 'max_screens', 'max_users', 'max_storage_gb', 'max_playlists', 'max_schedules',
  'max_templates', 'max_rss_feeds', 'max_widgets', 'analytics_retention_days', 'api_calls_per_month', 'sort_order',
] as const;
export type PlanNumberField = (typeof NUMBER_FIELDS)[number];

export type PlanForm = { name: string; slug: string; description: string; included_modules: string[]; is_public: boolean; features: string[] }
  & Record<PlanNumberField, string>;

export const DEFAULT_RETENTION_DAYS = '30';

export const emptyPlanForm: PlanForm = {
  name: '', slug: '', description: '',
  price_monthly: '', price_yearly: '',
  max_screens: '', max_users: '', max_storage_gb: '', max_playlists: '', max_schedules: '', max_templates: '',
  max_rss_feeds: '', max_widgets: '', analytics_retention_days: DEFAULT_RETENTION_DAYS, api_calls_per_month: '',
  sort_order: '0',
  included_modules: [], is_public: false, features: [],
};

const asText = (value: number | null | undefined) => (value === null || value === undefined ? '' : String(value));

/** The form rebuilt from a plan, or the defaults for a new one. */
export function planFormFrom(plan: SubscriptionPlan | null | undefined): PlanForm {
  if (!plan) return { ...emptyPlanForm, included_modules: [], features: [] };
  const form: PlanForm = {
    ...emptyPlanForm,
    name: plan.name,
    slug: plan.slug,
    description: plan.description ?? '',
    included_modules: [...(plan.included_modules ?? [])],
    is_public: plan.is_public ?? false,
    features: [...(plan.features ?? [])],
  };
  for (const field of NUMBER_FIELDS) form[field] = asText(plan[field]);
  if (form.analytics_retention_days === '') form.analytics_retention_days = DEFAULT_RETENTION_DAYS;
  if (form.sort_order === '') form.sort_order = '0';
  return form;
}

/** Lower case, and one "-" for every character other than a-z, 0-9 and "-" (runs and ends kept). */
export function normalizeSlug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9-]/g, '-');
}

/** The retention field never stays empty: emptied, it holds the default again. */
export function retentionInput(text: string): string {
  return text === '' ? DEFAULT_RETENTION_DAYS : text;
}

/** Ticking appends the key at the end; clearing removes it. Keys outside the known modules stay. */
export function toggleModule(modules: readonly string[], key: string, checked: boolean): string[] {
  const without = modules.filter((m) => m !== key);
  return checked ? [...without, key] : without;
}

/** The most selling points a plan keeps, as the table bounds them. */
export const MAX_FEATURES = 50;

/** Appends the trimmed text as a bullet; blank text adds nothing. The same text may appear twice. */
export function addFeature(features: readonly string[], text: string): string[] {
  const bullet = text.trim();
  return bullet === '' || features.length >= MAX_FEATURES ? [...features] : [...features, bullet];
}

/** The 19 fields a save writes: empty numbers as null, an emptied order as 0. */
export function planFieldsFromForm(form: PlanForm): NewPlan & Required<Pick<NewPlan, 'features' | 'included_modules' | 'is_public' | 'sort_order' | 'description'>> {
  const number = (field: PlanNumberField) => (form[field].trim() === '' ? null : Number(form[field]));
  return {
    name: form.name,
    slug: form.slug,
    description: form.description,
    price_monthly: number('price_monthly'),
    price_yearly: number('price_yearly'),
    max_screens: number('max_screens'),
    max_users: number('max_users'),
    max_storage_gb: number('max_storage_gb'),
    max_playlists: number('max_playlists'),
    max_schedules: number('max_schedules'),
    max_templates: number('max_templates'),
    max_rss_feeds: number('max_rss_feeds'),
    max_widgets: number('max_widgets'),
    analytics_retention_days: number('analytics_retention_days'),
    api_calls_per_month: number('api_calls_per_month'),
    sort_order: number('sort_order') ?? 0,
    included_modules: [...form.included_modules],
    is_public: form.is_public,
    features: [...form.features],
  };
}
