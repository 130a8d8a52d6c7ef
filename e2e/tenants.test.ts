import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxGateway } from '../server/gateway/sandbox.ts';
import { makeUser } from '../server/testing/accounts.ts';
import { screenshot, startE2E, type E2E } from './harness.ts';
import { signIn } from './signIn.ts';

const CNPJ = '11.222.333/0001-81';

describe('the Organizations page and the public request page', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e?.close());

  const orgCard = (page: Page, name: string) => page.locator(`[aria-label="${name}"]`);
  const gatewayCounts = async (name: string) => (await e2e.platform.db.query<{ customers: number; subscriptions: number }>(
    `select (select count(*)::int from gateway.customers c join organizations o on o.id::text = c.external_reference where o.name = $1) as customers,
            (select count(*)::int from gateway.subscriptions s join gateway.customers c on c.id = s.customer_id
              join organizations o on o.id::text = c.external_reference where o.name = $1) as subscriptions`, [name])).rows[0];

  async function operator(viewport?: 'desktop' | 'phone') {
    const { page } = await e2e.newPage({ path: '', viewport });
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/organizations');
    await page.getByRole('heading', { name: 'Organizações' }).waitFor();
    return page;
  }

  /** An organization straight in the tables, with an admin who can sign in. */
  async function tenant(name: string) {
    const { rows } = await e2e.platform.db.query<{ id: string }>(
      `insert into organizations (name, slug, max_screens, max_users, max_storage_gb) values ($1, $2, 5, 10, 1) returning id`,
      [name, name.toLowerCase().replace(/\s+/g, '-')],
    );
    const admin = await makeUser(e2e.platform.db, { role: 'admin', organizationId: rows[0].id, password: 'senha-do-admin-1' });
    return { id: rows[0].id, admin };
  }

  it('creates an organization with a plan, a CNPJ and a value, and a second save registers no second customer', async () => {
    const page = await operator('desktop');
    await page.getByRole('button', { name: 'Nova Organização' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nome da Organização').fill('Padaria Pão Quente');
    await expect.poll(() => dialog.getByLabel('Slug (URL)').inputValue()).toBe('padaria-pao-quente');
    await dialog.getByLabel('CNPJ / CPF (cobrança)').fill(CNPJ.replace(/\D/g, ''));
    await dialog.getByLabel('Telefone (com DDD)').fill('11988887777');
    await dialog.getByRole('combobox', { name: 'Plano' }).click();
    await page.getByRole('option', { name: /Profissional/ }).click();
    await expect.poll(() => dialog.getByLabel('Valor da assinatura mensal (R$)').inputValue()).toBe('199.9');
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
    expect(features.rows.filter((f) => f.enabled).map((f) => f.feature_key)).toEqual(['playlists', 'rss', 'schedules']);
    expect(features.rows).toHaveLength(7);
    expect(await gatewayCounts('Padaria Pão Quente')).toEqual({ customers: 1, subscriptions: 1 });

    await created.getByRole('button', { name: 'Editar organização' }).click();
    await expect.poll(() => dialog.getByLabel('CNPJ / CPF (cobrança)').isDisabled()).toBe(true);
    await dialog.getByLabel('Telefone (com DDD)').fill('11977776666');
    await dialog.getByRole('button', { name: 'Atualizar Organização' }).click();
    await page.getByText('Organização atualizada!').waitFor();
    await expect.poll(() => gatewayCounts('Padaria Pão Quente')).toEqual({ customers: 1, subscriptions: 1 });
    await screenshot(page, 'organizations-desktop');
  });

  it('marks the first failing field and refuses an amount that reads two ways', async () => {
    const page = await operator('phone');
    await page.getByRole('button', { name: 'Nova Organização' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Valor da assinatura mensal (R$)').fill('1.2345');
    await dialog.getByRole('button', { name: 'Criar Organização' }).click();
    await dialog.getByText('Informe o nome da organização').waitFor();
    await dialog.getByText('Use vírgula para os centavos (ex.: 1.234,56)').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('name');
    await screenshot(page, 'organizations-form-phone');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await screenshot(page, 'organizations-phone');
  });

  it('pauses and resumes, deactivates with a reason (signing the admin out) and cancels the deactivation', async () => {
    const target = await tenant('Loja Desativável');
    const admin = await e2e.newPage({ path: '' });
    await signIn(admin.page, target.admin.email, 'senha-do-admin-1');

    const page = await operator();
    const item = orgCard(page, 'Loja Desativável');
    await item.getByRole('button', { name: 'Pausar organização' }).click();
    await page.getByText('Organização "Loja Desativável" pausada com sucesso').waitFor();
    await item.getByRole('button', { name: 'Retomar organização' }).click();
    await page.getByText('Organização "Loja Desativável" retomada com sucesso').waitFor();
    await item.getByRole('button', { name: 'Pausar organização' }).waitFor();

    await item.getByRole('button', { name: 'Desativar organização' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Motivo (opcional)').fill('Contrato encerrado');
    await dialog.getByRole('button', { name: 'Desativar Organização' }).click();
    await page.getByText(/Organização "Loja Desativável" desativada\. Exclusão agendada para \d{2}\/\d{2}\/\d{4}\./).waitFor();
    await item.getByText('Exclusão em 30 dias').waitFor();
    await admin.page.waitForURL((u) => u.pathname === '/auth', { timeout: 15_000 });
    const audit = await e2e.platform.db.query<{ new_value: { reason: string } }>(
      `select new_value from audit_log where action = 'deactivate_organization' and resource_id = $1`, [target.id]);
    expect(audit.rows.map((r) => r.new_value)).toEqual([{ reason: 'Contrato encerrado' }]);

    await item.getByRole('button', { name: 'Cancelar Desativação' }).click();
    await page.getByText('Desativação de "Loja Desativável" cancelada com sucesso').waitFor();
    await item.getByRole('button', { name: 'Desativar organização' }).waitFor();
    await signIn(admin.page, target.admin.email, 'senha-do-admin-1');
  });

  it('keeps a feature switched off across reopening the dialog', async () => {
    await tenant('Loja Recursos');
    const page = await operator();
    const item = orgCard(page, 'Loja Recursos');
    await item.getByRole('button', { name: 'Recursos liberados' }).click();
    const dialog = page.getByRole('dialog', { name: 'Recursos — Loja Recursos' });
    const rss = dialog.getByRole('switch', { name: 'Feed RSS' });
    await expect.poll(() => rss.getAttribute('aria-checked')).toBe('true');
    await rss.click();
    await expect.poll(() => rss.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => rss.isDisabled()).toBe(false);
    await page.keyboard.press('Escape');
    await item.getByRole('button', { name: 'Recursos liberados' }).click();
    await expect.poll(() => page.getByRole('dialog').getByRole('switch', { name: 'Feed RSS' }).getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => page.getByRole('dialog').getByRole('switch', { name: 'Playlists' }).getAttribute('aria-checked')).toBe('true');
  });

  it('deactivates only the organization whose customer was removed at the gateway', async () => {
    const removed = await tenant('Cliente Removido');
    const kept = await tenant('Cliente Mantido');
    const sandbox = new SandboxGateway(e2e.platform.db);
    for (const org of [removed, kept]) {
      const customer = await sandbox.createCustomer({ name: 'x', cpfCnpj: '11222333000181', externalReference: org.id });
      await e2e.platform.db.query('update organizations set asaas_customer_id = $2 where id = $1', [org.id, customer.id]);
      if (org === removed) await sandbox.deleteCustomer(customer.id);
    }
    const page = await operator();
    await page.getByRole('button', { name: 'Verificar no Asaas' }).click();
    await page.getByText(/organização\(ões\) desativada\(s\) \(cliente removido no Asaas\): Cliente Removido$/).waitFor();
    await orgCard(page, 'Cliente Removido').getByText('Desativada', { exact: true }).waitFor();
    await orgCard(page, 'Cliente Mantido').getByRole('button', { name: 'Desativar organização' }).waitFor();
    const { rows } = await e2e.platform.db.query<{ name: string }>(`select name from organizations where deactivated_at is not null order by name`);
    expect(rows.map((r) => r.name)).toEqual(['Cliente Removido']);
  });

  it('takes a visitor\'s request, which the operator approves into a prefilled form or rejects', async () => {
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
    await expect.poll(() => dialog.getByLabel('CNPJ / CPF (cobrança)').inputValue()).toBe(CNPJ);
    await expect.poll(() => dialog.getByLabel('Telefone (com DDD)').inputValue()).toBe('(11) 99999-8888');
    await expect.poll(() => dialog.getByLabel('Máximo de Telas').inputValue()).toBe('10');
    const { rows } = await e2e.platform.db.query<{ company_name: string; status: string }>(
      `select company_name, status from organization_signup_requests order by company_name`);
    expect(rows).toEqual([{ company_name: 'Mercado Bom Preço', status: 'approved' }, { company_name: 'Spam Ltda', status: 'rejected' }]);
  });
});
