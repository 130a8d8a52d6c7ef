import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_DEMO_PASSWORD, type E2E } from './harness.ts';

/** What the media browser tests share: sign-ins by token, a paired player, and form helpers. */

export const FIXTURES = 'e2e/fixtures/media';

export async function tokenFor(e2e: E2E, email: string): Promise<string> {
  const login = await fetch(`${e2e.url}/api/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_DEMO_PASSWORD }),
  });
  return ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
}

export async function invoke(e2e: E2E, name: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(`${e2e.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: e2e.platform.anonKey, ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Picks an option of one of the console's selects, found by its label. */
export async function choose(page: Page, label: string, option: string) {
  await page.getByLabel(label, { exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Title (image alt) or address path (video) of the item the player shows, or null between items. */
export function onScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const slots = [...document.querySelectorAll<HTMLElement>('[data-slot]')];
    const shown = slots.find((el) => el.style.opacity === '1');
    if (!shown) return null;
    const alt = shown.getAttribute('alt');
    if (alt) return alt;
    const src = shown.getAttribute('src');
    return src ? new URL(src, location.href).pathname : null;
  });
}

/** Polls the player until every one of `wanted` has been on screen, or the time runs out. */
export async function waitUntilPlayed(page: Page, wanted: string[], timeoutMs: number): Promise<Set<string>> {
  const seen = new Set<string>();
  const end = Date.now() + timeoutMs;
  while (Date.now() < end && !wanted.every((w) => seen.has(w))) {
    const item = await onScreen(page);
    if (item) seen.add(item);
    await page.waitForTimeout(100);
  }
  return seen;
}

/** The shell's bridge as the player tests stand it in: an empty cache and power controls. */
function installFakeBridge() {
  const store: Record<string, string> = {};
  const none = (value: unknown = undefined) => () => value;
  (window as unknown as { Android: Record<string, unknown> }).Android = {
    getCachedMedia: none('[]'), getLocalPath: none(''), getAllLocalPathsForIds: none('{}'), getAllCachedPaths: none('{}'),
    syncCache: none(), updateLastAccessed: none(), getLocalTemperature: none(23), shutdown: none(true), restart: none(),
    getDeviceToken: () => store.token ?? '', saveDeviceToken: (t: string) => { store.token = t; }, clearDeviceToken: () => { delete store.token; },
    getScreenId: () => store.screen ?? '', setScreenId: (id: string) => { store.screen = id; }, getScreenCode: () => '', setScreenCode: () => undefined,
  };
}

/** A player page paired with the screen, claimed from the console's side; answers its device token too. */
export async function pairedPlayer(e2e: E2E, adminToken: string, screenId: string): Promise<{ page: Page; deviceToken: string }> {
  const { page } = await e2e.newPage({ path: '' });
  await page.addInitScript(installFakeBridge);
  await page.goto('/player-pair');
  const code = await page.getByTestId('pairing-code').textContent({ timeout: 15_000 });
  const claim = await invoke(e2e, 'claim-device', { pairing_code: code!.replace('-', ''), screen_id: screenId, replace_existing: true },
    { Authorization: `Bearer ${adminToken}` });
  expect(claim.body).toMatchObject({ success: true });
  await page.waitForURL((u) => u.pathname === '/player', { timeout: 15_000 });
  const deviceToken = await page.evaluate(() => (JSON.parse(localStorage.getItem('tlm.player.vault') ?? '{}') as Record<string, string>).playerDeviceToken ?? '');
  return { page, deviceToken };
}
