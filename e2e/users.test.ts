/*
 * Exercises user management in a browser: creating users with a first-access token, resetting
 * passwords, editing, deactivating, promoting, and listing more than a thousand users. A typical
 * test opens the users page as an admin or the operator, acts there, and then plays the affected
 * user on a separate page to see whether a token or password really works. All tests share one
 * environment and the demo organization, so rows stay behind from test to test, and a test that
 * changes the user limit or the operator's own organization puts it back. Direct SQL serves both
 * to seed users without the form and to check what was stored.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startE2E, type E2E } from './harness.ts';
import { signIn } from './signIn.ts';

/**
 * Spliced into the SQL as text, so it can stand wherever an organization id is expected, beside
 * numbered parameters. It is looked up again in each query and depends on exactly one organization
 * having this name.
 */
const ORG = `(select id from organizations where name = 'Demonstração')`;

describe('the Users and Super Admins pages', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
    // Room for the users these tests create.
    await e2e.platform.db.query(`update organizations set max_users = 100 where id = ${ORG}`);
  });
  afterAll(() => e2e?.close());

  // The match is exact and case-sensitive, so callers must pass the address in lower case, as the
  // list shows it, even when it was typed with capitals.
  const userRow = (page: Page, email: string) => page.locator(`li[aria-label="${email}"]`);

  // Clipboard access is granted on the browser context before the page is used, because the copied
  // instructions are read back through navigator.clipboard. The context is returned along with the
  // page.
  async function usersPage(email: string, viewport?: 'desktop' | 'phone') {
    const opened = await e2e.newPage({ path: '', viewport });
    await opened.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(opened.page, email);
    await opened.page.goto('/users');
    await opened.page.getByRole('heading', { name: 'Gerenciamento de Usuários' }).waitFor();
    return opened;
  }

  /** Opens the form, fills it and creates the user; answers the token the dialog shows. */
  async function createUser(page: Page, fields: { email: string; name: string; role: string; organization?: string }) {
    // The button that opens the form and the one that submits it share a name, so the submit below
    // is looked up inside the dialog. The helper ends at that click without waiting for an
    // outcome, which lets callers expect either the token dialog or a refusal.
    await page.getByRole('button', { name: 'Criar Usuário' }).click();
    const dialog = page.getByRole('dialog', { name: 'Criar Novo Usuário' });
    await dialog.getByLabel('E-mail').fill(fields.email);
    await dialog.getByLabel('Nome Completo').fill(fields.name);
    await dialog.getByRole('combobox', { name: 'Função' }).click();
    // Options are looked up on the page because the open list is not expected inside the dialog
    // element. The exact match matters since role names can contain one another, as "Super Admin"
    // contains "Admin".
    await page.getByRole('option', { name: fields.role, exact: true }).click();
    // Callers name an organization only when the operator has to choose one; when it is left out,
    // the form's own default stands.
    if (fields.organization) {
      await dialog.getByRole('combobox', { name: 'Organização' }).click();
      await page.getByRole('option', { name: fields.organization, exact: true }).click();
    }
    await dialog.getByRole('button', { name: 'Criar Usuário' }).click();
  }

  // Walks the login page up to submitting the token and returns without waiting for the verdict,
  // so the same helper serves valid and stale tokens. With a context the page shares that
  // context's session; with null it gets a new page from the harness, which keeps the admin's page
  // free for further steps.
  async function firstAccess(context: BrowserContext | null, email: string, token: string) {
    const { page } = context ? { page: await context.newPage() } : await e2e.newPage({ path: '' });
    await page.goto('/auth');
    await page.getByLabel('Email').fill(email);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByLabel('Token de Acesso').fill(token);
    await page.getByRole('button', { name: 'Validar Token' }).click();
    return page;
  }

  it('lets an admin create an employee, who signs in for the first time with the token', async () => {
    const { page } = await usersPage('admin@demo.local', 'desktop');
    // The capitals are deliberate: the token dialog and the instructions repeat the address as
    // typed, while the list and the first sign-in below use it in lower case.
    await createUser(page, { email: 'Nova.Pessoa@demo.local', name: 'Nova Pessoa', role: 'Funcionário' });
    const tokenDialog = page.getByRole('dialog', { name: 'Usuário Criado com Sucesso!' });
    await tokenDialog.waitFor();
    const token = await tokenDialog.getByLabel('Token de Primeiro Acesso').inputValue();
    // Six digits, compared as text, so a token with leading zeros is valid too.
    expect(token).toMatch(/^\d{6}$/);
    expect(await tokenDialog.getByLabel('E-mail', { exact: true }).inputValue()).toBe('Nova.Pessoa@demo.local');
    await screenshot(page, 'users-token-desktop');
    await tokenDialog.getByRole('button', { name: 'Copiar Instruções' }).click();
    await page.getByText('Instruções de primeiro acesso copiado para a área de transferência!').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Splitting into lines makes the comparison cover the blank lines and their order as well. The
    // token and the base address come from this run, so neither is hard-coded.
    expect(copied.split('\n')).toEqual([
      'Primeiro acesso - Talmero', '', 'E-mail: Nova.Pessoa@demo.local', `Token: ${token}`, '', 'Instruções:',
      `1. Acesse a tela de login: ${e2e.url}/auth`, '2. Informe o e-mail acima e clique em Continuar', '3. O sistema vai pedir o token acima',
      '4. Defina sua nova senha e pronto', '5. O token expira em 7 dias',
    ]);
    await tokenDialog.getByRole('button', { name: 'Entendi' }).click();
    await userRow(page, 'nova.pessoa@demo.local').getByText('Funcionário').waitFor();

    const newcomer = await firstAccess(null, 'nova.pessoa@demo.local', token);
    await newcomer.getByLabel('Nova Senha').fill('uma-senha-nova-1');
    await newcomer.getByLabel('Confirmar Senha').fill('uma-senha-nova-1');
    // Setting the password also signs the newcomer in: the console must open without a second
    // login.
    await newcomer.getByRole('button', { name: 'Definir Senha e Entrar' }).click();
    await newcomer.waitForURL((u) => u.pathname === '/');
    await newcomer.getByRole('complementary', { name: 'Menu principal' }).waitFor();
  });

  it('lets the operator create a "Super Admin", and stops at the user limit', async () => {
    const { page } = await usersPage('superadmin@demo.local', 'desktop');
    await createUser(page, { email: 'chefe@demo.local', name: 'Chefe Novo', role: 'Super Admin' });
    await page.getByRole('dialog', { name: 'Usuário Criado com Sucesso!' }).getByRole('button', { name: 'Entendi' }).click();
    // After the reload the row has to come from stored data and not from what the page added
    // locally.
    await page.reload();
    await userRow(page, 'chefe@demo.local').getByText('Super Admin', { exact: true }).waitFor();
    await screenshot(page, 'users-desktop');

    // Counts users as the limit does, active and not deleted, and then sets the limit to that
    // number. With 7 such users the organization sits at 7/7, so one more must be refused with
    // exactly those figures.
    const { rows } = await e2e.platform.db.query<{ n: number }>(`select count(*)::int as n from profiles where organization_id = ${ORG} and is_active and deleted_at is null`);
    await e2e.platform.db.query(`update organizations set max_users = $1 where id = ${ORG}`, [rows[0].n]);
    const admin = await usersPage('admin@demo.local');
    await createUser(admin.page, { email: 'excedente@demo.local', name: 'Excedente', role: 'Visualizador' });
    await admin.page.getByText(`Limite de usuários atingido (${rows[0].n}/${rows[0].n}). Solicite upgrade do plano.`).waitFor();
    // The refusal leaves the form open, so the admin does not lose what was typed.
    await admin.page.getByRole('dialog', { name: 'Criar Novo Usuário' }).waitFor();
    // The room is given back because later tests create users in this organization through the
    // form.
    await e2e.platform.db.query(`update organizations set max_users = 100 where id = ${ORG}`);
    const created = await e2e.platform.db.query(`select 1 from profiles where email = 'excedente@demo.local'`);
    // The message alone could hide a half-finished creation; the empty result shows that no
    // profile was written.
    expect(created.rows).toEqual([]);
  });

  it('counts, for an operator who belongs to a full organization, the organization the user is created in', async () => {
    // With a limit of 1, moving the operator in below is enough to fill this organization.
    const { rows } = await e2e.platform.db.query<{ id: string }>(
      `insert into organizations (name, slug, max_users) values ('Aaa Lotada', 'aaa-lotada', 1) returning id`);
    const full = rows[0].id;
    const operator = `(select id from profiles where email = 'superadmin@demo.local')`;
    // The operator's present organization, possibly null, is remembered so that the finally block
    // can restore exactly that.
    const before = await e2e.platform.db.query<{ organization_id: string | null }>(`select organization_id from profiles where id = ${operator}`);
    await e2e.platform.db.query(`update profiles set organization_id = $1 where id = ${operator}`, [full]);
    // Later tests sign in as the same operator, so the restore has to run even when an assertion
    // in between fails.
    try {
      const { page } = await usersPage('superadmin@demo.local', 'phone');
      await createUser(page, { email: 'outra.org@demo.local', name: 'Outra Organização', role: 'Visualizador', organization: 'Demonstração' });
      await page.getByRole('dialog', { name: 'Usuário Criado com Sucesso!' }).waitFor();
      // The operator's own organization is full at 1/1, yet the demo organization has room. A
      // limit message here would mean that the wrong organization was counted.
      expect(await page.getByText(/Limite de usuários atingido/).count()).toBe(0);
      const created = await e2e.platform.db.query(`select 1 from profiles where email = 'outra.org@demo.local' and organization_id = ${ORG}`);
      expect(created.rows).toHaveLength(1);
      await page.getByRole('button', { name: 'Entendi' }).click();

      // The full one still refuses.
      await createUser(page, { email: 'na.lotada@demo.local', name: 'Na Lotada', role: 'Visualizador', organization: 'Aaa Lotada' });
      await page.getByText('Limite de usuários atingido (1/1). Solicite upgrade do plano.').waitFor();
      const dialog = page.getByRole('dialog', { name: 'Criar Novo Usuário' });
      // The address is still in the form after the refusal, so the operator can pick another
      // organization without starting over.
      expect(await dialog.getByLabel('E-mail').inputValue()).toBe('na.lotada@demo.local');
    } finally {
      await e2e.platform.db.query(`update profiles set organization_id = $1 where id = ${operator}`, [before.rows[0].organization_id]);
    }
  });

  it('resets a password with a new token that works while the old one no longer does', async () => {
    const { page } = await usersPage('admin@demo.local');
    await createUser(page, { email: 'esqueceu@demo.local', name: 'Esqueceu Senha', role: 'Visualizador' });
    const tokenDialog = page.getByRole('dialog', { name: 'Usuário Criado com Sucesso!' });
    const oldToken = await tokenDialog.getByLabel('Token de Primeiro Acesso').inputValue();
    await tokenDialog.getByRole('button', { name: 'Entendi' }).click();

    await userRow(page, 'esqueceu@demo.local').getByRole('button', { name: 'Ações do usuário' }).click();
    await page.getByRole('menuitem', { name: 'Resetar Senha' }).click();
    const reset = page.getByRole('dialog', { name: 'Resetar Senha do Usuário' });
    await reset.getByRole('button', { name: 'Gerar Token de Recuperação' }).click();
    await page.getByText('Token de recuperação gerado com sucesso!').waitFor();
    // The new token starts masked, as a password field, until the operator chooses to show it.
    expect(await reset.getByLabel('Token de Recuperação').getAttribute('type')).toBe('password');
    await reset.getByRole('button', { name: 'Mostrar token' }).click();
    const newToken = await reset.getByLabel('Token de Recuperação').inputValue();
    await reset.getByRole('button', { name: 'Concluído' }).click();

    // Tokens have six digits, so two of them can coincide by chance. The old one would then be
    // valid again, and the stale check is skipped.
    if (newToken !== oldToken) {
      const stale = await firstAccess(null, 'esqueceu@demo.local', oldToken);
      // The pattern may match several elements, and waiting on an ambiguous locator is an error in
      // Playwright, hence first().
      await stale.getByText(/inválido|expirado/i).first().waitFor();
    }
    // The new token is tried after the stale attempt, so this also shows that one wrong try does
    // not use it up.
    const fresh = await firstAccess(null, 'esqueceu@demo.local', newToken);
    await fresh.getByText('Token validado! Agora defina sua nova senha.').waitFor();
  });

  it('keeps a slow reset in its dialog: no cancelling while the token is made, and the next user starts in the waiting state', async () => {
    // Both users are inserted directly, without the form, so neither receives a token on creation
    // and the tokens counted at the end come from resets alone.
    for (const [email, name] of [['lento.a@demo.local', 'Usuário A'], ['lento.b@demo.local', 'Usuário B']]) {
      await e2e.platform.db.query(`insert into profiles (email, full_name, role, organization_id) values ($1, $2, 'app_viewer', ${ORG})`, [email, name]);
    }
    const { page } = await usersPage('admin@demo.local', 'phone');
    // The promise executor runs synchronously, so release already holds the real resolver when the
    // next statement runs. The empty function only gives the variable a value before that.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    // Holds the reset request until release() is called, which keeps the dialog in its waiting
    // state for as long as the checks need. Requests after the release pass straight through,
    // because the promise stays resolved.
    await page.route('**/rest/v1/rpc/admin_reset_user_password', async (route) => {
      await held;
      await route.continue();
    });
    const openReset = async (email: string) => {
      await userRow(page, email).getByRole('button', { name: 'Ações do usuário' }).click();
      await page.getByRole('menuitem', { name: 'Resetar Senha' }).click();
      return page.getByRole('dialog', { name: 'Resetar Senha do Usuário' });
    };

    const first = await openReset('lento.a@demo.local');
    await first.getByRole('button', { name: 'Gerar Token de Recuperação' }).click();
    await first.getByRole('button', { name: 'Gerando...' }).waitFor();
    expect(await first.getByRole('button', { name: 'Cancelar' }).isDisabled()).toBe(true);
    // Escape is the other way out of the dialog. The waiting button must still be there
    // afterwards, or the token would arrive with nowhere to be shown.
    await page.keyboard.press('Escape');
    await first.getByRole('button', { name: 'Gerando...' }).waitFor();
    await screenshot(page, 'users-reset-waiting-phone');
    release();
    await first.getByLabel('Token de Recuperação').waitFor();
    await first.getByRole('button', { name: 'Mostrar token' }).click();
    const token = await first.getByLabel('Token de Recuperação').inputValue();
    await first.getByRole('button', { name: 'Concluído' }).click();
    // The first dialog must be gone before the next one opens, since both have the same name and
    // the locators would otherwise mix them up.
    await expect.poll(() => first.count()).toBe(0);

    const second = await openReset('lento.b@demo.local');
    await second.getByText('Gerar um novo token de recuperação para Usuário B (lento.b@demo.local)').waitFor();
    await second.getByRole('button', { name: 'Gerar Token de Recuperação' }).waitFor();
    // The second user must not inherit the first one's token: the dialog names user B, offers to
    // generate, and shows no token field.
    expect(await second.getByLabel('Token de Recuperação').count()).toBe(0);
    await page.keyboard.press('Escape');
    const issued = await e2e.platform.db.query<{ email: string }>(
      `select p.email from platform.first_access_tokens t join profiles p on p.id = t.user_id where p.email like 'lento.%' and t.used_at is null`);
    // Only the first user has an unused token, so opening and closing the second dialog issued
    // nothing. The query runs before that token is tried in the browser below.
    expect(issued.rows.map((r) => r.email)).toEqual(['lento.a@demo.local']);
    const fresh = await firstAccess(null, 'lento.a@demo.local', token);
    await fresh.getByText('Token validado! Agora defina sua nova senha.').waitFor();
  });

  it('edits a name and a role (reaching the sidebar at the next sign-in), and deactivates and reactivates', async () => {
    const { page } = await usersPage('admin@demo.local', 'phone');
    await createUser(page, { email: 'mudanca@demo.local', name: 'Mudança', role: 'Visualizador' });
    const token = await page.getByRole('dialog', { name: 'Usuário Criado com Sucesso!' }).getByLabel('Token de Primeiro Acesso').inputValue();
    await page.getByRole('button', { name: 'Entendi' }).click();
    const member = await firstAccess(null, 'mudanca@demo.local', token);
    await member.getByLabel('Nova Senha').fill('senha-da-mudanca-1');
    await member.getByLabel('Confirmar Senha').fill('senha-da-mudanca-1');
    await member.getByRole('button', { name: 'Definir Senha e Entrar' }).click();
    await member.waitForURL((u) => u.pathname === '/');
    const sidebar = member.getByRole('complementary', { name: 'Menu principal' });
    await sidebar.waitFor();
    // A viewer must not have the "Telas" link. count() does not wait, so the sidebar is awaited
    // first; otherwise a zero could simply mean that nothing had rendered yet.
    expect(await sidebar.getByRole('link', { name: 'Telas', exact: true }).count()).toBe(0);

    await userRow(page, 'mudanca@demo.local').getByRole('button', { name: 'Editar usuário' }).click();
    const dialog = page.getByRole('dialog', { name: 'Editar Usuário' });
    await dialog.getByLabel('Nome Completo').fill('Mudança de Nome');
    await dialog.getByRole('combobox', { name: 'Função' }).click();
    await page.getByRole('option', { name: 'Funcionário', exact: true }).click();
    await screenshot(page, 'users-edit-phone');
    await dialog.getByRole('button', { name: 'Salvar Alterações' }).click();
    await page.getByText('Usuário atualizado com sucesso').waitFor();
    await userRow(page, 'mudanca@demo.local').getByText('Mudança de Nome').waitFor();
    await userRow(page, 'mudanca@demo.local').getByText('Funcionário').waitFor();
    await screenshot(page, 'users-phone');

    // Dropping the cookies ends the member's session so that signIn meets the login page again.
    // The new role is expected to reach the sidebar with this fresh sign-in.
    await member.context().clearCookies();
    await signIn(member, 'mudanca@demo.local', 'senha-da-mudanca-1');
    await member.getByRole('complementary', { name: 'Menu principal' }).getByRole('link', { name: 'Telas', exact: true }).waitFor();

    await userRow(page, 'mudanca@demo.local').getByRole('button', { name: 'Ações do usuário' }).click();
    await page.getByRole('menuitem', { name: 'Desativar' }).click();
    await page.getByText('Usuário desativado com sucesso').waitFor();
    // The anchor ties the match to the start of the status text; the date after it varies with the
    // run.
    await userRow(page, 'mudanca@demo.local').getByText(/^Desativado em/).waitFor();
    // The next refresh (here: the start-up one of a reload) is refused, and the session ends.
    await member.reload();
    // Ending on the login page is the proof that the open session was cut off, not just that new
    // logins are refused.
    await member.waitForURL((u) => u.pathname === '/auth', { timeout: 15_000 });

    await userRow(page, 'mudanca@demo.local').getByRole('button', { name: 'Ações do usuário' }).click();
    await page.getByRole('menuitem', { name: 'Reativar' }).click();
    await page.getByText('Usuário reativado com sucesso').waitFor();
    // The old password works again after reactivation, so deactivating did not discard it.
    await signIn(member, 'mudanca@demo.local', 'senha-da-mudanca-1');
  });

  it('finds a user by an e-mail typed with capitals and blanks and promotes them, with the history', async () => {
    await e2e.platform.db.query(`insert into profiles (email, full_name, role, organization_id) values ('promovido@demo.local', 'Promovido', 'employee', ${ORG})`);
    const { page } = await e2e.newPage({ path: '', viewport: 'desktop' });
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/super-admins');
    await page.getByRole('heading', { name: 'Gerenciar Super Admins' }).waitFor();
    await page.getByLabel('E-mail do usuário').fill('  Promovido@DEMO.local ');
    await page.getByRole('button', { name: 'Buscar' }).click();
    await page.getByText('promovido@demo.local').waitFor();
    await page.getByRole('button', { name: 'Promover' }).click();
    await page.getByRole('dialog', { name: 'Confirmar Promoção a Super Admin' }).getByRole('button', { name: 'Confirmar Promoção' }).click();
    await page.getByText('promovido@demo.local promovido a super_admin com sucesso').waitFor();
    await page.getByRole('heading', { name: 'Histórico de Promoções' }).waitFor();
    const { rows } = await e2e.platform.db.query<{ id: string }>(`select id from profiles where email = 'promovido@demo.local'`);
    // The history shows the promoted user by the first 12 characters of the id and an ellipsis, so
    // the expected text is built from the stored id.
    await page.getByText(`superadmin@demo.local promoveu ${rows[0].id.slice(0, 12)}… a super_admin`).waitFor();
    // The number is left open, because an earlier test in this suite creates another super admin.
    await page.getByText(/Super Admins Atuais \(\d+\)/).waitFor();
    await screenshot(page, 'super-admins-desktop');
  });

  it('lists and counts every user past the 1,000-row ceiling for the operator', async () => {
    // A single insert adds 1001 profiles, enough to pass a 1,000-row page on their own, and does
    // not go through the form. They stay in the demo organization, whose limit is 100, so a test
    // added after this one may find creation through the form refused.
    await e2e.platform.db.query(`insert into profiles (email, full_name, role, organization_id)
      select 'massa' || n || '@demo.local', 'Massa ' || n, 'app_viewer', ${ORG} from generate_series(1, 1001) as n`);
    // The expected totals are read from the table because earlier tests leave users behind. A list
    // cut off at 1,000 rows would show smaller numbers than these.
    const { rows } = await e2e.platform.db.query<{ n: number; viewers: number }>(
      `select count(*)::int as n, count(*) filter (where role = 'app_viewer')::int as viewers from profiles`);
    const { page } = await usersPage('superadmin@demo.local', 'desktop');
    await page.getByText(`${rows[0].n} usuários encontrados`).waitFor();
    await page.getByText(`Visualizadores: ${rows[0].viewers}`).waitFor();
    // The "@" closes the number, so only the last of the bulk users matches. The result also
    // exercises the singular wording of the counter.
    await page.getByLabel('Buscar usuários').fill('massa1001@');
    await page.getByText('1 usuário encontrado').waitFor();
  });
});
