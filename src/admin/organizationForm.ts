import { digitsOnly, formatCpfCnpj, formatPhone, isValidCpfCnpj, isValidPhone } from '../core/rules/brFormats.ts';
import { TEXT_LIMITS, tooLongMessage } from '../core/rules/texts.ts';
import type { BillingCycle } from '../core/wire/billing.ts';
import type { OrganizationRow, PrefillRequest, SubscriptionPlan } from './types.ts';

/** The organization form's fields, as texts, one per input. */
export interface OrganizationForm {
  name: string;
  slug: string;
  domain: string;
  cpf_cnpj: string;
  phone: string;
  monthly_value: string;
  price_per_screen: string;
  subscription_plan: string;
  plan_id: string;
  billing_cycle: BillingCycle;
  max_screens: string;
  max_users: string;
  max_storage_gb: string;
}

export type FormField = keyof OrganizationForm;
export type FormErrors = Partial<Record<FormField, string>>;

export const emptyOrganizationForm: OrganizationForm = {
  name: '',
  slug: '',
  domain: '',
  cpf_cnpj: '',
  phone: '',
  monthly_value: '',
  price_per_screen: '',
  subscription_plan: 'trial',
  plan_id: '',
  billing_cycle: 'MONTHLY',
  max_screens: '5',
  max_users: '10',
  max_storage_gb: '1',
};

/** The platform's bounds of the organization's texts; the inputs stop at them. */
export const ORGANIZATION_TEXT_LIMITS = { name: TEXT_LIMITS.name, slug: TEXT_LIMITS.short, domain: 253 } as const;

/** What a refusal of each bounded column reads, by the form's labels. */
export const ORGANIZATION_FIELD_MESSAGES = {
  name: tooLongMessage('Nome da Organização', ORGANIZATION_TEXT_LIMITS.name),
  slug: tooLongMessage('Slug (URL)', ORGANIZATION_TEXT_LIMITS.slug),
  domain: tooLongMessage('Domínio', ORGANIZATION_TEXT_LIMITS.domain),
} as const;

export const FIELD_ERRORS_TOAST = 'Verifique os campos destacados no formulário';
export const MONEY_FORMAT_ERROR = 'Use vírgula para os centavos (ex.: 1.234,56)';

/** "Café & Cia. Ltda" → "cafe-cia-ltda". */
export function slugify(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The slug a name gives, cut at the slug's bound (a long name would otherwise make a slug the save refuses). */
export function slugFromName(name: string): string {
  return slugify(name).slice(0, ORGANIZATION_TEXT_LIMITS.slug).replace(/-+$/, '');
}

export type MoneyReading =
  | { kind: 'empty' }
  | { kind: 'value'; value: number }
  /** Digits and separators in a mix that reads two ways ("1.2345", "1,2,3"). */
  | { kind: 'ambiguous' }
  | { kind: 'not_a_number' };

/**
 * An amount as people in Brazil type it: the comma is the decimal mark. With a comma, points
 * before it group thousands ("1.234,56"); without one, a point followed by one or two digits is
 * a decimal point ("199.90", as a plan's price is copied in) and points before groups of three
 * digits group thousands ("1.500").
 */
export function readMoney(text: string): MoneyReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  const negative = trimmed.startsWith('-');
  const body = negative ? trimmed.slice(1).trim() : trimmed;
  if (!/^[\d.,]+$/.test(body) || !/\d/.test(body)) return { kind: 'not_a_number' };
  const sign = negative ? -1 : 1;
  const grouped = /^\d{1,3}(\.\d{3})+$/;
  let whole: string;
  let cents = '';
  if (body.includes(',')) {
    const match = /^([\d.]+),(\d{1,2})$/.exec(body);
    if (!match || !(/^\d+$/.test(match[1]) || grouped.test(match[1]))) return { kind: 'ambiguous' };
    whole = match[1].replace(/\./g, '');
    cents = match[2];
  } else if (/^\d+$/.test(body)) {
    whole = body;
  } else if (/^\d+\.\d{1,2}$/.test(body)) {
    [whole, cents] = body.split('.');
  } else if (grouped.test(body)) {
    whole = body.replace(/\./g, '');
  } else {
    return { kind: 'ambiguous' };
  }
  return { kind: 'value', value: sign * Number(cents ? `${whole}.${cents}` : whole) };
}

/** A limit: the leading whole number after blanks ("2.7" → 2); NaN when there is none. */
export function readLimit(text: string): number {
  return Number.parseInt(text, 10);
}

/** The value a money field holds for saving: null when empty. Only called after the checks passed. */
export function moneyValue(text: string): number | null {
  const reading = readMoney(text);
  return reading.kind === 'value' ? reading.value : null;
}

/** The fields in the order their checks run: the focus goes to the first that failed. */
export const CHECK_ORDER: FormField[] = ['name', 'slug', 'domain', 'cpf_cnpj', 'phone', 'monthly_value', 'price_per_screen', 'max_screens', 'max_users', 'max_storage_gb'];

function moneyError(text: string, allowZero: boolean): string | null {
  const reading = readMoney(text);
  if (reading.kind === 'empty') return null;
  if (reading.kind === 'ambiguous') return MONEY_FORMAT_ERROR;
  const message = allowZero ? 'Informe um valor igual ou maior que zero' : 'Informe um valor maior que zero';
  if (reading.kind === 'not_a_number') return message;
  return (allowZero ? reading.value < 0 : reading.value <= 0) ? message : null;
}

