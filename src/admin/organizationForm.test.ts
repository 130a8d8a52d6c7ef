/*
 * Exercises the rules behind saving an organization, a plan and a signup request: reading typed
 * text, validating it, building the row or body to send, and syncing billing afterwards. Functions
 * with side effects receive them as parameters, so the tests pass in recorders and compare the
 * calls made, their order and the messages shown. Tables of cases start from one valid base and
 * change a field or two, which ties each refusal to its cause.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyPlanModules } from './api/organizations.ts';
import { NO_DOCUMENT_FOR_SUBSCRIPTION, SUBSCRIPTION_ENDED_FOR_ZERO, syncOrganizationBilling, type BillingSyncInput } from './billingSync.ts';
import { daysUntil, deletionCountdown, orgCardBillingBadge } from './organizationCard.ts';
import {
  applyPlanToForm, checkOrganizationForm, emptyOrganizationForm, firstFailingField, MONEY_FORMAT_ERROR, organizationRowFromForm,
  readLimit, readMoney, slugFromName, slugify, type OrganizationForm,
} from './organizationForm.ts';
import { formatPlanPrice, planModuleLabels } from './planView.ts';
import { planRuleFailure, subscriptionPlanSchema } from './plans.ts';
import { buildSignupRequest, INVALID_DOCUMENT, INVALID_PHONE } from './signupRequest.ts';
import type { SubscriptionPlan } from './types.ts';

/**
 * `fields` is spread last, so a test names only what matters to it. The base price of 199.9 and
 * the limits 10, 20 and 50 are the numbers expected in the `applyPlanToForm` cases.
 */
const plan = (fields: Partial<SubscriptionPlan>): SubscriptionPlan => ({
  id: 'p1', name: 'Pro', slug: 'pro', description: null, price_monthly: 199.9, price_yearly: null, max_screens: 10, max_users: 20,
  max_storage_gb: 50, max_playlists: null, max_schedules: null, max_templates: null, max_rss_feeds: null, max_widgets: null,
  analytics_retention_days: null, api_calls_per_month: null, features: [], included_modules: [], is_public: true, is_active: true,
  is_custom: true, sort_order: 0, ...fields,
});

describe('slugFromName', () => {
  it('cuts the slug of a long name at its bound, without a trailing hyphen', () => {
    // The full slug would be 99 letters, a hyphen, then more. A cut at 100 characters ends on that
    // hyphen, which must go too, leaving 99.
    const slug = slugFromName(`${'a'.repeat(99)} b${'c'.repeat(150)}`);
    expect(slug).toBe('a'.repeat(99));
    expect(slugFromName('Café & Cia. Ltda')).toBe('cafe-cia-ltda');
  });
});

describe('slugify', () => {
  // Accented letters fold to their base letter, and a run of other characters becomes a single
  // hyphen, with none left at either end. Text made only of hyphens therefore gives an empty slug,
  // which the save check refuses.
  it.each([
    ['Café & Cia. Ltda', 'cafe-cia-ltda'],
    ['  São João -- Matriz!  ', 'sao-joao-matriz'],
    ['ÁÉÍÓÚ ç 123', 'aeiou-c-123'],
    ['---', ''],
  ])('%j → %j', (text, slug) => expect(slugify(text)).toBe(slug));
});

