/*
 * Drives the organization console and the public request form in a real browser, then checks the
 * result in the page, in the application's tables and in the gateway's tables. One environment is
 * started for the whole suite and its database is not reset between tests, so the tests use
 * different organization names and undo whatever a later query would pick up. A test gets its
 * organizations either through the form or by direct inserts, acts on them as the signed-in
 * operator, and reads the rows back. The sandbox gateway is built on the same database, so
 * customers and subscriptions made or deleted through it are the ones the console works with.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxGateway } from '../server/gateway/sandbox.ts';
import { makeUser } from '../server/testing/accounts.ts';
import { screenshot, startE2E, type E2E } from './harness.ts';
import { signIn } from './signIn.ts';

/**
 * The punctuated form of 11222333000181. The forms are given bare digits, and this constant is
 * what a prefilled field must show, so it also pins the formatting.
 */
const CNPJ = '11.222.333/0001-81';

describe('the Organizations page and the public request page', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  // If startE2E throws, e2e is still undefined; the optional call keeps the teardown from adding a
  // TypeError on top of the real failure.
  afterAll(() => e2e?.close());

  // Matches the whole aria-label, so one name never selects a longer one. The name goes into a
  // quoted CSS attribute selector, so it must not contain a double quote. The locator is resolved
  // again at each use and therefore survives re-renders of the card.
  const orgCard = (page: Page, name: string) => page.locator(`[aria-label="${name}"]`);
  // Counts by organization name, linking a gateway customer to its organization through
  // external_reference, which holds the organization id as text. The outer select has no FROM, so
  // a name without customers still gives one row with 0 and 0. Subscriptions count whatever their
  // status, and the ::int casts make the counts comparable with plain numbers in toEqual.
  const gatewayCounts = async (name: string) => (await e2e.platform.db.query<{ customers: number; subscriptions: number }>(
    `select (select count(*)::int from gateway.customers c join organizations o on o.id::text = c.external_reference where o.name = $1) as customers,
            (select count(*)::int from gateway.subscriptions s join gateway.customers c on c.id = s.customer_id
              join organizations o on o.id::text = c.external_reference where o.name = $1) as subscriptions`, [name])).rows[0];

  // Opens a fresh page signed in as the operator. signIn returns only once the console has loaded,
  // so the jump to /organizations cannot cut the login short, and the heading wait means callers
  // start on a rendered page.
  async function operator(viewport?: 'desktop' | 'phone') {
    const { page } = await e2e.newPage({ path: '', viewport });
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/organizations');
    await page.getByRole('heading', { name: 'Organizações' }).waitFor();
    return page;
  }

  /** An organization straight in the tables, with an admin who can sign in. */
  async function tenant(name: string) {
    // The slug is only lowercased and hyphenated: "Loja Desativável" becomes "loja-desativável",
    // accent kept, unlike the slug the form derives. No tax number, gateway customer or
    // subscription is set, so a test that needs billing has to add it.
    const { rows } = await e2e.platform.db.query<{ id: string }>(
      `insert into organizations (name, slug, max_screens, max_users, max_storage_gb) values ($1, $2, 5, 10, 1) returning id`,
      [name, name.toLowerCase().replace(/\s+/g, '-')],
    );
    // Tests that sign this admin in must pass the same password explicitly, because signIn
    // otherwise falls back to the demo password.
    const admin = await makeUser(e2e.platform.db, { role: 'admin', organizationId: rows[0].id, password: 'senha-do-admin-1' });
    return { id: rows[0].id, admin };
  }

  it('creates an organization with a plan, a CNPJ and a value, and a second save registers no second customer', async () => {
    const page = await operator('desktop');
    await page.getByRole('button', { name: 'Nova Organização' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nome da Organização').fill('Padaria Pão Quente');
    // The slug is derived from the name, with accents dropped and blanks turned into hyphens. It
    // is polled because the field updates after the fill has returned.
    await expect.poll(() => dialog.getByLabel('Slug (URL)').inputValue()).toBe('padaria-pao-quente');
    await dialog.getByLabel('CNPJ / CPF (cobrança)').fill(CNPJ.replace(/\D/g, ''));
    await dialog.getByLabel('Telefone (com DDD)').fill('11988887777');
    await dialog.getByRole('combobox', { name: 'Plano' }).click();
    await page.getByRole('option', { name: /Profissional/ }).click();
    // Choosing the plan writes its price into the field. Waiting for that value first keeps the
    // prefill from landing on top of the amount typed next.
    await expect.poll(() => dialog.getByLabel('Valor da assinatura mensal (R$)').inputValue()).toBe('199.9');
    // Brazilian notation, with a dot for thousands and a comma for cents: 1.234,56 means 1234.56,
    // and the confirmation and the card must both show it that way.
    await dialog.getByLabel('Valor da assinatura mensal (R$)').fill('1.234,56');
    await screenshot(page, 'organizations-form-desktop');
    await dialog.getByRole('button', { name: 'Criar Organização' }).click();
    await page.getByText('Organização criada!').waitFor();
    await page.getByText('Assinatura mensal configurada: R$ 1.234,56/mês').waitFor();

    const created = orgCard(page, 'Padaria Pão Quente');
    await created.getByText('profissional').waitFor();
    await created.getByText('0/10').first().waitFor();
    await created.getByText('Assinatura recorrente').waitFor();
    await created.getByText('R$ 1.234,56/mês').waitFor();
    const features = await e2e.platform.db.query<{ feature_key: string; enabled: boolean }>(
      `select feature_key, enabled from org_features f join organizations o on o.id = f.organization_id where o.name = 'Padaria Pão Quente' order by feature_key`);
    // The SQL sorts by key, so the comparison does not depend on insertion order. Features the
    // plan leaves out are stored too: seven rows, of which these three are enabled.
    expect(features.rows.filter((f) => f.enabled).map((f) => f.feature_key)).toEqual(['playlists', 'rss', 'schedules']);
    expect(features.rows).toHaveLength(7);
    expect(await gatewayCounts('Padaria Pão Quente')).toEqual({ customers: 1, subscriptions: 1 });

    await created.getByRole('button', { name: 'Editar organização' }).click();
    // The dialog locator is lazy and now resolves to the edit dialog. With a customer already
    // registered, the tax number must be locked; the poll allows for the dialog still loading.
    await expect.poll(() => dialog.getByLabel('CNPJ / CPF (cobrança)').isDisabled()).toBe(true);
    await dialog.getByLabel('Telefone (com DDD)').fill('11977776666');
    await dialog.getByRole('button', { name: 'Atualizar Organização' }).click();
    await page.getByText('Organização atualizada!').waitFor();
    // Saving a changed phone must reuse the registered customer and subscription, so both counts
    // stay at 1.
    await expect.poll(() => gatewayCounts('Padaria Pão Quente')).toEqual({ customers: 1, subscriptions: 1 });
    await screenshot(page, 'organizations-desktop');
  });

  it('marks the first failing field and refuses an amount that reads two ways', async () => {
    const page = await operator('phone');
    await page.getByRole('button', { name: 'Nova Organização' }).first().click();
    const dialog = page.getByRole('dialog');
    // The dot could be a thousands separator or a decimal point, and four digits after it fit
    // neither groups of three nor two cents. The form must ask for a comma instead of choosing a
    // reading.
    await dialog.getByLabel('Valor da assinatura mensal (R$)').fill('1.2345');
    await dialog.getByRole('button', { name: 'Criar Organização' }).click();
    // The name was left empty, so two fields fail in one submit. Both messages must show, not just
    // the first.
    await dialog.getByText('Informe o nome da organização').waitFor();
    await dialog.getByText('Use vírgula para os centavos (ex.: 1.234,56)').waitFor();
    // Focus must land on the first failing field, the name, and not on the amount. It is polled
    // because focus can move after the messages have rendered.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('name');
    await screenshot(page, 'organizations-form-phone');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await screenshot(page, 'organizations-phone');
  });

  it('pauses and resumes, deactivates with a reason (signing the admin out) and cancels the deactivation', async () => {
    const target = await tenant('Loja Desativável');
    // The admin is signed in before the deactivation, because the test has to watch a running
    // session end rather than a new login fail.
    const admin = await e2e.newPage({ path: '' });
    await signIn(admin.page, target.admin.email, 'senha-do-admin-1');

    const page = await operator();
    const item = orgCard(page, 'Loja Desativável');
    await item.getByRole('button', { name: 'Pausar organização' }).click();
    await page.getByText('Organização "Loja Desativável" pausada com sucesso').waitFor();
    await item.getByRole('button', { name: 'Retomar organização' }).click();
    await page.getByText('Organização "Loja Desativável" retomada com sucesso').waitFor();
    // The pause button coming back shows that the card itself has returned to the active state,
    // beyond the toast.
    await item.getByRole('button', { name: 'Pausar organização' }).waitFor();

    await item.getByRole('button', { name: 'Desativar organização' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Motivo (opcional)').fill('Contrato encerrado');
    await dialog.getByRole('button', { name: 'Desativar Organização' }).click();
    // The deletion date depends on the day of the run, so only its dd/mm/yyyy shape is checked;
    // the 30-day distance is checked on the card.
    await page.getByText(/Organização "Loja Desativável" desativada\. Exclusão agendada para \d{2}\/\d{2}\/\d{4}\./).waitFor();
    await item.getByText('Exclusão em 30 dias').waitFor();
    // Nothing is clicked on the admin's page: it has to notice the deactivation and reach the
    // login page by itself, hence the longer timeout.
    await admin.page.waitForURL((u) => u.pathname === '/auth', { timeout: 15_000 });
    const audit = await e2e.platform.db.query<{ new_value: { reason: string } }>(
      `select new_value from audit_log where action = 'deactivate_organization' and resource_id = $1`, [target.id]);
    // Comparing the whole array requires exactly one audit entry for this organization, with a
    // new_value that holds the reason and nothing else.
    expect(audit.rows.map((r) => r.new_value)).toEqual([{ reason: 'Contrato encerrado' }]);

    await item.getByRole('button', { name: 'Cancelar Desativação' }).click();
    await page.getByText('Desativação de "Loja Desativável" cancelada com sucesso').waitFor();
    await item.getByRole('button', { name: 'Desativar organização' }).waitFor();
    // This sign-in is the final assertion. signIn waits for the console, so an admin who was still
    // locked out would make it time out.
    await signIn(admin.page, target.admin.email, 'senha-do-admin-1');
  });

  it('bills a client again after "Cancelar Desativação": the card, the record and the gateway agree', async () => {
    const sandbox = new SandboxGateway(e2e.platform.db);
    // Builds an organization that is already being billed, without going through the form. The
    // order matters: the organization id becomes the customer's external reference, the customer
    // id is needed for the subscription, and both gateway ids are then recorded on the
    // organization row.
    const billed = async (name: string) => {
      const org = await tenant(name);
      const customer = await sandbox.createCustomer({ name, cpfCnpj: '11222333000181', externalReference: org.id });
      // The due date starts from the gateway's own notion of today rather than from the test
      // machine's clock.
      const subscription = await sandbox.createSubscription({ customerId: customer.id, value: 199.9, cycle: 'MONTHLY', nextDueDate: await sandbox.today() });
      await e2e.platform.db.query(
        `update organizations set asaas_customer_id = $2, asaas_subscription_id = $3, subscription_value = 199.9, billing_cycle = 'MONTHLY' where id = $1`,
        [org.id, customer.id, subscription.id]);
      return { ...org, customerId: customer.id };
    };
    // Puts the gateway's active subscription next to what the organization row records. The left
    // join keeps the organization when nothing is active, so that case reads as one row of nulls
    // and not as an empty result.
    const live = async (orgId: string) => (await e2e.platform.db.query<{ id: string; value: string; recorded: string | null; recorded_value: string | null }>(
      `select s.id, s.value, o.asaas_subscription_id as recorded, o.subscription_value as recorded_value
         from organizations o left join gateway.subscriptions s on s.customer_id = o.asaas_customer_id and s.status = 'ACTIVE' where o.id = $1`,
      [orgId])).rows;
    const resumed = await billed('Loja Que Volta');
    const gone = await billed('Loja Sem Cliente');

    const page = await operator('phone');
    // Each deactivation is confirmed on its own card before the next begins, so the shared dialog
    // locator never faces two dialogs. Both must be finished before the customer is deleted below.
    for (const name of ['Loja Que Volta', 'Loja Sem Cliente']) {
      const item = orgCard(page, name);
      await item.getByRole('button', { name: 'Desativar organização' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Desativar Organização' }).click();
      await item.getByText('Exclusão em 30 dias').waitFor();
    }
    // Removed at the gateway while deactivated: nothing can bill it any more.
    await sandbox.deleteCustomer(gone.customerId);

    for (const name of ['Loja Que Volta', 'Loja Sem Cliente']) {
      await orgCard(page, name).getByRole('button', { name: 'Cancelar Desativação' }).click();
      await page.getByText(`Desativação de "${name}" cancelada com sucesso`).waitFor();
    }
    const back = orgCard(page, 'Loja Que Volta');
    await back.getByText('Assinatura recorrente').waitFor();
    await back.getByText('R$ 199,90/mês').waitFor();
    const [subscription] = await live(resumed.id);
    // The two ids are compared with each other and not with the seeded one, so the test holds
    // whether the old subscription is revived or a new one is made. What matters is that the
    // record points at the active one.
    expect(subscription.id).toBe(subscription.recorded);
    // The values are typed as strings in the query result, so they are converted before being
    // compared with 199.9.
    expect([Number(subscription.value), Number(subscription.recorded_value)]).toEqual([199.9, 199.9]);

    const none = orgCard(page, 'Loja Sem Cliente');
    await none.getByRole('button', { name: 'Desativar organização' }).waitFor();
    // count() reads once without waiting, so it comes after the deactivate button has shown that
    // the card is active again.
    expect(await none.getByText('Assinatura recorrente').count()).toBe(0);
    // With its customer gone, the organization comes back unbilled: no active subscription, and
    // the recorded id and value are cleared as well.
    expect(await live(gone.id)).toEqual([{ id: null, value: null, recorded: null, recorded_value: null }]);
    await screenshot(page, 'organizations-reactivated-phone');
  });

  it('creates an organization on the free plan: its zero value passes and no subscription is made', async () => {
    const page = await operator('desktop');
    await page.getByRole('button', { name: 'Nova Organização' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nome da Organização').fill('Quiosque Grátis');
    await dialog.getByLabel('CNPJ / CPF (cobrança)').fill('11222333000181');
    await dialog.getByRole('combobox', { name: 'Plano' }).click();
    await page.getByRole('option', { name: /Gratuito/ }).click();
    // The free plan prefills 0, and the form is submitted with that value untouched. The same
    // field must therefore accept zero here.
    await expect.poll(() => dialog.getByLabel('Valor da assinatura mensal (R$)').inputValue()).toBe('0');
    await dialog.getByRole('button', { name: 'Criar Organização' }).click();
    await page.getByText('Organização criada!').waitFor();
    await page.getByText('Cliente cadastrado no gateway de pagamento').waitFor();
    // Checked after the success message, when a "greater than zero" complaint would already have
    // appeared.
    expect(await page.getByText(/maior que zero/).count()).toBe(0);
    await orgCard(page, 'Quiosque Grátis').getByText('gratuito').waitFor();
    // A tax number was given, so a customer is still registered; the zero value only rules out the
    // subscription.
    await expect.poll(() => gatewayCounts('Quiosque Grátis')).toEqual({ customers: 1, subscriptions: 0 });
  });

  it('stops long names at their bounds in the form, and keeps a refused rejection\'s reason in its dialog', async () => {
    const page = await operator('phone');
    await page.getByRole('button', { name: 'Nova Organização' }).first().click();
    const dialog = page.getByRole('dialog');
    // The text is 5 + 2000 × 6 + 5 = 12,010 characters long. Cut at 200 it is "Rede ", 32 whole
    // "muito " and "mui" (5 + 192 + 3), so it does not end in a blank and trimming would not
    // change the stored length.
    await dialog.getByLabel('Nome da Organização').fill(`Rede ${'muito '.repeat(2000)}longa`);
    expect((await dialog.getByLabel('Nome da Organização').inputValue()).length).toBe(200);
    // Only an upper bound is checked for the derived slug, since its exact length depends on how
    // the name is converted. The slug typed next must be cut to exactly 100.
    expect((await dialog.getByLabel('Slug (URL)').inputValue()).length).toBeLessThanOrEqual(100);
    await dialog.getByLabel('Slug (URL)').fill('s'.repeat(10_000));
    expect((await dialog.getByLabel('Slug (URL)').inputValue()).length).toBe(100);
    await dialog.getByRole('button', { name: 'Criar Organização' }).click();
    await page.getByText('Organização criada!').waitFor();
    const { rows } = await e2e.platform.db.query<{ n: number; s: number }>(
      `select length(name) as n, length(slug) as s from organizations where name like 'Rede muito%'`);
    // The stored lengths match what the fields showed, so the table accepts values sitting right
    // at both bounds.
    expect(rows).toEqual([{ n: 200, s: 100 }]);

    const visitor = await e2e.newPage({ path: '/request-organization', viewport: 'phone' });
    await visitor.page.getByLabel('Seu nome').fill('Rui');
    await visitor.page.getByLabel('Seu e-mail').fill('rui@longo.test');
    await visitor.page.getByLabel('Nome da empresa').fill('e'.repeat(10_000));
    expect((await visitor.page.getByLabel('Nome da empresa').inputValue()).length).toBe(200);
    await visitor.page.getByRole('button', { name: 'Enviar solicitação' }).click();
    await visitor.page.getByText('Solicitação enviada!').waitFor();

    // The operator's page was loaded before the visitor sent the request, so it is reloaded to
    // fetch the new row.
    await page.reload();
    await page.getByRole('tab', { name: 'Solicitações' }).click();
    await page.getByRole('row').filter({ hasText: 'rui@longo.test' }).getByRole('button', { name: 'Rejeitar' }).click();
    const reject = page.getByRole('dialog', { name: 'Rejeitar Solicitação' });
    await reject.getByLabel('Motivo (opcional)').fill('m'.repeat(2500));
    expect((await reject.getByLabel('Motivo (opcional)').inputValue()).length).toBe(2000);
    // The table refuses (as it would a reason some other path let through): the dialog stays, with the reason.
    await page.route('**/rest/v1/organization_signup_requests**', (route) => (route.request().method() === 'PATCH'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({
        code: '23514', message: 'new row for relation "organization_signup_requests" violates check constraint "organization_signup_requests_review_notes_check"' }) })
      : route.continue()));
    await reject.getByRole('button', { name: 'Rejeitar' }).click();
    // The raw constraint error must come out as a sentence naming the field and its limit.
    await page.getByText('Erro ao revisar solicitação: O campo Motivo aceita no máximo 2000 caracteres.').waitFor();
    await reject.waitFor();
    expect((await reject.getByLabel('Motivo (opcional)').inputValue()).length).toBe(2000);
    await screenshot(page, 'signup-reject-refused-phone');
    // The pattern must be the same string that was given to route, or the handler stays in place
    // and the retry is refused again.
    await page.unroute('**/rest/v1/organization_signup_requests**');
    await reject.getByRole('button', { name: 'Rejeitar' }).click();
    await expect.poll(() => reject.count()).toBe(0);
    const stored = await e2e.platform.db.query<{ status: string; n: number }>(
      `select status, length(review_notes) as n from organization_signup_requests where requester_email = 'rui@longo.test'`);
    // A length of 2000 shows that the reason kept in the dialog was stored whole on the second
    // attempt, without being typed again.
    expect(stored.rows).toEqual([{ status: 'rejected', n: 2000 }]);
  });

  it('keeps a feature switched off across reopening the dialog', async () => {
    await tenant('Loja Recursos');
    const page = await operator();
    const item = orgCard(page, 'Loja Recursos');
    await item.getByRole('button', { name: 'Recursos liberados' }).click();
    const dialog = page.getByRole('dialog', { name: 'Recursos — Loja Recursos' });
    const rss = dialog.getByRole('switch', { name: 'Feed RSS' });
    // tenant() writes no feature rows, yet the switch must start on. The poll covers the time the
    // dialog needs to load its state.
    await expect.poll(() => rss.getAttribute('aria-checked')).toBe('true');
    await rss.click();
    await expect.poll(() => rss.getAttribute('aria-checked')).toBe('false');
    // The switch must be usable again before the dialog is closed, so that the reopened dialog is
    // judged against a settled change.
    await expect.poll(() => rss.isDisabled()).toBe(false);
    await page.keyboard.press('Escape');
    await item.getByRole('button', { name: 'Recursos liberados' }).click();
    await expect.poll(() => page.getByRole('dialog').getByRole('switch', { name: 'Feed RSS' }).getAttribute('aria-checked')).toBe('false');
    // The second switch is a control: turning off RSS must leave Playlists on.
    await expect.poll(() => page.getByRole('dialog').getByRole('switch', { name: 'Playlists' }).getAttribute('aria-checked')).toBe('true');
  });

  it('deactivates only the organization whose customer was removed at the gateway', async () => {
    const removed = await tenant('Cliente Removido');
    const kept = await tenant('Cliente Mantido');
    const sandbox = new SandboxGateway(e2e.platform.db);
    // Both organizations get a gateway customer and only the first loses it, so the kept one shows
    // that the check does not deactivate every linked organization. The comparison by identity
    // works because the loop runs over the same two objects.
    for (const org of [removed, kept]) {
      const customer = await sandbox.createCustomer({ name: 'x', cpfCnpj: '11222333000181', externalReference: org.id });
      await e2e.platform.db.query('update organizations set asaas_customer_id = $2 where id = $1', [org.id, customer.id]);
      if (org === removed) await sandbox.deleteCustomer(customer.id);
    }
    const page = await operator();
    await page.getByRole('button', { name: 'Verificar no Asaas' }).click();
    // The trailing $ ends the list right after this name. An organization from an earlier test
    // would break the match, including the one whose customer was deleted there.
    await page.getByText(/organização\(ões\) desativada\(s\) \(cliente removido no Asaas\): Cliente Removido$/).waitFor();
    await orgCard(page, 'Cliente Removido').getByText('Desativada', { exact: true }).waitFor();
    await orgCard(page, 'Cliente Mantido').getByRole('button', { name: 'Desativar organização' }).waitFor();
    // This reads the whole table, so it also relies on the earlier tests having cancelled their
    // own deactivations.
    const { rows } = await e2e.platform.db.query<{ name: string }>(`select name from organizations where deactivated_at is not null order by name`);
    expect(rows.map((r) => r.name)).toEqual(['Cliente Removido']);
  });

  it('takes a visitor\'s request, which the operator approves into a prefilled form or rejects', async () => {
    // Two visitors send otherwise identical requests, one to be approved and one to be rejected.
    // The company name tells the rows apart later.
    for (const [company, email] of [['Mercado Bom Preço', 'joana@mercado.test'], ['Spam Ltda', 'spam@spam.test']]) {
      const { page } = await e2e.newPage({ path: '/auth', viewport: 'phone' });
      await page.getByRole('button', { name: /Solicite acesso/ }).click();
      await page.getByRole('heading', { name: 'Solicitar Organização' }).waitFor();
      await page.getByRole('button', { name: /Profissional/ }).click();
      await page.getByLabel('Seu nome').fill('Joana Lima');
      await page.getByLabel('Seu e-mail').fill(email);
      await page.getByLabel('Telefone (com DDD, opcional)').fill('11999998888');
      await page.getByLabel('Nome da empresa').fill(company);
      await page.getByLabel('CNPJ / CPF (opcional)').fill('11222333000181');
      if (company === 'Mercado Bom Preço') await screenshot(page, 'request-organization-phone');
      await page.getByRole('button', { name: 'Enviar solicitação' }).click();
      await page.getByText('Solicitação enviada!').waitFor();
    }

    const page = await operator('desktop');
    await page.getByRole('tab', { name: 'Solicitações' }).click();
    // Finds the row by its text, since the list can also hold requests left by earlier tests.
    const row = (company: string) => page.getByRole('row').filter({ hasText: company });
    await row('Mercado Bom Preço').getByText('Plano: Profissional').waitFor();
    await screenshot(page, 'signup-requests-desktop');
    await row('Spam Ltda').getByRole('button', { name: 'Rejeitar' }).click();
    await page.getByRole('dialog').getByLabel('Motivo (opcional)').fill('Fora do perfil');
    await page.getByRole('dialog').getByRole('button', { name: 'Rejeitar' }).click();
    await row('Spam Ltda').getByText('Rejeitada').waitFor();

    await row('Mercado Bom Preço').getByRole('button', { name: 'Aprovar e criar organização' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nova Organização' });
    await dialog.waitFor();
    await expect.poll(() => dialog.getByLabel('Nome da Organização').inputValue()).toBe('Mercado Bom Preço');
    await expect.poll(() => dialog.getByLabel('Slug (URL)').inputValue()).toBe('mercado-bom-preco');
    // The visitor typed bare digits for the tax number and the phone; the prefilled form must show
    // both with punctuation.
    await expect.poll(() => dialog.getByLabel('CNPJ / CPF (cobrança)').inputValue()).toBe(CNPJ);
    await expect.poll(() => dialog.getByLabel('Telefone (com DDD)').inputValue()).toBe('(11) 99999-8888');
    // The limit of 10 screens follows from the plan chosen in the request, the same figure the
    // first test sees on its card as 0/10.
    await expect.poll(() => dialog.getByLabel('Máximo de Telas').inputValue()).toBe('10');
    const { rows } = await e2e.platform.db.query<{ company_name: string; status: string }>(
      `select company_name, status from organization_signup_requests where company_name in ('Mercado Bom Preço', 'Spam Ltda') order by company_name`);
    // The prefilled form has not been submitted at this point, so "approved" is recorded by the
    // approval itself and not by the creation of the organization.
    expect(rows).toEqual([{ company_name: 'Mercado Bom Preço', status: 'approved' }, { company_name: 'Spam Ltda', status: 'rejected' }]);
  });
});
