/*
 * Opens the console's pages in a browser and fails when one breaks WCAG 2.1 A/AA or the rules on
 * headings and titles. `themed` prepares a page in light or dark, the test signs in where needed
 * and navigates, a wait holds until the content is drawn, and `problems` returns the findings as
 * lines. The sweeps over pages and dialogs gather findings for a whole list before asserting, so
 * one run can name several failures. A second suite presses keys and reads where the focus went.
 * Each suite starts its own platform, shared by its tests.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, headingOutline, skippedLevel } from './axe.ts';
import { startE2E, type E2E, type ViewportName } from './harness.ts';
import { signIn } from './signIn.ts';

type Theme = 'light' | 'dark';
const THEMES: Theme[] = ['light', 'dark'];

/** Pages an organization's administrator opens, with the title each page says it is. */
const ADMIN_PAGES: Array<[path: string, title: string]> = [
  ['/', 'Dashboard'],
  ['/monitor', 'Monitor'],
  ['/screens', 'Telas'],
  ['/media', 'Mídias'],
  ['/my-media', 'Minhas Mídias'],
  ['/media-groups', 'Grupos de Mídia'],
  ['/billing', 'Cobrança'],
  ['/playlists', 'Playlists'],
  ['/templates', 'Templates'],
  ['/rss-feeds', 'Feed RSS'],
  ['/schedules', 'Agendamentos'],
  ['/display-rules', 'Regras'],
  ['/content-approvals', 'Aprovações'],
  ['/proof-of-play', 'Proof of Play'],
  ['/users', 'Usuários'],
  ['/analytics', 'Analytics'],
];

/**
 * The filter drops `/` from the administrator's list because the line above it already adds the
 * dashboard, which is so visited once: 1 + 15 + 8 = 24 pages.
 */
const OPERATOR_PAGES: Array<[path: string, title: string]> = [
  ['/', 'Dashboard'],
  ...ADMIN_PAGES.filter(([path]) => path !== '/'),
  ['/screen-requests', 'Solicitações de Telas'],
  ['/storage-requests', 'Solicitações de Armazenamento'],
  ['/organizations', 'Organizações'],
  ['/plans', 'Planos'],
  ['/logs', 'Observabilidade'],
  ['/super-admins', 'Super Admins'],
  ['/api-keys', 'Chaves de API'],
  ['/audit-log', 'Log de Auditoria'],
];

const PUBLIC_PAGES: Array<[path: string, ready: (page: Page) => Promise<unknown>]> = [
  ['/auth', (page) => page.getByRole('button', { name: 'Continuar' }).waitFor()],
  ['/first-access', (page) => page.getByRole('button', { name: 'Verificar Email' }).waitFor()],
  ['/request-organization', (page) => page.locator('form').first().waitFor()],
  ['/baixar-app', (page) => page.getByRole('heading').first().waitFor()],
  ['/player-pair', (page) => page.getByTestId('pairing-code').waitFor({ timeout: 15_000 })],
];

/** The page has drawn its data: a title and no spinner or placeholder left in the content column. */
async function settled(page: Page) {
  await page.locator('main h1').first().waitFor();
  // The h1 is awaited first because a page that has rendered nothing has no spinner either and
  // would pass this check. Only main is searched, so an animation elsewhere does not hold it up.
  await page.waitForFunction(() => !document.querySelector('main .animate-spin, main .animate-pulse, main [aria-busy="true"]'));
}

async function themed(e2e: E2E, theme: Theme, viewport: ViewportName = 'desktop') {
  const { page, context } = await e2e.newPage({ path: '', viewport });
  // Runs in each document loaded from now on, ahead of the page's own scripts, so it must be
  // registered before the caller's first `goto`.
  await context.addInitScript((value) => localStorage.setItem('tlm.theme', value), theme);
  return page;
}

/** Everything a page fails, as lines: axe's WCAG A/AA findings and the outline rules. */
async function problems(page: Page): Promise<string[]> {
  const found = await axeViolations(page);
  const outline = await headingOutline(page);
  const h1s = outline.filter((line) => line.startsWith('h1 '));
  // axe's own rule accepts one or more h1s; this asks for exactly one.
  if (h1s.length !== 1) found.push(`expected one h1, found: ${JSON.stringify(h1s)}`);
  // An outline of h1, h3 reports the h3 line, since 3 is more than 1 + 1; climbing back from h3 to
  // h2 is fine. The count starts at 0, so a first heading of h2 is reported too.
  const skipped = skippedLevel(outline);
  if (skipped) found.push(`heading level skipped at "${skipped}" in ${JSON.stringify(outline)}`);
  return found;
}

/** The main dialog of a page: the button that opens it and the dialog's name. */
const DIALOGS: Array<[email: string, path: string, opener: string, dialog: string | RegExp]> = [
  ['admin@demo.local', '/screens', 'Nova Tela', 'Nova Tela'],
  ['admin@demo.local', '/media', 'Adicionar mídia', 'Nova Mídia'],
  ['admin@demo.local', '/playlists', 'Nova Playlist', 'Nova Playlist'],
  ['admin@demo.local', '/users', 'Criar Usuário', 'Criar Novo Usuário'],
  ['superadmin@demo.local', '/', 'Abrir ficha de Demonstração', 'Demonstração'],
  ['superadmin@demo.local', '/organizations', 'Nova Organização', 'Nova Organização'],
];