describe('reading money and limits', () => {
  // A comma marks decimals and dots before groups of three digits mark thousands, so `1.500` is
  // 1500, while a dot followed by one or two digits is a decimal point, so `199.90` is 199.9. Text
  // that fits neither pattern, such as `1.2345` or `1,234`, is reported as ambiguous rather than
  // guessed. A negative number still reads as a value; refusing it is left to
  // `checkOrganizationForm`.
  it.each([
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['199,90', { kind: 'value', value: 199.9 }],
    ['1.234,56', { kind: 'value', value: 1234.56 }],
    ['1.234.567,8', { kind: 'value', value: 1234567.8 }],
    ['199.90', { kind: 'value', value: 199.9 }],
    ['199.9', { kind: 'value', value: 199.9 }],
    ['1.500', { kind: 'value', value: 1500 }],
    ['1500', { kind: 'value', value: 1500 }],
    ['0', { kind: 'value', value: 0 }],
    ['-5', { kind: 'value', value: -5 }],
    ['1.2345', { kind: 'ambiguous' }],
    ['1,2,3', { kind: 'ambiguous' }],
    ['12.34.56', { kind: 'ambiguous' }],
    ['1,234', { kind: 'ambiguous' }],
    ['abc', { kind: 'not_a_number' }],
    ['R$ 10', { kind: 'not_a_number' }],
  ])('reads %j as %j', (text, reading) => expect(readMoney(text)).toEqual(reading));

  // Limits take the leading whole number and ignore what follows, so `2.7` is 2. Text without one
  // gives NaN, which `toBe` can match because it compares with `Object.is`.
  it.each([['2.7', 2], ['10', 10], ['  3 telas', 3], ['', NaN], ['x', NaN]])('reads the limit %j as %d', (text, n) => {
    expect(readLimit(text)).toBe(n);
  });
});

describe('the checks of a save', () => {
  // The empty form already passes every check except name and slug, so these two fields are enough
  // for a valid base.
  const valid: OrganizationForm = { ...emptyOrganizationForm, name: 'Loja', slug: 'loja' };

  // Each row holds a label, the changed field, the field expected to fail and its message. The
  // length cases sit one character past the bound: 201, 101 and 254.
  it.each<[string, Partial<OrganizationForm>, string, string]>([
    ['an empty name', { name: '  ' }, 'name', 'Informe o nome da organização'],
    ['an empty slug', { slug: '' }, 'slug', 'Informe o slug (URL)'],
    ['a document with wrong check digits', { cpf_cnpj: '529.982.247-24' }, 'cpf_cnpj', 'CPF (11 dígitos) ou CNPJ (14 dígitos) inválido'],
    ['a phone without area code', { phone: '9999-8888' }, 'phone', 'Telefone inválido — inclua o DDD'],
    ['a value of -5', { monthly_value: '-5' }, 'monthly_value', 'Informe um valor igual ou maior que zero'],
    ['a value that reads two ways', { monthly_value: '1.2345' }, 'monthly_value', MONEY_FORMAT_ERROR],
    ['a negative price per screen', { price_per_screen: '-1' }, 'price_per_screen', 'Informe um valor igual ou maior que zero'],
    ['a price per screen that reads two ways', { price_per_screen: '1,2,3' }, 'price_per_screen', MONEY_FORMAT_ERROR],
    ['no screens', { max_screens: '0' }, 'max_screens', 'Informe um número maior que zero'],
    ['an empty user limit', { max_users: '' }, 'max_users', 'Informe um número maior que zero'],
    ['a storage limit that is no number', { max_storage_gb: 'x' }, 'max_storage_gb', 'Informe um número maior que zero'],
    ['a name past 200 characters', { name: 'n'.repeat(201) }, 'name', 'O campo Nome da Organização aceita no máximo 200 caracteres.'],
    ['a slug past 100 characters', { slug: 's'.repeat(101) }, 'slug', 'O campo Slug (URL) aceita no máximo 100 caracteres.'],
    ['a domain past 253 characters', { domain: 'd'.repeat(254) }, 'domain', 'O campo Domínio aceita no máximo 253 caracteres.'],
  ])('refuses %s', (_label, change, field, message) => {
    // Equality on the whole object also proves that no other field was marked.
    expect(checkOrganizationForm({ ...valid, ...change })).toEqual({ [field]: message });
  });

  it('accepts a value and a price per screen of 0, a limit of 2.7 and empty optional fields', () => {
    // Money fields accept 0 but limits need more than 0; `2.7` passes because it is read as 2.
    expect(checkOrganizationForm({ ...valid, monthly_value: '0', price_per_screen: '0', max_screens: '2.7' })).toEqual({});
  });

  it('marks every failing field and focuses the first in the order of the checks', () => {
    const errors = checkOrganizationForm({ ...valid, name: '', max_storage_gb: '0', phone: '123', monthly_value: '-1' });
    // The keys are sorted here because this assertion is about which fields fail; the order of the
    // checks is covered by `firstFailingField` below.
    expect(Object.keys(errors).sort()).toEqual(['max_storage_gb', 'monthly_value', 'name', 'phone']);
    expect(firstFailingField(errors)).toBe('name');
    // The price per screen comes before the user limit in the order of the checks, although the
    // test sets the user limit first.
    expect(firstFailingField(checkOrganizationForm({ ...valid, max_users: '0', price_per_screen: '-1' }))).toBe('price_per_screen');
  });

  it('writes "active" only when creating, and digits and read values otherwise', () => {
    // The form holds text as typed. The row must hold bare digits for document and phone, 49.9 for
    // `49,90`, 2 for `2.7`, and null for the domain left empty.
    const form = { ...valid, cpf_cnpj: '11.222.333/0001-81', phone: '(11) 99999-8888', price_per_screen: '49,90', max_screens: '2.7' };
    expect(organizationRowFromForm(form, true)).toMatchObject({ subscription_status: 'active', cpf_cnpj: '11222333000181', phone: '11999998888', price_per_screen: 49.9, max_screens: 2, domain: null });
    // On an edit the key must be absent altogether, so that the row says nothing about the
    // subscription status.
    expect(organizationRowFromForm(form, false)).not.toHaveProperty('subscription_status');
  });
});

