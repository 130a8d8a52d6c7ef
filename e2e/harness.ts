import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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

export interface E2E {
  platform: TestPlatform;
  browser: Browser;
  url: string;
  /** A fresh browser context (own cookies and storage) with a page on it. */
  newPage(options?: { path?: string }): Promise<{ context: BrowserContext; page: Page }>;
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
    async newPage({ path = '/' } = {}) {
      const context = await browser.newContext({ baseURL: platform.url, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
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
