import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putObject } from '../server/storage/objects.ts';
import { startE2E, TEST_DEMO_PASSWORD, type E2E } from './harness.ts';
import { signIn } from './signIn.ts';

/** Title (image alt) or address (video) of the item on screen, or null between items. */
function onScreen(page: Page): Promise<string | null> {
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

/** Distinct items in the order they came on screen, sampled every 100 ms for `ms`. */
async function playedSequence(page: Page, ms: number): Promise<string[]> {
  const seen: string[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const item = await onScreen(page);
    if (item && seen[seen.length - 1] !== item) seen.push(item);
    await page.waitForTimeout(100);
  }
  return seen;
}

/**
 * A small stand-in for the Android shell's bridge: an empty media cache, a temperature reading,
 * power controls, and a record of what the player asked of it.
 */
function installFakeBridge() {
  const calls: string[] = [];
  const store: Record<string, string> = {};
  (window as unknown as { __bridgeCalls: string[] }).__bridgeCalls = calls;
  const record = (name: string, value: unknown = undefined) => (...args: unknown[]) => {
    calls.push([name, ...args.map(String)].join(':'));
    return value;
  };
  (window as unknown as { Android: Record<string, unknown> }).Android = {
    getCachedMedia: record('getCachedMedia', '[]'),
    getLocalPath: record('getLocalPath', ''),
    getAllLocalPathsForIds: record('getAllLocalPathsForIds', '{}'),
    getAllCachedPaths: record('getAllCachedPaths', '{}'),
    syncCache: record('syncCache'),
    updateLastAccessed: record('updateLastAccessed'),
    getLocalTemperature: record('getLocalTemperature', 23),
    shutdown: record('shutdown', true),
    restart: record('restart'),
    getDeviceToken: () => store.token ?? '',
    saveDeviceToken: (t: string) => { store.token = t; },
    clearDeviceToken: () => { delete store.token; },
    getScreenId: () => store.screen ?? '',
    setScreenId: (id: string) => { store.screen = id; },
    getScreenCode: () => '',
    setScreenCode: () => undefined,
  };
}

describe('the display player', () => {
  let e2e: E2E;
  let adminToken: string;
  let screenId: string;
  let videoUrl: string;

  beforeAll(async () => {
    e2e = await startE2E();
    const login = await fetch(`${e2e.url}/api/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'admin@demo.local', password: TEST_DEMO_PASSWORD }),
    });
    adminToken = (await login.json()).data.accessToken;
    const { rows } = await e2e.platform.db.query<{ id: string }>(`select id from screens where name = 'Recepção'`);
    screenId = rows[0].id;
    // Short display times keep the loop quick; the video plays to its end (5 s).
    await e2e.platform.db.query('update screen_media_assignments set display_duration = 2 where screen_id = $1', [screenId]);
    const video = await e2e.platform.db.query<{ file_path: string }>(`select file_path from media_items where type = 'video' limit 1`);
    videoUrl = new URL(video.rows[0].file_path, e2e.url).pathname;
  });
  afterAll(() => e2e?.close());

  async function asAdmin(name: string, body: unknown) {
    const res = await fetch(`${e2e.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: e2e.platform.anonKey, Authorization: `Bearer ${adminToken}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  }

  /** A fresh player page, paired with the demo screen from the console's side. */
  async function pairedPlayer(replaceExisting = false): Promise<Page> {
    const { page } = await e2e.newPage({ path: '' });
    await page.addInitScript(installFakeBridge);
    await page.goto('/player-pair');
    const code = await page.getByTestId('pairing-code').textContent({ timeout: 15_000 });
    expect(code).toMatch(/^[A-Z0-9]{3}-[A-Z0-9]{3}$/);
    const claim = await asAdmin('claim-device', { pairing_code: code!.replace('-', ''), screen_id: screenId, replace_existing: replaceExisting });
    expect(claim.body).toMatchObject({ success: true, screen_name: 'Recepção' });
    await page.waitForURL((u) => u.pathname === '/player', { timeout: 15_000 });
    return page;
  }

  let player: Page;

  it('pairs by its code and plays the screen\'s items in order, crossfading', async () => {
    player = await pairedPlayer();
    await expect.poll(() => onScreen(player), { timeout: 20_000 }).not.toBeNull();
    const seq = await playedSequence(player, 16_000);
    const loop = ['Boas-vindas', videoUrl, 'Promoção da semana', 'Novidades'];
    // Wherever the sampling started, the items follow the loop's order.
    const start = loop.indexOf(seq[0]);
    expect(start).toBeGreaterThanOrEqual(0);
    expect(seq.length).toBeGreaterThanOrEqual(3);
    seq.forEach((item, i) => expect(item).toBe(loop[(start + i) % loop.length]));
    const transition = await player.evaluate(() => document.querySelector<HTMLElement>('[data-slot]')?.style.transition);
    expect(transition).toContain('300ms');
    // The footer shows the shell's temperature reading.
    await player.getByText('23°C').first().waitFor();
  });

  it('picks up a new assignment while playing', async () => {
    const image = await e2e.platform.db.query<{ file_path: string; uploaded_by: string; organization_id: string }>(
      `select file_path, uploaded_by, organization_id from media_items where title = 'Novidades'`);
    const { file_path, uploaded_by, organization_id } = image.rows[0];
    await e2e.platform.db.query(
      `with m as (insert into media_items (title, type, file_path, status, organization_id, uploaded_by)
                  values ('Aviso novo', 'image', $1, 'active', $2, $3) returning id)
       insert into screen_media_assignments (screen_id, media_item_id, assignment_type, display_duration)
       select $4, id, 'media', 2 from m`,
      [file_path, organization_id, uploaded_by, screenId]);
    await expect.poll(() => onScreen(player), { timeout: 30_000, interval: 100 }).toBe('Aviso novo');
  });

  it('pauses on a "pause" command and resumes on "play"', async () => {
    for (const [command, paused] of [['pause', true], ['play', false]] as const) {
      expect((await asAdmin('send-screen-command', { screen_id: screenId, command_type: command })).status).toBe(200);
      expect((await asAdmin('update-screen-status', { screen_id: screenId, status: paused ? 'paused' : 'playing' })).status).toBe(200);
      await expect.poll(() => player.getByText('Reprodução Pausada').isVisible(), { timeout: 15_000 }).toBe(paused);
    }
    await expect.poll(async () => {
      const { rows } = await e2e.platform.db.query<{ n: number }>(
        `select count(*)::int as n from screen_remote_commands where screen_id = $1 and status = 'executed'`, [screenId]);
      return rows[0].n;
    }, { timeout: 15_000 }).toBe(2);
    await expect.poll(() => onScreen(player), { timeout: 15_000 }).not.toBeNull();
  });

  it('powers the device off through the shell on "shutdown"', async () => {
    expect((await asAdmin('send-screen-command', { screen_id: screenId, command_type: 'shutdown' })).status).toBe(200);
    await expect.poll(() => player.evaluate(() => (window as unknown as { __bridgeCalls: string[] }).__bridgeCalls.includes('shutdown')),
      { timeout: 15_000 }).toBe(true);
    // Back to playing for the tests below.
    expect((await asAdmin('send-screen-command', { screen_id: screenId, command_type: 'play' })).status).toBe(200);
    expect((await asAdmin('update-screen-status', { screen_id: screenId, status: 'playing' })).status).toBe(200);
    await expect.poll(() => onScreen(player), { timeout: 20_000 }).not.toBeNull();
  });

  it('skips a broken video and reports it once', async () => {
    const { rows } = await e2e.platform.db.query<{ uploaded_by: string; organization_id: string }>(
      `select uploaded_by, organization_id from media_items where title = 'Boas-vindas'`);
    const { uploaded_by, organization_id } = rows[0];
    const key = `${uploaded_by}/${Date.now()}-quebrado0.mp4`;
    await putObject(e2e.platform.db, e2e.platform.settings, {
      bucket: 'media-files', key, body: Buffer.from('isto não é um vídeo'.repeat(64)), contentType: 'video/mp4', ownerId: uploaded_by,
    });
    const media = await e2e.platform.db.query<{ id: string }>(
      `insert into media_items (title, type, file_path, status, organization_id, uploaded_by)
       values ('Vídeo quebrado', 'video', $1, 'active', $2, $3) returning id`,
      [`/storage/v1/object/public/media-files/${key}`, organization_id, uploaded_by]);
    await e2e.platform.db.query(
      `insert into screen_media_assignments (screen_id, media_item_id, assignment_type, display_duration) values ($1, $2, 'media', 2)`,
      [screenId, media.rows[0].id]);

    const errors = async () => (await e2e.platform.db.query<{ n: number }>(
      'select count(*)::int as n from screen_media_errors where media_item_id = $1', [media.rows[0].id])).rows[0].n;
    await expect.poll(errors, { timeout: 40_000 }).toBe(1);
    // Playback went on past it, and later rounds do not report it again.
    const seq = await playedSequence(player, 12_000);
    expect(seq.length).toBeGreaterThanOrEqual(2);
    expect(await errors()).toBe(1);
  });

  it('keeps playing through a platform outage, shows it is offline, and recovers', async () => {
    // The network drops and the platform goes away with it.
    await e2e.platform.stop();
    await player.context().setOffline(true);
    try {
      await expect.poll(() => player.getByText('📱 Offline').count(), { timeout: 20_000 }).toBe(1);
      const during = await playedSequence(player, 12_000);
      expect(during.length).toBeGreaterThanOrEqual(2);
    } finally {
      await e2e.platform.start();
      await player.context().setOffline(false);
    }
    await expect.poll(() => player.getByText('🌐 Online').count(), { timeout: 60_000 }).toBe(1);
    const after = await playedSequence(player, 6_000);
    expect(after.length).toBeGreaterThanOrEqual(1);
  }, 240_000);

  it('follows pause and play sent from the Screens page, and the card\'s badge follows the player', async () => {
    const { page: console_ } = await e2e.newPage({ path: '' });
    await signIn(console_, 'admin@demo.local');
    await console_.goto('/screens');
    const card = console_.getByTestId('screen-card').filter({ hasText: 'Recepção' });
    await card.getByText('Reproduzindo').waitFor();
    await card.getByRole('button', { name: 'Pausar' }).click();
    await player.getByText('Reprodução Pausada').waitFor({ timeout: 15_000 });
    await card.getByText('Pausado/Reiniciando').waitFor({ timeout: 15_000 });
    await card.getByRole('button', { name: 'Reproduzir' }).click();
    await expect.poll(() => player.getByText('Reprodução Pausada').isVisible(), { timeout: 15_000 }).toBe(false);
    await card.getByText('Reproduzindo').waitFor({ timeout: 15_000 });
  });

  it('sends a replaced device back to pairing after its token is refused', async () => {
    const replacement = await pairedPlayer(true);
    await player.waitForURL((u) => u.pathname === '/player-pair', { timeout: 45_000 });
    await expect.poll(() => onScreen(replacement), { timeout: 20_000 }).not.toBeNull();
  });
});