describe('applyPlanToForm', () => {
  // The second plan pairs a price of 0 with null limits, to tell a real zero, which is copied,
  // from a missing value, which is not.
  const plans = [plan({}), plan({ id: 'free', slug: 'free', price_monthly: 0, max_screens: null, max_users: null, max_storage_gb: null })];

  // The values 5, 10, 1 and `trial` are the empty form's own defaults, so seeing them in the
  // result means the plan left those fields alone.
  it.each<[string, string, Partial<OrganizationForm>]>([
    ['copies slug, price and limits', 'p1', { plan_id: 'p1', subscription_plan: 'pro', monthly_value: '199.9', max_screens: '10', max_users: '20', max_storage_gb: '50' }],
    ['keeps fields whose plan value is null and copies a price of 0', 'free', { plan_id: 'free', subscription_plan: 'free', monthly_value: '0', max_screens: '5', max_users: '10', max_storage_gb: '1' }],
    ['changes only plan_id for a plan it cannot find', 'gone', { plan_id: 'gone', subscription_plan: 'trial', monthly_value: '', max_screens: '5' }],
  ])('%s', (_label, id, expected) => {
    // Cycle and price per screen are set away from the form's defaults first, so the check after
    // it shows that applying a plan preserves what was typed there.
    const next = applyPlanToForm({ ...emptyOrganizationForm, billing_cycle: 'YEARLY', price_per_screen: '9' }, plans, id);
    expect(next).toMatchObject({ ...expected, billing_cycle: 'YEARLY', price_per_screen: '9' });
  });

  it('copies a free plan\'s price of 0, which the save accepts', () => {
    const next = applyPlanToForm({ ...emptyOrganizationForm, name: 'A', slug: 'a' }, plans, 'free');
    // The price must arrive as the text `0`, not as an empty field: a falsy test on the price
    // would lose it.
    expect(next.monthly_value).toBe('0');
    expect(checkOrganizationForm(next)).toEqual({});
  });
});

