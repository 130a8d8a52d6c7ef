import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, headingOutline, skippedLevel } from './axe.ts';
import { startE2E, type E2E } from './harness.ts';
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

const OPERATOR_PAGES: Array<[path: string, title: string]> = [
  ['/', 'Clientes'],
  ...ADMIN_PAGES.filter(([path]) => path !== '/'),
  ['/screen-requests', 'Solicitações de Telas'],
  ['/storage-requests', 'Solicitações de Armazenamento'],
  ['/organizations', 'Organizações'],
  ['/plans', 'Planos'],
  ['/logs', 'Observabilidade'],
  ['/super-admins', 'Super Admins'],
  ['/api-keys', 'Chaves de API'],
  ['/audit-log', 'Auditoria'],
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
  await page.locator('main h1').first().waitFor({ timeout: 5000 }).catch(() => undefined);
  await page.waitForFunction(() => !document.querySelector('main .animate-spin, main .animate-pulse, main [aria-busy="true"]'));
}

async function themed(e2e: E2E, theme: Theme) {
  const { page, context } = await e2e.newPage({ path: '' });
  await context.addInitScript((value) => localStorage.setItem('tlm.theme', value), theme);
  return page;
}

/** Everything a page fails, as lines: axe's WCAG A/AA findings and the outline rules. */
async function problems(page: Page): Promise<string[]> {
  const found = await axeViolations(page);
  const outline = await headingOutline(page);
  const h1s = outline.filter((line) => line.startsWith('h1 '));
  if (h1s.length !== 1) found.push(`expected one h1, found: ${JSON.stringify(h1s)}`);
  const skipped = skippedLevel(outline);
  if (skipped) found.push(`heading level skipped at "${skipped}" in ${JSON.stringify(outline)}`);
  return found;
}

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
      ['admin@demo.local', ADMIN_PAGES],
      ['superadmin@demo.local', OPERATOR_PAGES],
    ] as const)('every console page of %s', async (email, pages) => {
      const page = await themed(e2e, theme);
      await signIn(page, email);
      const failures: Record<string, string[]> = {};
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
  });
});
