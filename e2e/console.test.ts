/*
 * Checks the console in a real browser for what shows only there: whether pages fit the window,
 * where focus goes, what is fetched when, and whether overlays let the page go again. The two
 * suites each start a platform instance of their own, the first with added rows that fill its
 * lists. Much of the work is driven by tables: a row names a page or dialog and how to reach it,
 * and one shared test body does the rest. Signed-in cases sign in first and then load the address
 * under test, relying on the session to last across that load.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { screenshot, startE2E, VIEWPORTS, type E2E, type ViewportName } from './harness.ts';
import { signIn } from './signIn.ts';

/**
 * A parenthesised subquery spliced into larger statements, where it stands as a single value in a
 * select list.
 */
const ORG = `(select id from organizations where slug = 'demonstracao')`;

/** Elements whose right edge passes the window (off-canvas panels, entirely to the left, aside). */
function overflowing(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot see variables of the test process. It returns
  // plain strings because the result has to be serialised on the way back.
  return page.evaluate(() => {
    // clientWidth leaves out a vertical scrollbar, so content hidden beneath one counts as
    // overflowing.
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const box = el.getBoundingClientRect();
      // Boxes without area cannot be seen, and a box whose right edge is at or below 0 lies wholly
      // to the left of the window, as a closed side panel does.
      if (box.width === 0 || box.height === 0 || box.right <= 0) continue;
      // Half a pixel is allowed for fractional layout: in a window 390 wide, an edge at 390.4
      // passes and one at 390.6 is reported. The label is cut at 120 characters to keep a failure
      // readable.
      if (box.right > width + 0.5) found.push(`${el.tagName.toLowerCase()}.${el.className}`.slice(0, 120));
    }
    // Also catches a document that can be scrolled sideways though no element was listed. It goes
    // to the front so the overall symptom is read first.
    if (document.documentElement.scrollWidth > width) found.unshift(`document ${document.documentElement.scrollWidth}px`);
    return found;
  });
}