describe('applyPlanModules', () => {
  it('writes all seven switches, on for the plan\'s modules and off for the others', async () => {
    // Stands in for the function that stores one switch, taking organization, module key, on or
    // off, and who did it. It reports failure through a returned `error`, so a null there means
    // success.
    const write = vi.fn(async (_org: string, _key: string, _on: boolean, _by: string | null) => ({ error: null }));
    await applyPlanModules('org', 'p1', [plan({ included_modules: ['playlists', 'schedules'] })], 'me', write);
    // Modules outside the plan are written as off rather than left out, so switching plans also
    // turns off what the former plan had enabled. The comparison fixes the order of the writes as
    // well.
    expect(write.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['playlists', true], ['templates', false], ['schedules', true], ['rss', false], ['display_rules', false], ['content_approvals', false], ['proof_of_play', false],
    ]);
    expect(write.mock.calls.every((c) => c[0] === 'org' && c[3] === 'me')).toBe(true);
  });

  it('writes nothing for an unknown plan and logs a failed key without stopping the others', async () => {
    const none = vi.fn(async () => ({ error: null }));
    // No plan has the id `gone`, so there is no module list to apply, and writing seven switches
    // as off would be wrong.
    await applyPlanModules('org', 'gone', [plan({})], null, none);
    expect(none).not.toHaveBeenCalled();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only `rss`, the fourth key, fails. Seven calls in total show that the remaining three were
    // still written.
    const flaky = vi.fn(async (_o: string, key: string) => ({ error: key === 'rss' ? new Error('boom') : null }));
    await applyPlanModules('org', 'p1', [plan({})], null, flaky);
    expect(flaky).toHaveBeenCalledTimes(7);
    // The first `org` belongs to the message and the second is the id passed in. The error's
    // message goes as a separate argument.
    expect(warn).toHaveBeenCalledWith('[Planos] Falha ao aplicar módulo rss à org org:', 'boom');
    // Restores the real `console.warn`, so that the silent mock doesn't carry over into later
    // tests.
    warn.mockRestore();
  });
});

describe('subscriptionPlanSchema', () => {
  // Name and slug are the only fields a plan must have; the case with no change passes with just
  // these.
  const base = { name: 'Pro', slug: 'pro-1' };
  // A null message means the plan must be accepted. The bounds differ by field: `max_screens`
  // starts at 1, while `max_playlists` may be 0 but not -1. Null is accepted in the number fields
  // tried here.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a slug of letters, digits and hyphens', {}, null],
    ['a slug with a capital', { slug: 'Pro' }, 'Slug deve conter apenas letras minúsculas, números e hífens'],
    ['a slug with a space', { slug: 'pro 1' }, 'Slug deve conter apenas letras minúsculas, números e hífens'],
    ['a slug with an accent', { slug: 'promoção' }, 'Slug deve conter apenas letras minúsculas, números e hífens'],
    ['an empty name', { name: '' }, 'Nome é obrigatório'],
    ['an empty slug', { slug: '' }, 'Slug é obrigatório'],
    ['a name of 101 characters', { name: 'n'.repeat(101) }, 'O campo Nome do Plano aceita no máximo 100 caracteres'],
    ['a slug of 51 characters', { slug: 's'.repeat(51) }, 'O campo Slug aceita no máximo 50 caracteres'],
    ['a description of 501 characters', { description: 'd'.repeat(501) }, 'O campo Descrição aceita no máximo 500 caracteres'],
    ['a retention of 0 days', { analytics_retention_days: 0 }, 'Retenção Analytics (dias): informe um número igual ou maior que 1'],
    ['a retention of 366 days', { analytics_retention_days: 366 }, 'Retenção Analytics (dias): informe um número até 365'],
    ['max_screens 0', { max_screens: 0 }, 'Máx. Telas: informe um número igual ou maior que 1'],
    ['max_playlists -1', { max_playlists: -1 }, 'Máx. Playlists: informe um número igual ou maior que 0'],
    ['a price of -0.01', { price_monthly: -0.01 }, 'Preço Mensal (R$): informe um valor igual ou maior que zero'],
    ['a limit of 2.5', { max_users: 2.5 }, 'Máx. Usuários: informe um número inteiro'],
    ['an empty selling point', { features: ['Suporte', '  '] }, 'Um recurso do plano está vazio: preencha-o ou remova-o'],
    ['an empty module', { included_modules: [''] }, 'Um módulo do plano está vazio'],
    ['null in number fields', { price_monthly: null, max_screens: null, analytics_retention_days: null }, null],
    ['max_playlists 0', { max_playlists: 0 }, null],
  ])('%s', (_label, change, message) => {
    const result = subscriptionPlanSchema.safeParse({ ...base, ...change });
    if (message === null) expect(result.success).toBe(true);
    else {
      expect(result.success).toBe(false);
      // One value can break several rules, so the expected message only has to be among the
      // issues.
      if (message) expect(result.error?.issues.map((i) => i.message)).toContain(message);
    }
  });

  it.each([
    ['an empty slug', { slug: '' }, 'Slug é obrigatório'],
    ['an empty selling point', { features: [''] }, 'Um recurso do plano está vazio: preencha-o ou remova-o'],
    ['an empty module', { included_modules: [''] }, 'Um módulo do plano está vazio'],
  ])('refuses %s with one pt-BR message', (_label, change, message) => {
    const result = subscriptionPlanSchema.safeParse({ ...base, ...change });
    expect(result.success).toBe(false);
    // `planRuleFailure` reduces the issues to the one text to show. An empty slug must be reported
    // as missing, not as having forbidden characters.
    expect(planRuleFailure(result.error!)).toBe(message);
  });

  it('fills the defaults and drops keys it does not name', () => {
    // `is_custom`, `is_active` and `id` are passed in but must not come out, so the parsed plan
    // can't overwrite them. The four other fields are filled in by the schema.
    expect(subscriptionPlanSchema.parse({ ...base, is_custom: false, is_active: false, id: 'x' })).toEqual({
      ...base, features: [], included_modules: [], is_public: false, sort_order: 0,
    });
  });
});

