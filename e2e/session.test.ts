/*
 * Checks signing in, the sidebar each role gets, and how a session lives on or ends, in a browser
 * against one started platform. After signIn a test waits for the path it expects, then watches
 * the page through a reload, a refused refresh or the deactivation of its organization. New
 * accounts are inserted by SQL and get their first password with a token made by
 * createFirstAccessToken. The database is shared, so new accounts have e-mails of their own and
 * the deactivation is undone within its test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirstAccessToken } from '../server/api/authAccounts.ts';
import { startE2E, type E2E } from './harness.ts';
import { signIn } from './signIn.ts';

/** Labels of the sidebar's entries (links) and group headers (buttons), in order. */
async function sidebarEntries(page: Page): Promise<string[]> {
  const nav = page.getByRole('complementary', { name: 'Menu principal' }).locator('nav');
  // allInnerTexts returns at once with whatever is there, even an empty list, so the sidebar has
  // to exist first.
  await nav.waitFor();
  const labels = await nav.locator('a, button').allInnerTexts();
  // Drops a counter at the end, so "Solicitações de Telas 3" becomes "Solicitações de Telas" and
  // the result does not depend on pending requests. A number counts only after white space;
  // entries without text are left out.
  return labels.map((l) => l.trim().replace(/\s+\d+$/, '')).filter(Boolean);
}

