/**
 * Publish latency: a paired player in headless Chromium, and the time from a committed new
 * assignment to the player's "get-player-data" request, to the player holding the new list (the
 * answer applied: the new item is drawn into a slot, shown or preloading) and to the new item's
 * first frame on screen.
 *
 *   npx tsx scripts/bench/publish-latency.ts            (BENCH_PUBLISHES=20)
 *
 * BENCH_CPU_THROTTLE=4 slows the page's CPU four times (the DevTools protocol's CPU throttling),
 * about what a cheap television box offers; it applies to every benchmark built on this harness.
 *
 * Everything runs on loopback; the run is bounded by the number of publishes and a time-out each.
 * The harness below (platform, built app, paired player page) is shared with player-gaps.ts and
 * player-soak.ts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createPlatform, type Platform } from '../../server/app.ts';
import { makeAnonKey } from '../../server/auth/jwt.ts';
import { ensureAppBuilt } from '../../server/buildApp.ts';
import { openPglite } from '../../server/db/pglite.ts';
import { seed } from '../../server/db/seed.ts';
import type { Database } from '../../server/db/types.ts';
import { loadSettings } from '../../server/settings.ts';

const SECRET = 'bench-secret-bench-secret-bench-secret-0123';
const PASSWORD = 'bench-password-123';

export interface PlayerBench {
  url: string;
  db: Database;
  admin: SupabaseClient;
  screenId: string;
  page: Page;
  /** player requests seen so far, in order: function name and time */
  requests: { name: string; at: number }[];
  /** The platform goes away (its port closed) and comes back on the same address. */
  stopPlatform(): Promise<void>;
  startPlatform(): Promise<void>;
  close(): Promise<void>;
}