describe('syncOrganizationBilling', () => {
  // The base has no document, no value and no customer, so each case states exactly what sets off
  // a call.
  const input = (change: Partial<BillingSyncInput>): BillingSyncInput => ({
    savedOrgId: 'org', cpfCnpjDigits: '', phoneDigits: '', monthlyValue: null, billingCycle: 'MONTHLY', alreadyHasCustomer: false, ...change,
  });
  // Runs one sync with recording effects. `fail` holds what each call should throw; leaving an
  // entry out makes that call succeed.
  const run = async (change: Partial<BillingSyncInput>, fail: { customer?: unknown; subscription?: unknown } = {}) => {
    const calls: string[] = [];
    const toasts: string[] = [];
    await syncOrganizationBilling(input(change), {
      // The call is recorded before it throws, so a failed attempt still appears in the list.
      // `JSON.stringify` also fixes the order of the body's keys, which the expected strings rely
      // on.
      syncCustomer: async (body) => { calls.push(`customer ${JSON.stringify(body)}`); if (fail.customer !== undefined) throw fail.customer; },
      syncSubscription: async (body) => { calls.push(`subscription ${JSON.stringify(body)}`); if (fail.subscription !== undefined) throw fail.subscription; },
      toast: { success: (t) => toasts.push(`ok: ${t}`), error: (t) => toasts.push(`error: ${t}`) },
      // Shares the list with the two sync calls, so the cases prove that the reload comes last and
      // happens even after a failure.
      reload: () => calls.push('reload'),
    });
    return { calls, toasts };
  };

  // Registration comes first because a subscription needs a customer: when it fails, the value is
  // not sent and the missing-document message follows. A value of 0 is sent only where a
  // subscription exists, to end it. Errors without a usable message, such as an empty object or an
  // empty text, fall back to a general sentence.
  it.each<[string, Partial<BillingSyncInput>, { customer?: unknown; subscription?: unknown }, string[], string[]]>([
    ['a document alone registers the customer, phone left out when empty', { cpfCnpjDigits: '11222333000181' }, {},
      ['customer {"organization_id":"org","cpf_cnpj":"11222333000181"}', 'reload'], ['ok: Cliente cadastrado no gateway de pagamento']],
    ['a document and a value register and subscribe', { cpfCnpjDigits: '11222333000181', phoneDigits: '11999998888', monthlyValue: 199.9 }, {},
      ['customer {"organization_id":"org","cpf_cnpj":"11222333000181","phone":"11999998888"}', 'subscription {"organization_id":"org","value":199.9,"cycle":"MONTHLY"}', 'reload'],
      ['ok: Cliente cadastrado no gateway de pagamento', 'ok: Assinatura mensal configurada: R$ 199,90/mês']],
    ['a value without a document and without a customer sets up nothing', { monthlyValue: 10 }, {}, ['reload'], [`error: ${NO_DOCUMENT_FOR_SUBSCRIPTION}`]],
    ['an existing customer is never registered again', { cpfCnpjDigits: '11222333000181', monthlyValue: 1200, billingCycle: 'YEARLY', alreadyHasCustomer: true }, {},
      ['subscription {"organization_id":"org","value":1200,"cycle":"YEARLY"}', 'reload'], ['ok: Assinatura anual configurada: R$ 1.200,00/ano']],
    ['a failed registration with a message, then the missing-document toast', { cpfCnpjDigits: '11222333000181', monthlyValue: 10 }, { customer: new Error('CPF recusado') },
      ['customer {"organization_id":"org","cpf_cnpj":"11222333000181"}', 'reload'],
      ['error: Organização salva, mas falhou ao cadastrar no Asaas: CPF recusado', `error: ${NO_DOCUMENT_FOR_SUBSCRIPTION}`]],
    ['a failed registration without a message', { cpfCnpjDigits: '11222333000181' }, { customer: {} },
      ['customer {"organization_id":"org","cpf_cnpj":"11222333000181"}', 'reload'], ['error: Organização salva, mas falhou ao cadastrar o cliente no Asaas']],
    ['a failed subscription with a message', { monthlyValue: 10, alreadyHasCustomer: true }, { subscription: new Error('Valor inválido.') },
      ['subscription {"organization_id":"org","value":10,"cycle":"MONTHLY"}', 'reload'], ['error: Assinatura não configurada: Valor inválido.']],
    ['a value of 0 sets up no subscription, with or without a document', { cpfCnpjDigits: '11222333000181', monthlyValue: 0 }, {},
      ['customer {"organization_id":"org","cpf_cnpj":"11222333000181"}', 'reload'], ['ok: Cliente cadastrado no gateway de pagamento']],
    ['a value of 0 without a document asks for none', { monthlyValue: 0 }, {}, ['reload'], []],
    ['a value of 0 over a live subscription ends it', { monthlyValue: 0, alreadyHasCustomer: true, hasSubscription: true }, {},
      ['subscription {"organization_id":"org","value":0,"cycle":"MONTHLY"}', 'reload'], [`ok: ${SUBSCRIPTION_ENDED_FOR_ZERO}`]],
    ['a failed subscription without a message', { monthlyValue: 10, alreadyHasCustomer: true }, { subscription: new Error('') },
      ['subscription {"organization_id":"org","value":10,"cycle":"MONTHLY"}', 'reload'], ['error: Erro ao configurar a assinatura']],
  ])('%s', async (_label, change, fail, calls, toasts) => {
    expect(await run(change, fail)).toEqual({ calls, toasts });
  });
});