describe('signing in and the console shell', () => {
  let e2e: E2E;
  // A refresh 10 s after sign-in with 130 s to live means the store renews 120 s before expiry.
  // Changing the lifetime moves the moment the refused-refresh test waits for.
  beforeAll(async () => {
    // A short token lifetime makes the store refresh 10 s after sign-in.
    e2e = await startE2E({ env: { TALMERO_ACCESS_TOKEN_TTL: '130' } });
  });
  afterAll(() => e2e?.close());

  // Only pages that exist have entries; later areas add theirs.
  it.each([
    ['superadmin@demo.local', 'Super Admin', ['Dashboard', 'Monitor', 'Telas', 'Mídias', 'Cobrança', 'CONTEÚDO', 'Playlists', 'Templates', 'Feed RSS', 'Agendamentos', 'Regras', 'Aprovações', 'Proof of Play', 'SOLICITAÇÕES', 'Solicitações de Telas', 'Solicitações de Armazenamento', 'ADMINISTRAÇÃO', 'Usuários', 'Organizações', 'Planos', 'Observabilidade', 'Super Admins']],
    ['admin@demo.local', 'Administrador', ['Dashboard', 'Monitor', 'Telas', 'Mídias', 'Cobrança', 'CONTEÚDO', 'Playlists', 'Templates', 'Feed RSS', 'Agendamentos', 'Regras', 'Aprovações', 'Proof of Play']],
    ['funcionario@demo.local', 'Funcionário', ['Dashboard', 'Monitor', 'Telas', 'Mídias', 'Cobrança', 'CONTEÚDO', 'Playlists', 'Templates', 'Feed RSS', 'Agendamentos', 'Regras', 'Aprovações']],
    ['visualizador@demo.local', 'Visualizador', ['Dashboard', 'Monitor', 'Mídias']],
  ])('%s signs in and sees exactly their sidebar entries', async (email, roleLabel, entries) => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, email);
    await page.waitForURL((u) => u.pathname === '/');
    // Compares the whole list in order, so an extra or misplaced entry fails as much as a missing
    // one. Polling gives the sidebar time to fill.
    await expect.poll(() => sidebarEntries(page)).toEqual(entries);
    await expect.poll(() => page.getByText(roleLabel, { exact: true }).first().isVisible()).toBe(true);
  });

  it('shows the server message for a wrong password and stays on the password step', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local', 'senha-errada', false);
    await page.getByText('E-mail ou senha inválidos.').waitFor();
    // Looked at only after the error message is up; any sooner, the page would still be on /auth
    // simply because the answer was pending.
    expect(new URL(page.url()).pathname).toBe('/auth');
    expect(await page.getByLabel('Senha').isVisible()).toBe(true);
  });

  it('keeps the session across a reload through the refresh cookie, and "Sair" signs out', async () => {
    const { page, context } = await e2e.newPage({ path: '' });
    await signIn(page, ' Admin@Demo.Local ');
    await page.waitForURL((u) => u.pathname === '/');
    await page.reload();
    await page.getByRole('complementary', { name: 'Menu principal' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    // The access token never reaches storage; only the session flag does.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // "eyJ" is how a JSON Web Token begins, so the pattern finds a token under whichever key it
    // was stored.
    expect(stored).not.toMatch(/eyJ/);
    expect(stored).toContain('tlm.session');
    // Read through the browser context, because page scripts cannot see an httpOnly cookie. If the
    // cookie is missing the result is undefined and the check fails.
    expect((await context.cookies()).find((c) => c.name === 'tlm_refresh')?.httpOnly).toBe(true);

    await page.getByRole('button', { name: /Administrador/ }).first().click();
    await page.getByRole('menuitem', { name: 'Sair' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sair' }).click();
    await page.waitForURL((u) => u.pathname === '/auth');
    // Loading again shows that the session is really over: a refresh cookie that still worked
    // would bring the console back.
    await page.reload();
    await page.getByRole('button', { name: 'Continuar' }).waitFor();
  });

  it('ends the session with a notice when a later refresh is refused', async () => {
    const { page } = await e2e.newPage({ path: '' });
    // The notice shows just before the full page load to "/auth": catch it as it appears.
    const seen: string[] = [];
    // Gives the page a function that calls back into the test. It has to be in place before the
    // first navigation, like the script below.
    await page.exposeFunction('__sawText', (text: string) => seen.push(text));
    // Runs in every new document before the page's own scripts. At that point body may not exist
    // yet, so the observer hangs on document and the text is read with a fallback.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const text = document.body?.innerText ?? '';
        if (text.includes('Sua sessão expirou')) (window as unknown as { __sawText(t: string): void }).__sawText(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await signIn(page, 'funcionario@demo.local');
    await page.waitForURL((u) => u.pathname === '/');
    // Set up only after sign-in, so the session starts normally and a later refresh is the one
    // that gets the 401.
    await page.route('**/api/auth/refresh', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ ok: false, data: null, error: { message: 'Sessão inválida', code: 'unauthorized' } }) }));
    // The scheduled refresh runs 10 s after sign-in with a 130 s token.
    await expect.poll(() => seen.some((t) => t.includes('Sua sessão expirou. Faça login novamente.')), { timeout: 30_000 }).toBe(true);
    await page.waitForURL((u) => u.pathname === '/auth');
  });

  it('signs every user of an organization out when it is deactivated', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'visualizador@demo.local');
    await page.waitForURL((u) => u.pathname === '/');
    await page.getByRole('complementary', { name: 'Menu principal' }).waitFor();
    await e2e.platform.db.query(`update organizations set deactivated_at = now() where name = 'Demonstração'`);
    // The other tests use accounts of the same organization, so it is reactivated even when the
    // wait times out.
    try {
      await page.waitForURL((u) => u.pathname === '/auth', { timeout: 15_000 });
    } finally {
      await e2e.platform.db.query(`update organizations set deactivated_at = null where name = 'Demonstração'`);
    }
  });

  it('lets a new account set its password with a six-digit token and signs it in', async () => {
    // One statement creates the profile and its role: the second insert takes the id that the
    // first returns, and gives it back as id for the token below.
    const { rows } = await e2e.platform.db.query<{ id: string }>(
      `with p as (
         insert into profiles (email, full_name, role, organization_id)
         select 'novo@demo.local', 'Nova Pessoa', 'employee', id from organizations where name = 'Demonstração'
         returning id)
       insert into user_roles (user_id, role) select id, 'employee' from p returning user_id as id`);
    // Calls the server's function directly, so the test has the token in hand without a message to
    // read it from.
    const token = await createFirstAccessToken(e2e.platform.db, rows[0].id);

    const { page } = await e2e.newPage({ path: '/auth' });
    await page.getByLabel('Email').fill('novo@demo.local');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByLabel('Token de Acesso').fill(token);
    await page.getByRole('button', { name: 'Validar Token' }).click();
    await page.getByText('Token validado! Agora defina sua nova senha.').waitFor();
    await page.getByLabel('Nova Senha').fill('minha-senha-nova');
    await page.getByLabel('Confirmar Senha').fill('minha-senha-nova');
    await page.getByRole('button', { name: 'Definir Senha e Entrar' }).click();
    await page.getByText('Senha definida com sucesso! Você está logado.').waitFor();
    await page.waitForURL((u) => u.pathname === '/');
    await page.getByRole('complementary', { name: 'Menu principal' }).waitFor();

    // The token is spent; the new password signs in.
    const again = await page.request.post('/api/auth/login', { data: { email: 'novo@demo.local', password: 'minha-senha-nova' } });
    // Logging in by password shows that it was stored, independently of the session opened in the
    // page.
    expect(again.status()).toBe(200);
  });

  it('changes the password from the user menu and keeps the session', async () => {
    // The profile's role reaches user_roles by itself.
    const { rows } = await e2e.platform.db.query<{ id: string }>(`insert into profiles (email, full_name, role, organization_id)
      select 'troca@demo.local', 'Troca Senha', 'admin', id from organizations where name = 'Demonstração' returning id`);
    const token = await createFirstAccessToken(e2e.platform.db, rows[0].id);
    const { page } = await e2e.newPage({ path: '' });
    // Sets the first password through the API, since the form for it has a test of its own above.
    const done = await page.request.post('/api/auth/first-access/complete', {
      data: { email: 'troca@demo.local', token, newPassword: 'senha-antiga' } });
    expect(done.status()).toBe(200);
    // page.request shares its cookies with the browser context, so any that the call above set
    // would be sent by the page too. Clearing them makes signIn start signed out.
    await page.context().clearCookies();
    await signIn(page, 'troca@demo.local', 'senha-antiga');
    await page.waitForURL((u) => u.pathname === '/');

    await page.getByRole('button', { name: /Troca Senha/ }).first().click();
    await page.getByRole('menuitem', { name: 'Alterar Senha' }).click();
    await page.getByLabel('Senha atual').fill('senha-errada');
    // Labels match by substring and without regard to case, so "Nova senha" would also find
    // "Confirmar nova senha" if exact were not set.
    await page.getByLabel('Nova senha', { exact: true }).fill('senha-nova-1');
    await page.getByLabel('Confirmar nova senha').fill('senha-nova-1');
    await page.getByRole('dialog').getByRole('button', { name: 'Alterar Senha' }).click();
    await page.getByRole('dialog').getByText('Senha atual incorreta.').waitFor();

    // Only the current password is typed again; the two new-password fields must have kept their
    // contents after the refusal for this second try to succeed.
    await page.getByLabel('Senha atual').fill('senha-antiga');
    await page.getByRole('dialog').getByRole('button', { name: 'Alterar Senha' }).click();
    await page.getByText('Senha alterada com sucesso').waitFor();
    // The reload needs a session that survived the change, while the login below shows that the
    // old password no longer opens a new one.
    await page.reload();
    await page.getByRole('complementary', { name: 'Menu principal' }).waitFor();
    const old = await page.request.post('/api/auth/login', { data: { email: 'troca@demo.local', password: 'senha-antiga' } });
    expect(old.status()).toBe(401);
  });

  it('shows the start-up fallback for a render crash and reports it', async () => {
    // The message in the address is the text searched for in system_events below, which ties the
    // stored event to this crash.
    const { page } = await e2e.newPage({ path: '/__e2e/crash?message=falha-e2e-render' });
    await page.getByText('Falha ao iniciar o app').waitFor();
    await page.getByText('Reinicie o aplicativo. Se o problema persistir, colete os logs do Android.').waitFor();
    // The report may reach the database after the fallback is drawn, hence the poll. More than one
    // event is accepted, as a crash can be reported repeatedly.
    await expect.poll(async () => {
      const { rows } = await e2e.platform.db.query<{ n: number }>(
        `select count(*)::int as n from system_events where message like '%falha-e2e-render%'`);
      return rows[0].n;
    }, { timeout: 15_000 }).toBeGreaterThan(0);
  });
});