describe('every page passes WCAG 2.1 A and AA', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e?.close());

  describe.each(THEMES)('in the %s theme', (theme) => {
    it.each(PUBLIC_PAGES)('the public page %s', async (path, ready) => {
      const page = await themed(e2e, theme);
      await page.goto(path);
      await ready(page);
      expect(await problems(page)).toEqual([]);
    });

    it.each([
      ['admin@demo.local', 'desktop', ADMIN_PAGES],
      ['superadmin@demo.local', 'desktop', OPERATOR_PAGES],
      ['admin@demo.local', 'phone', ADMIN_PAGES],
    ] as const)('every console page of %s (%s)', async (email, viewport, pages) => {
      const page = await themed(e2e, theme, viewport);
      await signIn(page, email);
      const failures: Record<string, string[]> = {};
      // One page walks the whole list after a single sign-in. Findings are keyed by path, so a
      // page with violations does not stop the ones after it.
      for (const [path, title] of pages) {
        await page.goto(path);
        await settled(page);
        const found = await problems(page);
        const documentTitle = await page.title();
        if (documentTitle !== `${title} · Talmero`) found.push(`document title "${documentTitle}"`);
        if (found.length) failures[path] = found;
      }
      expect(failures).toEqual({});
    });

    it('the main dialogs, also with a required field left empty', async () => {
      const failures: Record<string, string[]> = {};
      for (const email of new Set(DIALOGS.map(([who]) => who))) {
        const page = await themed(e2e, theme);
        await signIn(page, email);
        for (const [, path, opener, name] of DIALOGS.filter(([who]) => who === email)) {
          await page.goto(path);
          await settled(page);
          await page.getByRole('button', { name: opener }).first().click();
          const dialog = page.getByRole('dialog', { name });
          await dialog.waitFor();
          // Colours are blended while a dialog fades in, which would make contrast findings depend
          // on timing. With no animations `every` is true at once; an endless one would run into
          // the timeout.
          await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
          const found = await problems(page);
          // A submit with nothing typed: the form's own messages, tied to their fields.
          const submit = dialog.locator('button[type="submit"]').first();
          // Without a submit button `isEnabled` times out and throws, which counts as false here.
          // Such a dialog, like one whose button is disabled, skips the second check instead of
          // failing.
          if (await submit.isEnabled().catch(() => false)) {
            await submit.click();
            await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
            // A finding that outlives the submit is listed twice; one that appears only with this
            // prefix arose from submitting.
            found.push(...(await problems(page)).map((line) => `after submit: ${line}`));
          }
          if (found.length) failures[`${path} ${opener}`] = found;
          await page.keyboard.press('Escape');
          // This also tests that Escape closes the dialog: if it stays in the DOM, the wait times
          // out.
          await dialog.waitFor({ state: 'detached' });
        }
      }
      expect(failures).toEqual({});
    });
  });
});

describe('the keyboard and the screen reader find their way', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e?.close());

  const focused = (page: Page) => page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { tag: el?.tagName.toLowerCase(), text: el?.textContent?.trim() ?? '', inMain: !!el?.closest('main') };
  });

  it('reaches the first control of "/screens" in three presses: the skip link, into the page, its first control', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');
    // A fresh load returns the focus to the start of the document, so the first Tab reaches the
    // first focusable element.
    await page.goto('/screens');
    await settled(page);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ tag: 'a', text: 'Pular para o conteúdo principal' });
    await page.keyboard.press('Enter');
    expect(await focused(page)).toMatchObject({ tag: 'h1', text: 'Telas', inMain: true });
    await page.keyboard.press('Tab');
    const first = await focused(page);
    expect(first.inMain).toBe(true);
    expect(first.tag).toBe('button');
  });

  it('names each page in the document title and hands the focus to its title after a sidebar link', async () => {
    const { page } = await e2e.newPage({ path: '' });
    await signIn(page, 'admin@demo.local');
    await expect.poll(() => page.title()).toBe('Dashboard · Talmero');
    const sidebar = page.getByRole('complementary', { name: 'Menu principal' });
    for (const [label, title] of [['Telas', 'Telas'], ['Mídias', 'Mídias'], ['Monitor', 'Monitor']] as const) {
      const link = sidebar.getByRole('link', { name: label });
      // Besides aiming the Enter key, this takes the focus off the h1 of the previous round, which
      // could otherwise satisfy the poll below before the new page appears.
      await link.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', inMain: true });
      expect(await page.title()).toBe(`${title} · Talmero`);
      expect(await link.getAttribute('aria-current')).toBe('page');
      // Fails if the link followed before keeps its mark beside the new one.
      expect(await sidebar.locator('[aria-current="page"]').count()).toBe(1);
    }
  });
});