describe('the organization card', () => {
  // A fixed clock, passed to `daysUntil`, keeps the results independent of when the tests run.
  const now = Date.UTC(2026, 0, 1, 12);
  // 36 h is 1.5 days and rounds up to 2, exactly 24 h stays 1, and a date 5 h in the past is held
  // at 0.
  it.each([[36, 2], [20, 1], [24, 1], [-5, 0]])('counts %d hours as %d days', (hours, days) => {
    expect(daysUntil(new Date(now + hours * 3_600_000).toISOString(), now)).toBe(days);
  });
  // Only 1 takes the singular; 0 is written in the plural.
  it.each([[1, 'Exclusão em 1 dia'], [2, 'Exclusão em 2 dias'], [0, 'Exclusão em 0 dias']])('writes %d days as %j', (n, text) => {
    expect(deletionCountdown(n)).toBe(text);
  });
  // An unrecognised status and null share one label, so a failed lookup isn't shown as a debt.
  it.each([
    ['up_to_date', 'Em dia', 'success'],
    ['overdue', 'Em atraso', 'destructive'],
    ['no_customer', 'Sem cliente Asaas', 'muted'],
    ['unknown', 'Cobrança não verificada', 'muted'],
    [null, 'Cobrança não verificada', 'muted'],
  ])('shows billing %j as %j', (status, label, tone) => expect(orgCardBillingBadge(status)).toEqual({ label, tone }));
});

