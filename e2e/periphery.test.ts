/*
 * Drives a browser through the command palette, the guided dashboard tour, the home page's sidebar
 * link and the publishing of a player release, checking what the user sees and, for the tour, what
 * the database holds. One server and database are started for the whole suite, so rows written by
 * one test are still there for the next, while the pages a test opened are closed after it. The
 * tour tests write the user's tour row first and sign in afterwards, so that the tour is already
 * waiting when the app loads. Texts are matched in the interface's own Portuguese.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startE2E, TEST_DEMO_PASSWORD, type E2E, type ViewportName } from './harness.ts';
import { signIn } from './signIn.ts';

describe('search, the guided tour and player releases', () => {
  let e2e: E2E;
  // Pages opened by the running test. They get here through page(); one made by calling
  // e2e.newPage directly would not be closed by the hook below.
  let opened: Page[] = [];

  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterEach(async () => {
    // Closing the context ends the page together with its cookies and storage. A failed close is
    // swallowed, so a context that is already gone neither fails the test nor keeps the hook from
    // waiting for the others.
    await Promise.all(opened.map((page) => page.context().close().catch(() => undefined)));
    opened = [];
  });
  // The optional call matters when startE2E itself failed: e2e is then undefined, and a second
  // error here would only clutter the report.
  afterAll(() => e2e?.close());

  async function page(viewport: ViewportName = 'desktop'): Promise<Page> {
    const { page: p } = await e2e.newPage({ path: '', viewport });
    opened.push(p);
    return p;
  }

  // Signs in over HTTP, apart from any browser page, to get a token for requests made in the
  // user's name.
  async function tokenOf(email: string): Promise<string> {
    const login = await fetch(`${e2e.url}/api/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: TEST_DEMO_PASSWORD }),
    });
    return (await login.json()).data.accessToken;
  }

  /** Starts the user's dashboard tour the way the home page's checklist will: their own row, written as them. */
  async function startTourAs(email: string, step = 0) {
    const token = await tokenOf(email);
    const { rows } = await e2e.platform.db.query<{ id: string }>('select id from profiles where email = $1', [email]);
    // Several tests start the tour for the same administrator. Removing the earlier row, directly
    // in the database, lets the run begin at the requested step whatever the previous test left
    // behind.
    await e2e.platform.db.query('delete from onboarding_tours where user_id = $1', [rows[0].id]);
    // The insert goes through the REST address with the user's own token instead of the direct
    // database handle, so it is made with that user's rights.
    const res = await fetch(`${e2e.url}/rest/v1/onboarding_tours`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: e2e.platform.anonKey, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ user_id: rows[0].id, tour_id: 'dashboard', current_step: step }),
    });
    // A refused insert stops the test here with its status, not later as a timeout on a tour card
    // that never shows.
    expect(res.status).toBe(201);
    return rows[0].id;
  }

  const palette = (p: Page) => p.getByRole('dialog', { name: 'Buscar' });

  it('finds a screen, a media item and a playlist by name with Ctrl+K from any page and leads to their pages', async () => {
    const admin = await page();
    // Gathers the status of the playlist requests. The listener is attached before signing in so
    // that early requests are counted as well.
    const playlistAnswers: number[] = [];
    admin.on('response', (r) => {
      if (r.url().includes('/rest/v1/playlists')) playlistAnswers.push(r.status());
    });
    // The new name begins like the existing media item "Novidades", so the single query "novid"
    // further down has to return results of two kinds.
    await e2e.platform.db.query(
      `insert into playlists (organization_id, name, created_by)
       select organization_id, 'Novidades da vitrine', id from profiles where email = 'admin@demo.local'`);
    await signIn(admin, 'admin@demo.local');
    await admin.goto('/monitor');
    await admin.getByText('Monitoramento em Tempo Real').waitFor();

    // The shifted chord goes first and nothing is checked in between: what counts is that the
    // palette is open after the plain Control+K that follows.
    await admin.keyboard.press('Control+Shift+K');
    await admin.keyboard.press('Control+k');
    await palette(admin).getByPlaceholder('Buscar telas, mídias, playlists... (⌘K)').fill('rece');
    const screenRow = palette(admin).getByRole('option', { name: /Recepção/ });
    await screenRow.waitFor();
    await expect.poll(() => screenRow.textContent()).toContain('Screen');
    await screenshot(admin, 'search-desktop');
    await screenRow.click();
    await admin.waitForURL((u) => u.pathname === '/screens');
    // The old dialog has to be gone before the shortcut is pressed again, or the next steps could
    // act on the palette that is still closing.
    await palette(admin).waitFor({ state: 'detached' });

    await admin.keyboard.press('Control+k');
    const field = palette(admin).getByPlaceholder('Buscar telas, mídias, playlists... (⌘K)');
    await field.fill('novid');
    // Requiring "Media" after the name keeps this locator off the playlist row, which starts with
    // the same word but ends in "Playlist".
    const mediaRow = palette(admin).getByRole('option', { name: /Novidades.*Media/ });
    await mediaRow.waitFor();
    // Both rows must be present before the list is compared, because allTextContents reads what is
    // there at that moment and does not wait.
    await palette(admin).getByRole('option', { name: /Novidades da vitrine/ }).waitFor();
    // Screens first, then media, then playlists.
    expect(await palette(admin).getByRole('option').allTextContents()).toEqual([
      expect.stringMatching(/^Novidades.*Media$/), expect.stringMatching(/^Novidades da vitrine.*Playlist$/)]);
    // Needed beside the next check: every() is true for an empty array, so without a count the
    // test would pass even if no playlist request had been made.
    expect(playlistAnswers.length).toBeGreaterThan(0);
    expect(playlistAnswers.every((status) => status === 200)).toBe(true);
    // The screen was opened with a click; this result is opened from the keyboard, which has to
    // lead to its page just the same.
    await mediaRow.press('Enter');
    await admin.waitForURL((u) => u.pathname === '/');

    const phone = await page('phone');
    await signIn(phone, 'admin@demo.local');
    await phone.keyboard.press('Control+k');
    await palette(phone).getByPlaceholder('Buscar telas, mídias, playlists... (⌘K)').fill('promo');
    await palette(phone).getByRole('option', { name: /Promoção da semana/ }).waitFor();
    await screenshot(phone, 'search-phone');
  });

  it('finds nothing for a visitor who is signed out', async () => {
    const visitor = await page();
    await visitor.goto('/auth');
    await visitor.getByRole('button', { name: 'Continuar' }).waitFor();
    await visitor.keyboard.press('Control+k');
    await palette(visitor).getByPlaceholder('Buscar telas, mídias, playlists... (⌘K)').fill('rece');
    // This wait also succeeds at once if the loading text has not appeared yet. The empty-result
    // message awaited next is what shows that the search has ended, and count() after it can then
    // be read without polling.
    await palette(visitor).getByText('Buscando...').waitFor({ state: 'detached' });
    await palette(visitor).getByText('Nenhum resultado encontrado.').waitFor();
    expect(await palette(visitor).getByRole('option').count()).toBe(0);
  });

  // Looks inside the tour card only, since a step's title such as "Criar Playlist" may also be the
  // wording of something on the page beneath.
  const title = (p: Page, text: string) => p.getByTestId('tour-card').getByText(text);
  // Accepts both labels of the forward button, so the same helper walks the steps and finishes the
  // tour.
  const next = (p: Page) => p.getByTestId('tour-card').getByRole('button', { name: /Próximo|Concluir/ });

  it("walks an administrator's tour across pages, resumes it after a reload and finishes it", async () => {
    const userId = await startTourAs('admin@demo.local');
    const admin = await page();
    await signIn(admin, 'admin@demo.local');
    await title(admin, 'Bem-vindo ao Sistema de Sinalização Digital').waitFor();
    await screenshot(admin, 'tour-welcome-desktop');

    await next(admin).click();
    await title(admin, 'Menu de Navegação').waitFor();
    await admin.getByTestId('tour-frame').waitFor();
    await screenshot(admin, 'tour-sidebar-desktop');
    await next(admin).click();
    await title(admin, 'Tela 1: Gerenciar Telas').waitFor();
    await admin.waitForURL((u) => u.pathname === '/screens');
    await next(admin).click();
    await title(admin, 'Adicionar Nova Tela').waitFor();
    await admin.getByTestId('tour-frame').waitFor();

    // Leaving the step's page brings the user back to it.
    await admin.getByRole('link', { name: 'Monitor' }).click();
    await admin.waitForURL((u) => u.pathname === '/screens');

    // Steps are stored counting from 0: three clicks on from step 0 give 3. The poll also has to
    // come before the reload, which could otherwise resume from a step saved earlier.
    await expect.poll(async () => {
      const { rows } = await e2e.platform.db.query<{ current_step: number }>('select current_step from onboarding_tours where user_id = $1', [userId]);
      return rows[0].current_step;
    }).toBe(3);
    await admin.reload();
    await title(admin, 'Adicionar Nova Tela').waitFor();
    // Stored step 3 is shown as "Passo 4", because the card counts from 1.
    expect(await admin.getByTestId('tour-card').getByText('Passo 4 de 13').isVisible()).toBe(true);

    // The nine steps left after the fourth, which make up the 13 announced on the card, with the
    // page each one belongs to. Waiting for the title before the next click keeps two clicks from
    // landing on the same step.
    for (const [text, path] of [
      ['Tela 2: Biblioteca de Mídia', '/'], ['Upload de Mídia', '/'], ['Grupos de Mídia', '/'], ['Tela 3: Playlists', '/playlists'],
      ['Criar Playlist', '/playlists'], ['Tela 4: Agendamentos', '/schedules'], ['Criar Agendamento', '/schedules'],
      ['Tela 5: Monitor', '/monitor'], ['Tour Completo!', '/'],
    ] as const) {
      await next(admin).click();
      await title(admin, text).waitFor();
      await admin.waitForURL((u) => u.pathname === path);
    }
    await next(admin).click();
    await admin.getByTestId('tour-card').waitFor({ state: 'detached' });
    // Finishing must mark both the tour row and the "start_tour" entry of the onboarding list. The
    // subquery yields null while that entry is missing, so the poll goes on until both are true.
    await expect.poll(async () => {
      const { rows } = await e2e.platform.db.query<{ completed: boolean; done: boolean }>(
        `select t.completed, (select completed from user_onboarding o where o.user_id = t.user_id and o.step = 'start_tour') as done
           from onboarding_tours t where t.user_id = $1`, [userId]);
      return rows[0];
    }).toEqual({ completed: true, done: true });
  });

  /** Records every address the page's own history moves to. */
  async function recordMoves(p: Page) {
    // An init script runs anew in every document before the page's own scripts. The list therefore
    // starts empty after a full load and holds just the moves made since then.
    await p.addInitScript(() => {
      const visited: string[] = [];
      (window as unknown as { __visited: string[] }).__visited = visited;
      for (const name of ['pushState', 'replaceState'] as const) {
        // Bound to history because the native methods throw when called without it as their
        // receiver.
        const original = history[name].bind(history);
        history[name] = (...args: Parameters<History['pushState']>) => {
          original(...args);
          // Read after the original call, when location already shows the new address.
          visited.push(location.pathname);
        };
      }
    });
  }
  const moves = (p: Page) => p.evaluate(() => (window as unknown as { __visited: string[] }).__visited);

  it('stays at an address typed while the tour is open; the sidebar still leads back to the step', async () => {
    // Step 3 is "Adicionar Nova Tela", whose page is /screens, so signing in should end up there.
    await startTourAs('admin@demo.local', 3);
    const admin = await page();
    await recordMoves(admin);
    await signIn(admin, 'admin@demo.local', undefined, false);
    await admin.waitForURL((u) => u.pathname === '/screens');
    await title(admin, 'Adicionar Nova Tela').waitFor();

    // A full navigation, like typing the address. It also restarts the record of moves, so the
    // earlier arrival at /screens does not count against the check below.
    await admin.goto('/monitor');
    await admin.getByRole('heading', { level: 1, name: 'Monitor' }).waitFor();
    await title(admin, 'Adicionar Nova Tela').waitFor();
    // Waits for the page's content as well as the tour card, so that a redirect caused by the tour
    // has had its chance before the address is checked.
    await admin.getByTestId('monitor-counters').waitFor();
    expect(new URL(admin.url()).pathname).toBe('/monitor');
    // The address alone would miss a quick trip to /screens and back; the recorded moves would
    // show it.
    expect(await moves(admin)).not.toContain('/screens');

    // Unlike a typed address, a move through the sidebar is answered by taking the user back to
    // the step's page, not to the one the link names.
    await admin.getByRole('link', { name: 'Mídias' }).click();
    await admin.waitForURL((u) => u.pathname === '/screens');
    await admin.getByTestId('tour-card').getByRole('button', { name: 'Pular tour' }).click();
  });

  it.each(['desktop', 'phone'] as const)('keeps the button the "Criar Playlist" step asks for in reach (%s)', async (viewport) => {
    // Counting from 0, step 8 is "Criar Playlist", the ninth card of the administrator's tour.
    await startTourAs('admin@demo.local', 8);
    const admin = await page(viewport);
    await signIn(admin, 'admin@demo.local', undefined, false);
    await admin.waitForURL((u) => u.pathname === '/playlists');
    await title(admin, 'Criar Playlist').waitFor();
    await admin.getByTestId('tour-frame').waitFor();
    const button = admin.locator('[data-tour="add-playlist"]');
    // Asks the browser what lies at the button's centre: a box at left 100, top 40, sized 120 by
    // 36, is probed at (160, 58). An overlay or the tour card on top gives another element, and a
    // point outside the viewport gives null; both fail. contains() accepts the button itself and
    // an icon inside it. Polling leaves time for scrolling and layout to settle.
    await expect.poll(() => button.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!hit && el.contains(hit);
    })).toBe(true);
    await screenshot(admin, `tour-create-playlist-${viewport}`);
    await admin.getByTestId('tour-card').getByRole('button', { name: 'Pular tour' }).click();
  });

  it('leaves removed playlists out of the search', async () => {
    // Two names that both match "Estação", differing in is_active, so that a missing row can be
    // put down to the flag and not to the query.
    await e2e.platform.db.query(
      `insert into playlists (organization_id, name, created_by, is_active)
       select organization_id, v.name, p.id, v.active from profiles p,
         (values ('Estação de inverno', true), ('Estação de verão', false)) as v(name, active)
        where p.email = 'admin@demo.local'`);
    const admin = await page();
    await signIn(admin, 'admin@demo.local');
    await admin.keyboard.press('Control+k');
    await palette(admin).getByPlaceholder('Buscar telas, mídias, playlists... (⌘K)').fill('Estação');
    await palette(admin).getByRole('option', { name: /Estação de inverno/ }).waitFor();
    expect(await palette(admin).getByRole('option').allTextContents()).toEqual([expect.stringContaining('Estação de inverno')]);
  });

  it('shows the dashboard again from the sidebar after the library was opened on the home page', async () => {
    const admin = await page();
    await signIn(admin, 'admin@demo.local');
    const dashboard = admin.getByRole('link', { name: 'Dashboard' });
    const quickActions = admin.getByRole('heading', { name: 'Ações Rápidas' });
    await dashboard.click();
    await quickActions.waitFor();
    // The second round shows that the link still works after the library has been opened again,
    // not just the first time.
    for (let round = 0; round < 2; round += 1) {
      await admin.getByRole('button', { name: 'Ver todas' }).click();
      await admin.getByRole('heading', { name: 'Biblioteca de Mídia' }).waitFor();
      await dashboard.click();
      await quickActions.waitFor();
    }
  });

  it("takes a viewer's tour past the pages a viewer may not open, without bouncing", async () => {
    await startTourAs('visualizador@demo.local');
    const viewer = await page('phone');
    // Installed before signing in, so the moves the tour makes right after the sign-in are on
    // record.
    await viewer.addInitScript(() => {
      const visited: string[] = [];
      (window as unknown as { __visited: string[] }).__visited = visited;
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history);
        history[name] = (...args: Parameters<History['pushState']>) => {
          original(...args);
          visited.push(location.pathname);
        };
      }
    });
    await signIn(viewer, 'visualizador@demo.local');
    await title(viewer, 'Bem-vindo ao Sistema de Sinalização Digital').waitFor();
    await screenshot(viewer, 'tour-welcome-phone');
    await next(viewer).click();
    await title(viewer, 'Menu de Navegação').waitFor();
    await next(viewer).click();
    // The screens, playlists and schedules pages are not the viewer's: their steps are passed over.
    await title(viewer, 'Tela 2: Biblioteca de Mídia').waitFor();
    // Two steps each on the screens, playlists and schedules pages drop out of the administrator's
    // 13, leaving 7. The media library thus comes third here, where the administrator has it
    // fifth.
    expect(await viewer.getByTestId('tour-card').getByText(/Passo 3 de 7/).isVisible()).toBe(true);
    const visited = await viewer.evaluate(() => (window as unknown as { __visited: string[] }).__visited);
    // A short detour to /screens would leave the final address unchanged, so the recorded moves
    // are checked too.
    expect(visited).not.toContain('/screens');
    expect(new URL(viewer.url()).pathname).toBe('/');
    await viewer.getByTestId('tour-card').getByRole('button', { name: 'Pular tour' }).click();
    await viewer.getByTestId('tour-card').waitFor({ state: 'detached' });
  });

  it('lets a super admin publish a release, which the public download page then offers', async () => {
    // The analytics page, where releases are published, is shown to a member of an organization.
    await e2e.platform.db.query(
      `update profiles set organization_id = (select id from organizations where slug = 'demonstracao') where email = 'superadmin@demo.local'`);
    const operator = await page();
    await signIn(operator, 'superadmin@demo.local');
    await operator.goto('/analytics');
    await operator.getByText('Nenhuma versão publicada ainda.').waitFor();
    await operator.getByRole('button', { name: 'Publicar nova versão' }).click();
    await operator.getByLabel('Versão (ex.: 2.1.0)').fill('2.1.0');
    // The first attempt carries only a version and must be refused. The version is not typed again
    // afterwards, so the form also has to keep it through the refusal.
    await operator.getByRole('button', { name: 'Publicar' }).click();
    await operator.getByText('Preencha versão, código (número) e URL do APK.').waitFor();
    await operator.getByLabel('Código (build, número)').fill('3');
    await operator.getByLabel('URL do APK').fill('https://downloads.example.com/player-2.1.0.apk');
    await operator.getByLabel('Notas da versão (opcional)').fill('Pareamento mais rápido\nCorreções no rodapé');
    await operator.getByRole('button', { name: 'Publicar' }).click();
    await operator.getByText('Versão 2.1.0 publicada.').waitFor();
    await operator.getByRole('link', { name: 'Baixar APK v2.1.0' }).waitFor();
    await screenshot(operator, 'player-app-desktop');

    const visitor = await page('phone');
    await visitor.goto('/baixar-app');
    await visitor.getByText('Versão 2.1.0 · build 3').waitFor();
    const link = visitor.getByRole('link', { name: 'Baixar APK' });
    // The page links to the server's own download address, not to the APK's; the redirect checked
    // below leads on to the published URL.
    expect(await link.getAttribute('href')).toBe(`${e2e.url}/download/apk`);
    await visitor.getByText('Como instalar na TV Box').waitFor();
    await screenshot(visitor, 'download-page-phone');
    // Without manual redirects fetch would follow the answer to the example host, and neither the
    // 302 nor its location header could be read.
    const apk = await fetch(`${e2e.url}/download/apk`, { redirect: 'manual' });
    expect(apk.status).toBe(302);
    expect(apk.headers.get('location')).toBe('https://downloads.example.com/player-2.1.0.apk');

    const desktop = await page('desktop');
    await desktop.goto('/download');
    await desktop.waitForURL((u) => u.pathname === '/baixar-app');
    await desktop.getByText('Versão 2.1.0 · build 3').waitFor();
    await screenshot(desktop, 'download-page-desktop');
  });
});
