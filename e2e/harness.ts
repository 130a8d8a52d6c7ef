import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { startTestPlatform, type TestPlatform, type TestPlatformOptions } from '../server/testing/platform.ts';

export { TEST_DEMO_PASSWORD } from '../server/testing/platform.ts';

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** The two sizes every console page is looked at in: a desktop window and a small phone. */
export const VIEWPORTS = {
  desktop: { width: 1280, height: 800 },
  phone: { width: 360, height: 740 },
} as const;
export type ViewportName = keyof typeof VIEWPORTS;

const SCREENSHOTS_DIR = '.test-results/screenshots';

// Console pages scroll inside their own column; for a picture of the whole page it is let out.
const UNFOLD = `html, body, #root, .h-dvh { height: auto !important; min-height: 100dvh; overflow: visible !important; } main { overflow: visible !important; }`;

/** Saves a picture of the whole page as `.test-results/screenshots/<name>.png` for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  const file = join(SCREENSHOTS_DIR, `${name}.png`);
  // Dialogs and menus fade in: the picture shows them once they stand still.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  const scrolls = await page.evaluate(() => {
    const main = document.querySelector('main');
    return !!main && main.scrollHeight > main.clientHeight;
  });
  if (!scrolls) {
    await page.screenshot({ path: file });
    return file;
  }
  const style = await page.addStyleTag({ content: UNFOLD });
  try {
    await page.screenshot({ path: file, fullPage: true });
  } finally {
    await style.evaluate((node) => (node as Element).remove());
  }
  return file;
}

export interface E2E {
  platform: TestPlatform;
  browser: Browser;
  url: string;
  /** A fresh browser context (own cookies and storage) with a page on it, at the given size (else the browser's default). */
  newPage(options?: { path?: string; viewport?: ViewportName }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** The platform with a fresh database, the seed and the built app, plus a headless Chromium. */
export async function startE2E(options: TestPlatformOptions = {}): Promise<E2E> {
  const platform = await startTestPlatform({ seed: true, staticDir: inject('appDir'), ...options });
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  const contexts: BrowserContext[] = [];
  return {
    platform,
    browser,
    url: platform.url,
    async newPage({ path = '/', viewport }: { path?: string; viewport?: ViewportName } = {}) {
      const context = await browser.newContext({
        baseURL: platform.url, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo', viewport: viewport ? VIEWPORTS[viewport] : undefined,
      });
      contexts.push(context);
      const page = await context.newPage();
      if (path) await page.goto(path);
      return { context, page };
    },
    async close() {
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
      await browser.close();
      await platform.close();
    },
  };
}
