/*
 * Exercises the plans page as a super admin and compares the outcome with the stored rows and with
 * what visitors are offered on the request page. The tests share one database and depend on their
 * order: the first needs the "Profissional" plan, the second deletes it, and the later ones do
 * without it. The helpers open a signed-in page, find a plan's card or menu, and read a plan back
 * from the database, so a change is followed from the form to its effects.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startE2E, type E2E, type ViewportName } from './harness.ts';
import { signIn } from './signIn.ts';

describe('the plans page', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e?.close());

  // Finds the card by its exact aria-label, so the name passed in must be the plan's full name.
  const planCard = (page: Page, name: string) => page.locator(`[aria-label="${name}"]`);
  // Reads the row straight from the database, past anything the page may still be showing. The
  // result is undefined when no plan has the slug.
  const storedPlan = async (slug: string) =>
    (await e2e.platform.db.query<{ id: string; included_modules: string[]; max_screens: number | null; is_active: boolean; features: string[]; is_custom: boolean }>(
      'select id, included_modules, max_screens, is_active, features, is_custom from subscription_plans where slug = $1', [slug])).rows[0];

  async function operator(viewport: ViewportName = 'desktop', waitForPlan?: string) {
    const { page } = await e2e.newPage({ path: '', viewport });
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/plans');
    await page.getByRole('heading', { name: 'Planos' }).waitFor();
    // The heading can be there before the plans have loaded, so tests that go on to use a card
    // name the plan to wait for.
    if (waitForPlan) await planCard(page, waitForPlan).waitFor();
    return page;
  }

  // The menu button carries the plan's name, but the item is looked up on the whole page, so one
  // menu at most should be open at a time.
  const menuItem = async (page: Page, planName: string, item: string) => {
    await page.getByRole('button', { name: `Mais ações do plano ${planName}` }).click();
    await page.getByRole('menuitem', { name: item }).click();
  };

  /** The public plans a visitor is offered on the request page. */
  async function offeredPlans(): Promise<string[]> {
    // A new page for each call, so the list reflects the plans as they are now. "Profissional"
    // serves as the sign that they have loaded, which means this helper works only while that plan
    // exists and is offered.
    const { page } = await e2e.newPage({ path: '/request-organization' });
    await page.getByRole('heading', { name: 'Solicitar Organização' }).waitFor();
    await page.getByText('Profissional').first().waitFor();
    const names = await page.locator('fieldset button .font-semibold').allTextContents();
    // No hook in this suite closes pages between tests, so the helper closes its own once the
    // names are read.
    await page.context().close();
    return names;
  }

  it('creates, edits, deactivates and reactivates a plan, with the request page following', async () => {
    const page = await operator('desktop', 'Profissional');
    await screenshot(page, 'plans-desktop');
    await page.getByRole('button', { name: 'Novo Plano' }).click();
    const dialog = page.getByRole('dialog', { name: 'Novo Plano' });
    await dialog.getByLabel('Nome do Plano*').fill('Vitrine Digital');
    // Typed key by key so that the field's clean-up runs as it would for a user. "Vitrine Básica
    // 2" turns into "vitrine-b-sica-2": letters are lowered, and the spaces and the accented "á"
    // each become a hyphen.
    await dialog.getByLabel('Slug*').pressSequentially('Vitrine Básica 2');
    await expect.poll(() => dialog.getByLabel('Slug*').inputValue()).toBe('vitrine-b-sica-2');
    await dialog.getByLabel('Descrição').fill('Para lojas com poucas telas.');
    await dialog.getByLabel('Preço Mensal (R$)').fill('49.9');
    await dialog.getByLabel('Preço Anual (R$)').fill('499');
    await dialog.getByLabel('Máx. Telas').fill('4');
    // Clearing this field brings back 30 instead of leaving it empty, and the card is later
    // expected to say "30 dias".
    await dialog.getByLabel('Retenção Analytics (dias)').fill('');
    await expect.poll(() => dialog.getByLabel('Retenção Analytics (dias)').inputValue()).toBe('30');
    // The stored modules are compared as an ordered list, so the order of these two clicks has to
    // match the expected "rss", "playlists".
    await dialog.getByRole('checkbox', { name: 'Feed RSS' }).click();
    await dialog.getByRole('checkbox', { name: 'Playlists' }).click();
    await dialog.getByRole('switch', { name: 'Aparecer no formulário de Solicitação' }).click();
    const bullet = dialog.getByPlaceholder('Adicionar recurso...');
    for (const text of ['Até 4 telas', 'Feed de notícias', 'Suporte por chat', 'Relatórios']) {
      await bullet.fill(text);
      await bullet.press('Enter');
    }
    // Blanks alone must not add an entry, so the count stays at 4. Enter must not submit the form
    // either, hence the check that the dialog is still open.
    await bullet.fill('   ');
    await bullet.press('Enter');
    await expect.poll(() => dialog.getByRole('button', { name: /^Remover recurso/ }).count()).toBe(4);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await screenshot(page, 'plans-form-desktop');
    await dialog.getByRole('button', { name: 'Criar Plano' }).click();
    await page.getByText('Plano criado com sucesso').waitFor();

    const card = planCard(page, 'Vitrine Digital');
    // The prices typed as 49.9 and 499 come out with two decimals. Four features were entered, so
    // "+1 recursos" means that three are listed and one is left over.
    for (const text of ['R$ 49.90', 'Anual: R$ 499.00', 'Público', 'Personalizado', '+1 recursos', '30 dias']) await card.getByText(text, { exact: true }).waitFor();
    expect(await storedPlan('vitrine-b-sica-2')).toMatchObject({
      included_modules: ['rss', 'playlists'], max_screens: 4, is_custom: true, features: ['Até 4 telas', 'Feed de notícias', 'Suporte por chat', 'Relatórios'],
    });
    expect(await offeredPlans()).toContain('Vitrine Digital');

    await page.getByRole('button', { name: 'Editar plano Vitrine Digital' }).click();
    const editor = page.getByRole('dialog', { name: 'Editar Plano' });
    // Waits until the editor holds the stored limit; clearing it earlier could be undone when the
    // values are filled in.
    await expect.poll(() => editor.getByLabel('Máx. Telas').inputValue()).toBe('4');
    await editor.getByLabel('Máx. Telas').fill('');
    await editor.getByRole('button', { name: 'Atualizar Plano' }).click();
    await page.getByText('Plano atualizado').waitFor();
    // Once the dialog has closed, focus must be back on the button that opened it, so keyboard
    // users keep their place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Editar plano Vitrine Digital');
    await expect.poll(() => card.locator('dd').first().textContent()).toBe('Ilimitado');
    // An emptied limit is stored as null, shown as "Ilimitado"; a stored 0 would fail here.
    expect((await storedPlan('vitrine-b-sica-2')).max_screens).toBeNull();

    await menuItem(page, 'Vitrine Digital', 'Desativar');
    const confirm = page.getByRole('alertdialog', { name: 'Desativar Plano' });
    await confirm.getByText('Tem certeza que deseja desativar o plano "Vitrine Digital"?', { exact: false }).waitFor();
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('Plano desativado').waitFor();
    await card.getByText('Inativo', { exact: true }).waitFor();
    expect(await card.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
    expect(await offeredPlans()).not.toContain('Vitrine Digital');
    await screenshot(page, 'plans-inactive-desktop');

    await menuItem(page, 'Vitrine Digital', 'Reativar');
    await page.getByText('Plano reativado').waitFor();
    // The badge may outlast the success message for a moment, so its absence is polled.
    await expect.poll(() => card.getByText('Inativo', { exact: true }).count()).toBe(0);
    expect((await storedPlan('vitrine-b-sica-2')).is_active).toBe(true);
  });

  it('deletes for good a plan the demo organization is on, which keeps its limits and switches', async () => {
    // Read before the deletion, since the id is needed to put the organization on the plan.
    const plan = await storedPlan('profissional');
    // Takes the organization's limits, value and number of feature rows as one object. The casts
    // turn the amount into text and the count into a plain integer, so two readings can be
    // compared directly.
    const org = async () => (await e2e.platform.db.query(
      `select plan_id, subscription_plan, max_screens, max_users, max_storage_gb, subscription_value::text,
              (select count(*)::int from org_features f where f.organization_id = o.id) as switches
         from organizations o where slug = 'demonstracao'`)).rows[0];
    await e2e.platform.db.query(`update organizations set plan_id = $1 where slug = 'demonstracao'`, [plan.id]);
    // Taken after the plan is assigned, so plan_id is the one difference the deletion is allowed
    // to make.
    const before = await org();

    const page = await operator('phone', 'Profissional');
    await screenshot(page, 'plans-phone');
    await menuItem(page, 'Profissional', 'Apagar permanentemente');
    const confirm = page.getByRole('alertdialog', { name: 'Apagar plano permanentemente' });
    await confirm.getByText(/O plano "Profissional" será removido de vez\. Organizações que estavam neste plano continuam funcionando/).waitFor();
    await screenshot(page, 'plans-delete-phone');
    await confirm.getByRole('button', { name: 'Apagar plano' }).click();
    await page.getByText('Plano apagado').waitFor();
    await expect.poll(() => planCard(page, 'Profissional').count()).toBe(0);
    await expect.poll(() => confirm.isVisible()).toBe(false);
    // Comparing the whole object shows that the limits, the value and the switch count outlive the
    // plan, while the reference to it becomes null.
    expect(await org()).toEqual({ ...before, plan_id: null });
  });

  it('leads the old address on to the plans page and keeps other roles out', async () => {
    // No plan is named to wait for, because the previous test has deleted "Profissional".
    const page = await operator();
    await page.goto('/subscription-plans');
    await page.waitForURL((u) => u.pathname === '/plans');
    await page.getByRole('navigation').getByRole('link', { name: 'Planos' }).waitFor();

    const { page: admin } = await e2e.newPage({ path: '' });
    await signIn(admin, 'admin@demo.local');
    await admin.goto('/plans');
    // An organization's administrator is sent to /screens instead, and the menu checked next must
    // not offer the page either.
    await admin.waitForURL((u) => u.pathname === '/screens');
    expect(await admin.getByRole('navigation').getByRole('link', { name: 'Planos' }).count()).toBe(0);
  });

  it('keeps the editor open with what was typed when the plan rules refuse an edit, in pt-BR', async () => {
    await e2e.platform.db.query(`insert into subscription_plans (name, slug, is_custom) values ('Plano Editável', 'plano-editavel', true)`);
    const page = await operator('phone', 'Plano Editável');
    await page.getByRole('button', { name: 'Editar plano Plano Editável' }).click();
    const editor = page.getByRole('dialog', { name: 'Editar Plano' });
    // A name of blanks is not empty as typed, so the refusal shows that the rule looks at the
    // trimmed text.
    await editor.getByLabel('Nome do Plano*').fill('   ');
    await editor.getByLabel('Descrição').fill('Texto novo que não pode se perder');
    await editor.getByRole('button', { name: 'Atualizar Plano' }).click();
    await page.getByText('Erro ao atualizar plano: Nome é obrigatório').waitFor();
    // The English wording of the validation library must not reach the user beside the Portuguese
    // message.
    expect(await page.getByText(/Too small|expected string/).count()).toBe(0);
    await editor.waitFor();
    expect(await editor.getByLabel('Descrição').inputValue()).toBe('Texto novo que não pode se perder');
    await screenshot(page, 'plans-edit-refused-phone');
    const { rows } = await e2e.platform.db.query<{ name: string }>(`select name from subscription_plans where slug = 'plano-editavel'`);
    // The refusal must also hold in the database: the row still has its old name.
    expect(rows).toEqual([{ name: 'Plano Editável' }]);
  });
});