describe('public plans', () => {
  // A missing price means on request, while 0 means free, so the two must not be merged. The
  // amount has a decimal comma but no thousands dot: 1500 reads `1500,00`.
  it.each([[null, 'Sob consulta'], [undefined, 'Sob consulta'], [0, 'Grátis'], [199.9, 'R$ 199,90/mês'], [1500, 'R$ 1500,00/mês']])('prices %j as %j', (price, text) => {
    expect(formatPlanPrice(price)).toBe(text);
  });
  // `ai_studio` has no label, and falling back to the key keeps the module visible in the list.
  it('labels module keys and shows an unknown key as itself', () => {
    expect(planModuleLabels(['rss', 'proof_of_play', 'ai_studio'])).toEqual(['Feed RSS', 'Proof of Play', 'ai_studio']);
  });
});

describe('the request page\'s sending rules', () => {
  // The optional fields are empty strings, as an untouched form leaves them, and the spaces around
  // the name test that it is sent unchanged.
  const form = { requester_name: ' Ana ', requester_email: 'ana@x.com', requester_phone: '', company_name: 'Loja', cpf_cnpj: '', message: '' };
  // The result is either a `body` to send or a single `error`. Phone and document are reduced to
  // digits, and empty optional fields are left out. Blanks are judged differently by field: a name
  // of spaces is refused as empty, but a message of spaces is sent as it is. With two bad fields
  // the phone is named first, and the document needs valid check digits besides the right length.
  it.each<[string, Partial<typeof form>, string | null, object]>([
    ['leaves absent fields out and keeps texts as typed', {}, null, { body: { requester_name: ' Ana ', requester_email: 'ana@x.com', company_name: 'Loja' } }],
    ['sends phone and document as digits and the plan when chosen', { requester_phone: '(11) 99999-9999', cpf_cnpj: '11.222.333/0001-81' }, 'p1',
      { body: { requester_name: ' Ana ', requester_email: 'ana@x.com', company_name: 'Loja', requester_phone: '11999999999', cpf_cnpj: '11222333000181', plan_id: 'p1' } }],
    ['keeps a message of blanks', { message: '   ' }, null, { body: { requester_name: ' Ana ', requester_email: 'ana@x.com', company_name: 'Loja', message: '   ' } }],
    ['refuses a phone of 9 digits', { requester_phone: '119999999' }, null, { error: INVALID_PHONE }],
    ['names the phone first when both are bad', { requester_phone: '1199', cpf_cnpj: '111.111.111-11' }, null, { error: INVALID_PHONE }],
    ['refuses 11 equal digits', { cpf_cnpj: '11111111111' }, null, { error: INVALID_DOCUMENT }],
    ['refuses 12 digits', { cpf_cnpj: '112223330001' }, null, { error: INVALID_DOCUMENT }],
    ['refuses wrong check digits', { cpf_cnpj: '52998224724' }, null, { error: INVALID_DOCUMENT }],
    ['names a company name past its bound', { company_name: 'x'.repeat(201) }, null, { error: 'O campo Nome da empresa aceita no máximo 200 caracteres.' }],
    ['names an empty own name', { requester_name: '   ' }, null, { error: 'Preencha o campo Seu nome.' }],
    ['names a message past its bound', { message: 'm'.repeat(1001) }, null, { error: 'O campo Mensagem aceita no máximo 1000 caracteres.' }],
  ])('%s', (_label, change, planId, expected) => {
    expect(buildSignupRequest({ ...form, ...change }, planId)).toEqual(expected);
  });
});