describe('the console on a phone and on a desktop', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
    // A pending request and a reviewed one, so the review page shows both of its lists.
    await e2e.platform.db.query(
      `insert into screen_requests (organization_id, requested_by, requested_quantity, current_limit, request_message)
       select ${ORG}, id, 5, 10, 'Vamos abrir uma nova filial no centro e precisamos de mais telas' from profiles where email = 'funcionario@demo.local'`);
    // Selecting from profiles supplies the requester and the reviewer in one statement. It would
    // insert nothing, without an error, if no profile had this email.
    await e2e.platform.db.query(
      `insert into screen_requests (organization_id, requested_by, requested_quantity, current_limit, status, reviewed_by, reviewed_at)
       select ${ORG}, id, 2, 8, 'approved', id, now() from profiles where email = 'superadmin@demo.local'`);
    // A long description gives the card text that has to wrap, which makes the width check on a
    // phone a harder one.
    await e2e.platform.db.query(
      `update screens set description = 'Tela de boas-vindas da recepção, ao lado da porta principal do prédio' where name = 'Recepção'`);
  });
  afterAll(() => e2e?.close());

  // Each row holds a name, the account or null for a visitor, the path, and a function that
  // resolves when the page is ready to measure. For dialogs that last function also does the
  // clicking that opens them, so a new page or dialog needs only a new row.
  const pages: Array<[string, string | null, string, (page: Page) => Promise<unknown>]> = [
    ['login', null, '/auth', (page) => page.getByRole('button', { name: 'Continuar' }).waitFor()],
    ['first-access', null, '/first-access', (page) => page.getByRole('button', { name: 'Verificar Email' }).waitFor()],
    ['pairing', null, '/player-pair', (page) => page.getByTestId('pairing-code').waitFor({ timeout: 15_000 })],
    ['home', 'admin@demo.local', '/', (page) => page.getByRole('heading', { name: 'Ações Rápidas' }).waitFor()],
    ['client console', 'superadmin@demo.local', '/', (page) => page.getByRole('button', { name: /^Abrir ficha de / }).first().waitFor()],
    ['audit log', 'superadmin@demo.local', '/audit-log', (page) => page.getByText(/^\d+ eventos? registrados?$/).waitFor()],
    ['screens', 'admin@demo.local', '/screens', (page) => page.getByTestId('screen-card').first().waitFor()],
    ['operator screens', 'superadmin@demo.local', '/screens', (page) => page.getByTestId('screen-card').first().waitFor()],
    ['screen requests', 'superadmin@demo.local', '/screen-requests', (page) => page.getByRole('button', { name: 'Revisar' }).first().waitFor()],
    ['media', 'admin@demo.local', '/media', (page) => page.getByTestId('media-card').first().waitFor()],
    ['my media', 'admin@demo.local', '/my-media', (page) => page.getByTestId('media-card').first().waitFor()],
    ['media groups', 'admin@demo.local', '/media-groups', (page) => page.getByTestId('media-group-card').first().waitFor()],
    ['storage requests', 'superadmin@demo.local', '/storage-requests', (page) => page.getByText('Histórico de Solicitações').waitFor()],
    ['screen media dialog', 'admin@demo.local', '/screens', async (page) => {
      await page.getByTestId('screen-card').filter({ hasText: 'Recepção' }).getByRole('button', { name: 'Gerenciar mídias' }).click();
      // Both lists need at least one entry before measuring, because an empty dialog would say
      // little about how its rows fit.
      await page.getByTestId('assigned-row').first().waitFor();
      await page.getByTestId('media-choice').first().waitFor();
    }],
    ['display settings dialog', 'admin@demo.local', '/screens', async (page) => {
      await page.getByTestId('screen-card').filter({ hasText: 'Recepção' }).getByRole('button', { name: 'Gerenciar mídias' }).click();
      // This dialog is opened from within the media dialog, so the measurement covers the two
      // together.
      await page.getByRole('button', { name: /^Atribuir / }).first().click();
      await page.getByRole('dialog', { name: 'Configurações de Exibição' }).waitFor();
    }],
    ['footer settings dialog', 'admin@demo.local', '/screens', async (page) => {
      await page.getByTestId('screen-card').filter({ hasText: 'Recepção' }).getByRole('button', { name: 'Mais ações' }).click();
      await page.getByRole('menuitem', { name: 'Configurar rodapé' }).click();
      await page.getByRole('dialog', { name: /Configurar Rodapé/ }).waitFor();
    }],
  ];

  // Vitest spreads each tuple over the parameters and puts its first element, the name, into the
  // title.
  it.each(pages)('the %s page fits a phone without sideways scrolling', async (name, email, path, ready) => {
    for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
      // A visitor's page opens directly at its path. With an account, the path is left empty
      // because signing in comes first.
      const { page } = await e2e.newPage({ path: email ? '' : path, viewport });
      if (email) {
        await signIn(page, email);
        await page.goto(path);
      }
      // overflowing() measures once and does not wait, so content arriving later would escape it.
      await ready(page);
      await screenshot(page, `${name.replace(/ /g, '-')}-${viewport}`);
      // Every viewport gets a screenshot, but only the phone is held to the width rule. Comparing
      // with an empty array makes a failure print the offending elements.
      if (viewport === 'phone') expect(await overflowing(page)).toEqual([]);
    }
  });

  // The weight itself is measured on a production build by scripts/bench/bundle.ts; here, what is fetched when.
  it('"/auth" leaves the toast library and the page-view tracker until it is idle; the tracker then reports the page', async () => {
    // Vite's manifest links each source module to the file name it was built into. Those names
    // change with the content, so they are looked up rather than written here.
    const manifest = JSON.parse(readFileSync(join(inject('appDir'), '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; src?: string }>;
    // Throws when no chunk has this source, so a module that moves or is no longer split off fails
    // the test instead of passing unnoticed.
    const fileOf = (src: string) => Object.values(manifest).find((chunk) => chunk.src === src)!.file;
    const later = [fileOf('node_modules/sonner/dist/index.mjs'), fileOf('src/shell/PageViewTracker.tsx')];
    // The page is opened without a path because an init script takes effect only on navigations
    // made after it is added. The request listener below also has to be in place before '/auth'
    // loads.
    const { page } = await e2e.newPage({ path: '' });
    // The scripts the page holds when the browser first has nothing to do: what the sign-in form cost.
    await page.addInitScript(() => {
      // The native function must be bound to window; called detached from it, the browser throws.
      const original = window.requestIdleCallback.bind(window);
      const w = window as unknown as { __atIdle?: string[] };
      window.requestIdleCallback = (callback, options) => original((deadline) => {
        // The ??= keeps the list from the first idle moment only. It is taken before the callback
        // runs, so whatever that callback fetches is not counted against the sign-in form.
        w.__atIdle ??= performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname);
        callback(deadline);
      }, options);
    });
    const views: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/insights/view')) views.push(request.url());
    });
    await page.goto('/auth');
    await page.getByRole('button', { name: 'Continuar' }).waitFor();
    // An array is truthy even when empty, so this wait ends as soon as the first idle moment has
    // been recorded.
    const atIdle = (await (await page.waitForFunction(() => (window as unknown as { __atIdle?: string[] }).__atIdle)).jsonValue()) as string[];
    // Shows that the recording caught scripts at all. An empty list would otherwise pass the next
    // check without proving anything.
    expect(atIdle.some((path) => path.endsWith('.js'))).toBe(true);
    expect(atIdle.filter((path) => later.some((file) => path.endsWith(file)))).toEqual([]);
    // After start-up the tracker arrives and reports the page: its path, nothing about the visitor.
    await expect.poll(() => views.length).toBe(1);
    // The request is seen before its row is stored, so the table is polled. More than zero is
    // asked rather than one, because other tests on this instance open '/auth' too.
    await expect.poll(async () => (await e2e.platform.db.query(`select 1 from platform.page_views where path = '/auth'`)).rows.length).toBeGreaterThan(0);
  });

  it('shows the pairing code on one line on a phone', async () => {
    const { page } = await e2e.newPage({ path: '/player-pair', viewport: 'phone' });
    const code = page.getByTestId('pairing-code');
    await code.waitFor({ timeout: 15_000 });
    // The computed value is a pixel string and parseFloat drops the unit. With '48px' the limit is
    // 72: one line of 48 passes and two lines of 96 do not. A value of 'normal' would give NaN and
    // fail the comparison.
    const lineHeight = await code.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect((await code.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
  });

  it('keeps the phone\'s menu button off the page content, and its panel opens and closes', async () => {
    const { page } = await e2e.newPage({ path: '', viewport: 'phone' });
    await signIn(page, 'admin@demo.local');
    await page.goto('/screens');
    await page.getByTestId('screen-card').first().waitFor();
    const button = page.getByRole('button', { name: 'Abrir menu' });
    const buttonBox = (await button.boundingBox())!;
    const mainBox = (await page.locator('main').boundingBox())!;
    // The content area has to begin at or below the button's lower edge, so the two share no
    // vertical space.
    expect(mainBox.y).toBeGreaterThanOrEqual(buttonBox.y + buttonBox.height);
    // Scrolled to the end, the content still starts below the button.
    await page.locator('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
    expect((await page.locator('main').boundingBox())!.y).toBeGreaterThanOrEqual(buttonBox.y + buttonBox.height);

    await button.click();
    const panel = page.getByRole('complementary', { name: 'Menu principal' });
    // The panel slides in, so its left edge is polled until it rests at 0.
    await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
    await panel.getByRole('link', { name: 'Dashboard' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    // Closed means moved out to the left, with a negative x. A panel without a box counts as 0 and
    // does not pass, so hiding it in some other way would fail here.
    await expect.poll(async () => ((await panel.boundingBox())?.x ?? 0) < 0).toBe(true);
  });

  it.each(['admin@demo.local'])('leaves every entry of the open side menu free of the "Modo Player" button on a phone (%s)', async (email) => {
    const { page } = await e2e.newPage({ path: '', viewport: 'phone' });
    await signIn(page, email);
    await page.getByRole('button', { name: 'Abrir menu' }).click();
    const panel = page.getByRole('complementary', { name: 'Menu principal' });
    await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
    const nav = panel.locator('nav');
    // Scrolling to the end brings the last entries down to the lower part of the screen, where
    // they are tested as well.
    await nav.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Whatever the page floats over its content, every entry answers a tap anywhere along it, not the page.
    const covered = await panel.getByRole('link').evaluateAll((links) => links.flatMap((link) => {
      const box = link.getBoundingClientRect();
      const shown = link.closest('nav')!.getBoundingClientRect();
      // Entries scrolled out of the menu's own view are not at stake.
      if (box.top < shown.top || box.bottom > shown.bottom) return [];
      // Three points along the middle height of each entry: 4 pixels in from either end, and the
      // centre. An entry from 12 to 252 is probed at 16, 132 and 248, which also finds something
      // covering just one end.
      return [box.left + 4, box.left + box.width / 2, box.right - 4].flatMap((x) => {
        const hit = document.elementFromPoint(x, box.top + box.height / 2);
        // The topmost element at the point must be the link or something inside it. Otherwise the
        // entry is reported with the position and the text of whatever was hit, so the failure
        // names what lies on top.
        return hit && link.contains(hit) ? [] : [`${link.textContent} at x ${Math.round(x)}: ${hit?.textContent?.slice(0, 40)}`];
      });
    }));
    expect(covered).toEqual([]);
    await screenshot(page, `side-menu-open-${email.split('@')[0]}-phone`);
  });

  it('keeps the bell\'s settings button inside its panel on a phone', async () => {
    const { page } = await e2e.newPage({ path: '', viewport: 'phone' });
    await signIn(page, 'admin@demo.local');
    await page.getByRole('button', { name: 'Notificações' }).click();
    const settings = page.getByRole('button', { name: 'Configurações de notificação' });
    await settings.waitFor();
    // Radix positions its popover through a wrapper element; the panel that is seen is the
    // wrapper's child, and that is the box to measure.
    const panel = (await page.locator('[data-radix-popper-content-wrapper] > *').boundingBox())!;
    const box = (await settings.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(panel.x);
    expect(box.x + box.width).toBeLessThanOrEqual(panel.x + panel.width);
    // Needed besides the two checks above, since a panel that itself ran off the screen could
    // still contain the button.
    expect(panel.x + panel.width).toBeLessThanOrEqual(VIEWPORTS.phone.width);
  });
});

// Runs on its own instance with the seeded data alone, apart from the rows the first suite adds.
describe('menus and dialogs of the console', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e?.close());

  // The locators are functions of the page because each test opens a new one. Calling them again
  // also looks the element up afresh after a dialog has closed.
  const card = (page: Page) => page.getByTestId('screen-card').filter({ hasText: 'Recepção' });
  const userMenu = (page: Page) => page.getByRole('button', { name: /Administrador/ }).first();
  const cardMenu = (page: Page) => card(page).getByRole('button', { name: 'Mais ações' });
  const bell = (page: Page) => page.getByRole('button', { name: 'Notificações' });

  // Describes one route from a control through a menu entry to a dialog and back. The risk lies in
  // the handover: the menu closes while the dialog opens, and both want to manage focus and
  // pointer input.
  interface HandOver {
    what: string;
    path: string;
    /** The control that opens the menu, and that has focus again once the dialog is gone. */
    opener: (page: Page) => ReturnType<Page['getByRole']>;
    item: (page: Page) => ReturnType<Page['getByRole']>;
    /**
     * Confirmations have the role alertdialog and forms the role dialog, so the role is part of
     * what is checked.
     */
    dialog: [role: 'dialog' | 'alertdialog', title: string];
    dismiss: 'Cancelar' | 'Escape';
  }
  // Takes the entry's name and returns a function of the page, the shape that the item field asks
  // for.
  const menuItem = (name: string) => (page: Page) => page.getByRole('menuitem', { name });
  // Every case ends in a cancel or Escape, so the screen is neither restarted nor deleted and one
  // instance can serve them all. New cases must keep to that, because later ones need the
  // 'Recepção' card.
  const handOvers: HandOver[] = [
    { what: 'user menu → Sair', path: '/screens', opener: userMenu, item: menuItem('Sair'), dialog: ['alertdialog', 'Sair da Plataforma'], dismiss: 'Cancelar' },
    { what: 'user menu → Sair, Escape', path: '/screens', opener: userMenu, item: menuItem('Sair'), dialog: ['alertdialog', 'Sair da Plataforma'], dismiss: 'Escape' },
    { what: 'user menu → Alterar Senha', path: '/screens', opener: userMenu, item: menuItem('Alterar Senha'), dialog: ['dialog', 'Alterar Senha'], dismiss: 'Cancelar' },
    { what: 'screen card → Reiniciar', path: '/screens', opener: cardMenu, item: menuItem('Reiniciar'), dialog: ['alertdialog', 'Reiniciar Tela'], dismiss: 'Cancelar' },
    { what: 'screen card → Desligar tela', path: '/screens', opener: cardMenu, item: menuItem('Desligar tela'), dialog: ['alertdialog', 'Desligar Tela'], dismiss: 'Escape' },
    { what: 'screen card → Excluir', path: '/screens', opener: cardMenu, item: menuItem('Excluir'), dialog: ['alertdialog', 'Excluir Tela'], dismiss: 'Cancelar' },
    { what: 'screen card → Editar', path: '/screens', opener: cardMenu, item: menuItem('Editar'), dialog: ['dialog', 'Editar Tela'], dismiss: 'Cancelar' },
    // The Screens page has no page header: the bell is on the home page.
    {
      what: 'notification bell → settings', path: '/', opener: bell,
      item: (page) => page.getByRole('button', { name: 'Configurações de notificação' }), dialog: ['dialog', 'Configurações de notificação'], dismiss: 'Escape',
    },
  ];

  it.each(handOvers)('$what: cancelling gives the page and the focus back', async ({ path, opener, item, dialog: [role, title], dismiss }) => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');
    await page.goto(path);
    await opener(page).click();
    await item(page).click();
    const dialog = page.getByRole(role, { name: title });
    await dialog.waitFor();
    if (dismiss === 'Escape') await page.keyboard.press('Escape');
    else await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // Focus returns as part of closing, so it is examined only once the dialog has left the
    // document.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => opener(page).evaluate((el) => el === document.activeElement)).toBe(true);
    // Radix sets pointer-events to none on the body while a modal layer is open. If the menu and
    // the dialog restored it in the wrong order, the value would stay and the page would look
    // normal but ignore clicks.
    expect(await page.evaluate(() => getComputedStyle(document.body).pointerEvents)).not.toBe('none');
    // The page answers the pointer again: the same menu opens once more.
    await opener(page).click({ timeout: 3_000 });
    // The short limits let a page that no longer responds fail within seconds, at the step that
    // shows it.
    await item(page).waitFor({ timeout: 3_000 });
  });

  // Dialogs opened from a plain button, not from a menu: the button has focus again afterwards.
  const buttonHandOvers: { what: string; path: string; opener: (page: Page) => ReturnType<Page['getByRole']>; title: RegExp | string }[] = [
    { what: 'Nova Tela', path: '/screens', opener: (page) => page.getByRole('button', { name: 'Nova Tela' }), title: 'Nova Tela' },
    { what: 'Gerenciar mídias', path: '/screens', opener: (page) => card(page).getByRole('button', { name: 'Gerenciar mídias' }), title: /Gerenciar Mídias - Recepção/ },
    { what: 'Adicionar mídia', path: '/media', opener: (page) => page.getByRole('button', { name: 'Adicionar mídia' }), title: 'Nova Mídia' },
    { what: 'a media card\'s Editar', path: '/media', opener: (page) => page.getByTestId('media-card').first().getByRole('button', { name: 'Editar' }), title: 'Editar Mídia' },
  ];

  // No menu is involved here, so focus has one hop to make: into the dialog and back to the
  // button.
  it.each(buttonHandOvers)('$what: Escape gives the focus back to the button that opened it', async ({ path, opener, title }) => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');
    await page.goto(path);
    await opener(page).click();
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => opener(page).evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('sends "/subscription-plans" on to "/plans", leaving no history entry behind', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'superadmin@demo.local');
    await page.goto('/screens');
    await page.getByTestId('screen-card').first().waitFor();
    await page.goto('/subscription-plans');
    await page.waitForURL((u) => u.pathname === '/plans');
    // Had the redirect added an entry, going back would reach '/subscription-plans', be sent on to
    // '/plans' again, and never arrive at '/screens'.
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/screens');
  });

  it('answers a screen name of blanks with the form\'s message and creates nothing', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');
    await page.goto('/screens');
    await page.getByRole('button', { name: 'Nova Tela' }).click();
    const name = page.getByLabel('Nome da Tela *');
    // Three blanks satisfy a plain required check, which looks only for an empty value, so the
    // form has to trim before it judges.
    await name.fill('   ');
    await page.getByRole('button', { name: 'Criar Tela' }).click();
    await expect.poll(() => name.evaluate((input: HTMLInputElement) => input.validationMessage)).not.toBe('');
    // The form's own words, tied to the field, instead of the browser's English bubble.
    await expect.poll(() => name.getAttribute('aria-invalid')).toBe('true');
    // aria-describedby may list several ids separated by spaces. Each is resolved to its element's
    // text and the texts are joined, so the message is found wherever it stands in the list.
    const described = await name.evaluate((input) => (input.getAttribute('aria-describedby') ?? '').split(' ')
      .map((id) => document.getElementById(id)?.textContent).join(' '));
    expect(described).toContain('Preencha o campo Nome da Tela.');
    expect(await name.evaluate((input) => input === document.activeElement)).toBe(true);
    // The three blanks typed above have been cleared from the field, not just rejected.
    expect(await name.inputValue()).toBe('');
    expect(await page.getByRole('dialog', { name: 'Nova Tela' }).isVisible()).toBe(true);
    expect(await name.getAttribute('maxlength')).toBe('100');
    // btrim reduces a name of blanks to an empty string, so the count covers a screen stored with
    // the blanks as well as one stored empty.
    const { rows } = await e2e.platform.db.query<{ n: number }>(`select count(*)::int as n from screens where btrim(name) = ''`);
    expect(rows[0].n).toBe(0);
  });
});