/** The checks of a save; an empty result means the form may be sent. */
export function checkOrganizationForm(form: OrganizationForm): FormErrors {
  const errors: FormErrors = {};
  if (!form.name.trim()) errors.name = 'Informe o nome da organização';
  else if (form.name.length > ORGANIZATION_TEXT_LIMITS.name) errors.name = ORGANIZATION_FIELD_MESSAGES.name;
  if (!form.slug.trim()) errors.slug = 'Informe o slug (URL)';
  else if (form.slug.length > ORGANIZATION_TEXT_LIMITS.slug) errors.slug = ORGANIZATION_FIELD_MESSAGES.slug;
  if (form.domain.length > ORGANIZATION_TEXT_LIMITS.domain) errors.domain = ORGANIZATION_FIELD_MESSAGES.domain;
  const document = digitsOnly(form.cpf_cnpj);
  if (document && !isValidCpfCnpj(document)) errors.cpf_cnpj = 'CPF (11 dígitos) ou CNPJ (14 dígitos) inválido';
  const phone = digitsOnly(form.phone);
  if (phone && !isValidPhone(phone)) errors.phone = 'Telefone inválido — inclua o DDD';
  // A free plan's value is 0: it passes, and no subscription is set up for it.
  const value = moneyError(form.monthly_value, true);
  if (value) errors.monthly_value = value;
  const price = moneyError(form.price_per_screen, true);
  if (price) errors.price_per_screen = price;
  for (const field of ['max_screens', 'max_users', 'max_storage_gb'] as const) {
    const limit = readLimit(form[field]);
    if (Number.isNaN(limit) || limit < 1) errors[field] = 'Informe um número maior que zero';
  }
  return errors;
}

export function firstFailingField(errors: FormErrors): FormField | null {
  return CHECK_ORDER.find((field) => errors[field]) ?? null;
}

/** The row the save writes: `subscription_status` only on create, so an edit never revives a closed subscription. */
export function organizationRowFromForm(form: OrganizationForm, creating: boolean): Record<string, unknown> {
  const row: Record<string, unknown> = {
    name: form.name,
    slug: form.slug,
    domain: form.domain === '' ? null : form.domain,
    cpf_cnpj: digitsOnly(form.cpf_cnpj) || null,
    phone: digitsOnly(form.phone) || null,
    subscription_plan: form.subscription_plan,
    price_per_screen: moneyValue(form.price_per_screen),
    max_screens: readLimit(form.max_screens),
    max_users: readLimit(form.max_users),
    max_storage_gb: readLimit(form.max_storage_gb),
  };
  if (creating) row.subscription_status = 'active';
  return row;
}

const plainNumber = (value: number | null | undefined) => (value === null || value === undefined ? '' : String(Number(value)));

/** Plan, value and limits from a chosen plan; a null plan value leaves its field as it was. */
export function applyPlanToForm(form: OrganizationForm, plans: readonly SubscriptionPlan[], planId: string): OrganizationForm {
  const plan = plans.find((p) => p.id === planId);
  const next = { ...form, plan_id: planId };
  if (!plan) return next;
  next.subscription_plan = plan.slug;
  if (plan.price_monthly !== null) next.monthly_value = plainNumber(plan.price_monthly);
  if (plan.max_screens !== null) next.max_screens = String(plan.max_screens);
  if (plan.max_users !== null) next.max_users = String(plan.max_users);
  if (plan.max_storage_gb !== null) next.max_storage_gb = String(plan.max_storage_gb);
  return next;
}

/** The form filled from an organization of the list, for edit. */
export function formFromOrganization(org: { domain?: string | null } & Pick<OrganizationRow, 'name' | 'slug' | 'cpf_cnpj' | 'phone' | 'subscription_plan' | 'subscription_value' | 'price_per_screen' | 'plan_id' | 'billing_cycle'> & { max_screens: number | null; max_users: number | null; max_storage_gb: number | null }): OrganizationForm {
  return {
    name: org.name,
    slug: org.slug ?? '',
    domain: org.domain ?? '',
    cpf_cnpj: org.cpf_cnpj ? formatCpfCnpj(org.cpf_cnpj) : '',
    phone: org.phone ? formatPhone(org.phone) : '',
    monthly_value: plainNumber(org.subscription_value),
    price_per_screen: plainNumber(org.price_per_screen),
    subscription_plan: org.subscription_plan ?? 'trial',
    plan_id: org.plan_id ?? '',
    billing_cycle: org.billing_cycle ?? 'MONTHLY',
    max_screens: String(org.max_screens ?? 0),
    max_users: String(org.max_users ?? 0),
    max_storage_gb: String(org.max_storage_gb ?? 0),
  };
}

/** The form after an approved signup request: its company, document, phone and plan over the current values. */
export function prefillForm(form: OrganizationForm, request: PrefillRequest, plans: readonly SubscriptionPlan[]): OrganizationForm {
  const next: OrganizationForm = {
    ...form,
    name: request.name,
    slug: slugFromName(request.name),
    cpf_cnpj: request.cpf_cnpj ? formatCpfCnpj(request.cpf_cnpj) : '',
    phone: request.phone ? formatPhone(request.phone) : '',
  };
  return request.plan_id ? applyPlanToForm(next, plans, request.plan_id) : next;
}