/** Item switches on screen so far: the slot shown at full opacity changes. */
export const switchCounter = `(() => {
  let last = null;
  window.__switches = 0;
  const look = () => {
    const shown = [...document.querySelectorAll('[data-slot]')].find((el) => el.style.opacity === '1');
    const id = shown ? (shown.getAttribute('alt') || shown.getAttribute('src')) + '@' + shown.dataset.slot : null;
    if (id && id !== last) { if (last !== null) window.__switches += 1; last = id; }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

export const clock = () => performance.timeOrigin + performance.now();

export function summarize(label: string, values: number[], unit = 'ms'): string {
  if (values.length === 0) return `${label}: no samples`;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = sorted.reduce((sum, v) => sum + v, 0) / sorted.length;
  return `${label}: n=${sorted.length} median=${at(0.5).toFixed(0)}${unit} p95=${at(0.95).toFixed(0)}${unit} max=${sorted[sorted.length - 1].toFixed(0)}${unit} mean=${mean.toFixed(0)}${unit}`;
}

/** Platform with the demo seed, the built app, and a player page paired with the demo screen. */
export async function startPlayerBench(options: {
  displayDuration?: number;
  initScript?: string;
  prepare?: (db: Database, settings: ReturnType<typeof loadSettings>) => Promise<void>;
  cpuThrottle?: number;
} = {}): Promise<PlayerBench> {
  const cpuThrottle = options.cpuThrottle ?? Number(process.env.BENCH_CPU_THROTTLE ?? 1);
  const appDir = ensureAppBuilt(join(tmpdir(), 'talmero-bench-app'), { VITE_BACKEND_ANON_KEY: makeAnonKey(SECRET) });
  const dataDir = mkdtempSync(join(tmpdir(), 'talmero-bench-'));
  const settings = loadSettings({ TALMERO_DATA_DIR: dataDir, TALMERO_JWT_SECRET: SECRET, TALMERO_DEMO_PASSWORD: PASSWORD, PORT: '0' });
  const db = await openPglite();
  let platform: Platform | null = null;
  let browser: Browser | null = null;
  try {
    platform = await createPlatform({ settings, db, staticDir: appDir });
    await seed(db, settings);
    if (options.displayDuration) {
      await db.query('update public.screen_media_assignments set display_duration = $1', [options.displayDuration]);
    }
    if (options.prepare) await options.prepare(db, settings);
    const url = await platform.listen(0, '127.0.0.1');

    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'admin@demo.local', password: PASSWORD }),
    });
    const body = (await login.json()) as { data?: { accessToken?: string } };
    const token = body.data?.accessToken;
    if (!token) throw new Error(`login failed with status ${login.status}`);
    const anonKey = makeAnonKey(SECRET);
    const admin = createClient(url, anonKey, { accessToken: async () => token, realtime: { transport: WebSocket as never } });
    const { data: screens, error } = await admin.from('screens').select('id').limit(1);
    if (error || !screens?.[0]) throw new Error(`no screen: ${error?.message}`);
    const screenId = (screens[0] as { id: string }).id;

    const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args });
    const context = await browser.newContext({ baseURL: url, locale: 'pt-BR', viewport: { width: 1280, height: 720 } });
    if (options.initScript) await context.addInitScript(options.initScript);
    const page = await context.newPage();
    const throttle = async () => {
      if (cpuThrottle <= 1) return;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    };
    // the same fixed work before and after, so a run shows the throttle took hold
    const work = () => page.evaluate(() => {
      const started = performance.now();
      let x = 0;
      for (let i = 0; i < 20_000_000; i += 1) x += i % 7;
      return x >= 0 ? performance.now() - started : 0;
    });
    const plain = cpuThrottle > 1 ? await work() : 0;
    await throttle();
    if (cpuThrottle > 1) console.log(`CPU throttled ${cpuThrottle}x: a fixed loop took ${plain.toFixed(0)} ms, now ${(await work()).toFixed(0)} ms`);
    const requests: { name: string; at: number }[] = [];
    page.on('request', (request) => {
      const match = /\/functions\/v1\/([^/?]+)/.exec(request.url());
      if (match) requests.push({ name: match[1], at: clock() });
    });
    await page.goto('/player-pair');
    const codeBox = page.getByTestId('pairing-code');
    await codeBox.waitFor({ timeout: 20_000 });
    const code = ((await codeBox.textContent()) ?? '').replace('-', '');
    const claim = await admin.functions.invoke('claim-device', { body: { pairing_code: code, screen_id: screenId } });
    if (claim.error) throw new Error(`claim failed: ${claim.error.message}`);
    await page.waitForURL('**/player', { timeout: 20_000 });
    // the rate belongs to the page's renderer; set it again in case the navigation gave a new one
    await throttle();
    await page.getByTestId('player-view').waitFor({ timeout: 30_000 });

    const openBrowser = browser;
    let openPlatform: Platform | null = platform;
    const port = Number(new URL(url).port);
    return {
      url, db, admin, screenId, page, requests,
      async stopPlatform() {
        await openPlatform?.close();
        openPlatform = null;
      },
      async startPlatform() {
        if (openPlatform) return;
        openPlatform = await createPlatform({ settings, db, staticDir: appDir });
        await openPlatform.listen(port, '127.0.0.1');
      },
      async close() {
        await openBrowser.close();
        await openPlatform?.close();
        await db.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await platform?.close();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** Whether an image with this title is drawn in either slot, shown or preloading. */
const heldTitle = (title: string) => `[...document.querySelectorAll('img[data-slot]')].some((e) => e.getAttribute('alt') === ${JSON.stringify(title)})`;

/** The title of the image at full opacity, or null. */
const shownTitle = `(() => {
  const el = [...document.querySelectorAll('img[data-slot]')].find((e) => e.style.opacity === '1');
  return el ? el.getAttribute('alt') : null;
})()`;

async function main() {
  const publishes = Number(process.env.BENCH_PUBLISHES ?? 20);
  // One one-second image plays, so a new item is next in line: what is measured is the road from
  // the commit to the screen, not the wait for its turn in a long loop.
  const bench = await startPlayerBench({
    displayDuration: 1,
    prepare: async (db) => {
      await db.query(`update screen_media_assignments set is_active = false
                       where media_item_id is distinct from (select id from media_items where title = 'Boas-vindas')`);
    },
  });
  try {
    const { data: media } = await bench.admin.from('media_items').select('id, file_path, organization_id').eq('title', 'Boas-vindas');
    const welcome = (media as { id: string; file_path: string; organization_id: string }[])[0];
    // let start-up, the first sync and the socket settle
    await bench.page.waitForTimeout(12_000);
    const toSync: number[] = [];
    const toHeld: number[] = [];
    const toScreen: number[] = [];
    let missed = 0;
    for (let i = 0; i < publishes; i += 1) {
      const title = `Publicação ${i + 1}`;
      const { data: item, error: itemError } = await bench.admin.from('media_items')
        .insert({ title, type: 'image', file_path: welcome.file_path, status: 'active', organization_id: welcome.organization_id })
        .select('id').single();
      if (itemError) throw new Error(`media insert failed: ${itemError.message}`);
      const seen = bench.requests.filter((r) => r.name === 'get-player-data').length;
      const start = clock();
      const { error } = await bench.admin.from('screen_media_assignments').insert({
        screen_id: bench.screenId, media_item_id: (item as { id: string }).id, assignment_type: 'media', display_duration: 1, is_active: true,
      });
      if (error) throw new Error(`insert failed: ${error.message}`);
      const deadline = start + 15_000;
      let synced: number | null = null;
      let held: number | null = null;
      let shown: number | null = null;
      while (clock() < deadline && shown === null) {
        const next = bench.requests.filter((r) => r.name === 'get-player-data')[seen];
        if (next && synced === null) synced = next.at - start;
        if (held === null && (await bench.page.evaluate(heldTitle(title)))) held = clock() - start;
        if ((await bench.page.evaluate(shownTitle)) === title) shown = clock() - start;
        else await bench.page.waitForTimeout(10);
      }
      if (shown === null) missed += 1;
      else toScreen.push(shown);
      if (synced !== null) toSync.push(synced);
      if (held !== null) toHeld.push(held);
      // back to the single image, spaced past the resync debounce so each publish is its own
      await bench.admin.from('screen_media_assignments').update({ is_active: false }).eq('media_item_id', (item as { id: string }).id);
      await bench.page.waitForTimeout(3_000);
    }
    console.log(summarize('commit → get-player-data request', toSync));
    console.log(summarize('commit → new list held (answer applied)', toHeld));
    console.log(summarize('commit → new item on screen', toScreen));
    console.log(`missed (not on screen within 15 s): ${missed}`);
  } finally {
    await bench.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
