/*
 * These tests drive the display player in a real browser against a platform that is started once
 * and shared by them all. A typical test inserts a screen of its own by SQL, pairs a page to it by
 * claiming the shown code as an administrator, then polls the page and the database until the
 * expected state appears. Control reaches the player only from outside: through database rows,
 * function calls, the Screens page, or the platform and network being cut. Because the platform
 * and the demo organization are shared, a test that stops or pauses them restores them in a
 * finally block. The pages a test opens are collected and closed after it.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { putObject } from '../server/storage/objects.ts';
import { startE2E, TEST_DEMO_PASSWORD, type E2E } from './harness.ts';
import { signIn } from './signIn.ts';

/** Title (image alt) or address (video) of the item on screen, or null between items. */
function onScreen(page: Page): Promise<string | null> {
  // The callback is serialised and run inside the browser, so it can use the page's globals but
  // nothing from this module.
  return page.evaluate(() => {
    const slots = [...document.querySelectorAll<HTMLElement>('[data-slot]')];
    // The inline style holds the value a crossfade is heading for, not the computed one in
    // between, so an incoming item counts as shown from the moment its opacity is set to 1.
    const shown = slots.find((el) => el.style.opacity === '1');
    if (!shown) return null;
    const alt = shown.getAttribute('alt');
    if (alt) return alt;
    const src = shown.getAttribute('src');
    // Resolving against the page and keeping the pathname drops the origin and query, which gives
    // the same form as `videoUrl`, so the two can be compared directly.
    return src ? new URL(src, location.href).pathname : null;
  });
}

/**
 * The items in the order they came on screen (each change of the shown item, sampled every
 * 100 ms) until `count` have played; fails after `timeoutMs` with what it saw.
 */
async function playedUntil(page: Page, count: number, timeoutMs: number): Promise<string[]> {
  const seen: string[] = [];
  const end = Date.now() + timeoutMs;
  while (seen.length < count) {
    // The deadline is tested only before a sample, so a last item found just in time still ends
    // the loop normally. The list in the message shows how far playback got.
    if (Date.now() > end) throw new Error(`${count} items did not play within ${timeoutMs} ms; saw ${JSON.stringify(seen)}`);
    const item = await onScreen(page);
    // Only the previous entry is compared, and null samples are dropped. Samples A, A, null, B, B,
    // A therefore give [A, B, A], while A, null, A gives just [A]. A screen with a single item
    // never gets past one entry.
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
  // Playwright serialises this function and runs it in the page, so all it needs must be declared
  // inside it. It runs again for every new document, so the log and the store start empty after
  // each full page load.
  const calls: string[] = [];
  const store: Record<string, string> = {};
  (window as unknown as { __bridgeCalls: string[] }).__bridgeCalls = calls;
  // Builds a bridge method that logs its call and returns a fixed value. A call without arguments
  // is logged as the bare name, such as 'shutdown'; a call with arguments 'a' and 1 is logged as
  // 'name:a:1'. Tests that look for an exact entry depend on this format.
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
    // The token and screen id really are stored, so the page reads back what it saved. These
    // accessors bypass `record`, so they leave no entry in the call log.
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
  let videoUrl: string;
  // Numbers the screens' names and is never reset between tests, because the rows of earlier tests
  // stay in the shared database.
  let screens = 0;
  // pages a test opened, closed after it so no player of one test runs on into the next
  let opened: Page[] = [];

  beforeAll(async () => {
    e2e = await startE2E();
    // Signs in through the API once; the access token then authorises every call made by
    // `asAdmin`.
    const login = await fetch(`${e2e.url}/api/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'admin@demo.local', password: TEST_DEMO_PASSWORD }),
    });
    adminToken = (await login.json()).data.accessToken;
    const video = await e2e.platform.db.query<{ file_path: string }>(`select file_path from media_items where type = 'video' limit 1`);
    videoUrl = new URL(video.rows[0].file_path, e2e.url).pathname;
  });
  afterEach(async () => {
    // Closing the context rather than the page alone also ends any offline mode or routes set on
    // it. A failed close is swallowed so that it can't fail the test or hide its real error.
    await Promise.all(opened.map((page) => page.context().close().catch(() => undefined)));
    opened = [];
  });
  // `e2e` is still undefined if `startE2E` threw, hence the optional call.
  afterAll(() => e2e?.close());

  // The playing order expected of a copied demo screen. It is a function because `videoUrl` is
  // known only once `beforeAll` has run. The images appear by title and the video by path, as
  // `onScreen` reports them.
  const loop = () => ['Boas-vindas', videoUrl, 'Promoção da semana', 'Novidades'];

  // Calls a platform function with the administrator's token. An HTTP error doesn't throw: the
  // status and body are returned for the caller to check. The response must be JSON, or parsing it
  // rejects.
  async function asAdmin(name: string, body: unknown) {
    const res = await fetch(`${e2e.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: e2e.platform.anonKey, Authorization: `Bearer ${adminToken}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  }

  /**
   * A screen of the demo organization of its own, playing what the demo screen plays with short
   * display times (the video plays to its end, 5 s), so no test depends on another's screen.
   */
  async function freshScreen(extra: { info_bar_config?: Record<string, unknown> } = {}): Promise<{ id: string; name: string }> {
    screens += 1;
    const name = `Tela de teste ${screens}`;
    // Copies the organization and creator from the demo screen. When no `info_bar_config` is
    // passed, $2 is null and coalesce keeps the demo screen's own settings. The select must find
    // that screen, or no row is returned and reading the id below fails.
    const { rows } = await e2e.platform.db.query<{ id: string }>(
      `insert into screens (name, location, status, resolution_width, resolution_height, is_active, organization_id, created_by, info_bar_config)
       select $1, 'Teste', 'playing', 1920, 1080, true, organization_id, created_by, coalesce($2::jsonb, info_bar_config)
         from screens where name = 'Recepção'
       returning id`,
      [name, extra.info_bar_config ? JSON.stringify(extra.info_bar_config) : null]);
    const id = rows[0].id;
    // Every copied assignment gets a display time of 2 seconds. `created_at` is copied as well, so
    // the new rows keep the relative ages of the originals instead of sharing one insertion time.
    await e2e.platform.db.query(
      `insert into screen_media_assignments (screen_id, media_item_id, media_group_id, assignment_type, display_duration, created_at)
       select $1, media_item_id, media_group_id, assignment_type, 2, created_at from screen_media_assignments
        where screen_id = (select id from screens where name = 'Recepção')`,
      [id]);
    return { id, name };
  }

  /** A fresh player page, paired with the screen from the console's side. */
  async function pairedPlayer(screen: { id: string; name: string }, replaceExisting = false): Promise<Page> {
    const { page } = await e2e.newPage({ path: '' });
    opened.push(page);
    // An init script applies only to later navigations, so it has to be registered before `goto`
    // for the player to find the bridge when it starts.
    await page.addInitScript(installFakeBridge);
    await page.goto('/player-pair');
    const code = await page.getByTestId('pairing-code').textContent({ timeout: 15_000 });
    expect(code).toMatch(/^[A-Z0-9]{3}-[A-Z0-9]{3}$/);
    // The code is displayed with a dash but claimed without it: 'AB1-C2D' is sent as 'AB1C2D'.
    const claim = await asAdmin('claim-device', { pairing_code: code!.replace('-', ''), screen_id: screen.id, replace_existing: replaceExisting });
    expect(claim.body).toMatchObject({ success: true, screen_name: screen.name });
    // The test never navigates here itself; the page has to notice that it was claimed and move on
    // to the player alone.
    await page.waitForURL((u) => u.pathname === '/player', { timeout: 15_000 });
    return page;
  }

  /** A paired player on a screen of its own, with something on screen. */
  async function playingPlayer(extra: Parameters<typeof freshScreen>[0] = {}) {
    const screen = await freshScreen(extra);
    const page = await pairedPlayer(screen);
    await expect.poll(() => onScreen(page), { timeout: 20_000 }).not.toBeNull();
    return { screen, page };
  }

  it('pairs by its code and plays the screen\'s items in order, crossfading', async () => {
    const { page: player } = await playingPlayer();
    // a whole round and the first item again
    const seq = await playedUntil(player, loop().length + 1, 40_000);
    // Wherever the sampling started, the items follow the loop's order.
    const start = loop().indexOf(seq[0]);
    // `indexOf` gives -1 for an item outside the loop, which would make the modulo check below
    // meaningless.
    expect(start).toBeGreaterThanOrEqual(0);
    expect(seq.length).toBeGreaterThanOrEqual(3);
    // The index wraps around the loop. With four items and a start of 2, the five entries must be
    // items 2, 3, 0, 1 and 2.
    seq.forEach((item, i) => expect(item).toBe(loop()[(start + i) % loop().length]));
    const transition = await player.evaluate(() => document.querySelector<HTMLElement>('[data-slot]')?.style.transition);
    expect(transition).toContain('300ms');
    // The footer shows the shell's temperature reading.
    await player.getByText('23°C').first().waitFor();
  });

  it('draws the footer in the font its settings name and the player\'s emoji in colour, both served with the app', async () => {
    const fonts: string[] = [];
    const screen = await freshScreen({ info_bar_config: { fontFamily: 'Oswald' } });
    const { page } = await e2e.newPage({ path: '' });
    opened.push(page);
    // The pairing steps are written out here instead of using `pairedPlayer` because this listener
    // must be attached before the first navigation, or fonts requested during loading would be
    // missed.
    page.on('request', (request) => {
      if (/\.woff2$/.test(request.url())) fonts.push(new URL(request.url()).pathname);
    });
    await page.addInitScript(installFakeBridge);
    await page.goto('/player-pair');
    const code = await page.getByTestId('pairing-code').textContent({ timeout: 15_000 });
    await asAdmin('claim-device', { pairing_code: code!.replace('-', ''), screen_id: screen.id });
    await page.waitForURL((u) => u.pathname === '/player', { timeout: 15_000 });
    await page.getByTestId('info-bar').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.evaluate(() => document.fonts.check('14px Oswald')), { timeout: 15_000 }).toBe(true);
    expect(await page.getByTestId('info-bar').evaluate((bar) => getComputedStyle(bar).fontFamily)).toMatch(/^Oswald, "Noto Color Emoji"/);
    // The badge shows "🌐 Online" or "📱 Offline": whichever is on screen is the glyph that must load.
    // The emoji subsets overlap and the browser loads only the face it draws from, so not every face
    // that covers the glyph is loaded, which is what fonts.check() would ask.
    const glyph = Array.from((await page.getByTestId('online-badge').textContent()) ?? '')[0];
    // The code point is passed as an argument because the callback runs in the page and can't see
    // `glyph`. A face counts only if it is the emoji font, has finished loading and has a range
    // that covers the glyph.
    await expect.poll(() => page.evaluate((code) => [...document.fonts].some((face) => face.family.includes('Noto Color Emoji')
      && face.status === 'loaded'
      && face.unicodeRange.split(',').some((range) => {
        // A single code point has no dash, so `to` falls back to `from`. 'U+1F300-1F5FF' becomes
        // the bounds 0x1F300 and 0x1F5FF, which include 0x1F310, the globe; both ends are
        // inclusive.
        const [from, to = from] = range.trim().replace(/^U\+/i, '').split('-').map((hex) => Number.parseInt(hex, 16));
        return from <= code && code <= to;
      })), glyph.codePointAt(0)!), { timeout: 15_000 }).toBe(true);
    // Latin subsets only, from the app's own origin; of the emoji font only the files holding glyphs in use.
    expect(fonts.some((path) => /oswald-latin-400-normal/.test(path))).toBe(true);
    // `every` also holds for an empty list, so it is the check before this one that proves an
    // Oswald file was requested at all.
    expect(fonts.filter((path) => /oswald/.test(path)).every((path) => /-latin-/.test(path))).toBe(true);
    const emoji = fonts.filter((path) => /noto-color-emoji/.test(path));
    expect(emoji.length).toBeGreaterThanOrEqual(1);
    expect(emoji.length).toBeLessThan(11);
    expect(emoji.some((path) => /emoji-emoji-400/.test(path))).toBe(false);
  });

  it('picks up a new assignment while playing', async () => {
    const { screen, page: player } = await playingPlayer();
    const image = await e2e.platform.db.query<{ file_path: string; uploaded_by: string; organization_id: string }>(
      `select file_path, uploaded_by, organization_id from media_items where title = 'Novidades'`);
    const { file_path, uploaded_by, organization_id } = image.rows[0];
    // One statement creates both the item and its assignment, so the player can't find one without
    // the other. The file of an existing image is reused, which makes an upload unnecessary.
    await e2e.platform.db.query(
      `with m as (insert into media_items (title, type, file_path, status, organization_id, uploaded_by)
                  values ('Aviso novo', 'image', $1, 'active', $2, $3) returning id)
       insert into screen_media_assignments (screen_id, media_item_id, assignment_type, display_duration)
       select $4, id, 'media', 2 from m`,
      [file_path, organization_id, uploaded_by, screen.id]);
    // The item stays up for only 2 seconds, so sampling every 100 ms keeps it from passing unseen
    // between two polls.
    await expect.poll(() => onScreen(player), { timeout: 30_000, interval: 100 }).toBe('Aviso novo');
  });

  it('pauses on a "pause" command and resumes on "play"', async () => {
    const { screen, page: player } = await playingPlayer();
    for (const [command, paused] of [['pause', true], ['play', false]] as const) {
      expect((await asAdmin('send-screen-command', { screen_id: screen.id, command_type: command })).status).toBe(200);
      expect((await asAdmin('update-screen-status', { screen_id: screen.id, status: paused ? 'paused' : 'playing' })).status).toBe(200);
      await expect.poll(() => player.getByText('Reprodução Pausada').isVisible(), { timeout: 15_000 }).toBe(paused);
    }
    // One executed command is expected for each round of the loop above. Counting by screen id
    // leaves out the commands other tests sent to their own screens.
    await expect.poll(async () => {
      const { rows } = await e2e.platform.db.query<{ n: number }>(
        `select count(*)::int as n from screen_remote_commands where screen_id = $1 and status = 'executed'`, [screen.id]);
      return rows[0].n;
    }, { timeout: 15_000 }).toBe(2);
    await expect.poll(() => onScreen(player), { timeout: 15_000 }).not.toBeNull();
  });

  it('powers the device off through the shell on "shutdown"', async () => {
    const { screen, page: player } = await playingPlayer();
    expect((await asAdmin('send-screen-command', { screen_id: screen.id, command_type: 'shutdown' })).status).toBe(200);
    // The entry must be exactly 'shutdown', which `record` writes only for a call without
    // arguments.
    await expect.poll(() => player.evaluate(() => (window as unknown as { __bridgeCalls: string[] }).__bridgeCalls.includes('shutdown')),
      { timeout: 15_000 }).toBe(true);
    // The fake bridge answers true but switches nothing off, so the page lives on, shows the
    // paused screen and can still receive the "play" below.
    await player.getByText('Reprodução Pausada').waitFor({ timeout: 15_000 });
    // "play" brings it back.
    expect((await asAdmin('send-screen-command', { screen_id: screen.id, command_type: 'play' })).status).toBe(200);
    expect((await asAdmin('update-screen-status', { screen_id: screen.id, status: 'playing' })).status).toBe(200);
    await expect.poll(() => onScreen(player), { timeout: 20_000 }).not.toBeNull();
  });

  it('skips a broken video and reports it once', async () => {
    const { screen, page: player } = await playingPlayer();
    const { rows } = await e2e.platform.db.query<{ uploaded_by: string; organization_id: string }>(
      `select uploaded_by, organization_id from media_items where title = 'Boas-vindas'`);
    const { uploaded_by, organization_id } = rows[0];
    const key = `${uploaded_by}/${Date.now()}-quebrado0.mp4`;
    // The object exists and is labelled as a video, but its bytes are repeated plain text. The
    // player therefore fails on the content and not on a missing file.
    await putObject(e2e.platform.db, e2e.platform.settings, {
      bucket: 'media-files', key, body: Buffer.from('isto não é um vídeo'.repeat(64)), contentType: 'video/mp4', ownerId: uploaded_by,
    });
    const media = await e2e.platform.db.query<{ id: string }>(
      `insert into media_items (title, type, file_path, status, organization_id, uploaded_by)
       values ('Vídeo quebrado', 'video', $1, 'active', $2, $3) returning id`,
      [`/storage/v1/object/public/media-files/${key}`, organization_id, uploaded_by]);
    await e2e.platform.db.query(
      `insert into screen_media_assignments (screen_id, media_item_id, assignment_type, display_duration) values ($1, $2, 'media', 2)`,
      [screen.id, media.rows[0].id]);

    // A function rather than a value, so the count can be polled until the first report arrives
    // and read afresh after another round.
    const errors = async () => (await e2e.platform.db.query<{ n: number }>(
      'select count(*)::int as n from screen_media_errors where media_item_id = $1', [media.rows[0].id])).rows[0].n;
    await expect.poll(errors, { timeout: 40_000 }).toBe(1);
    // Playback went on past it for a whole round, and that round did not report it again.
    const seq = await playedUntil(player, loop().length + 1, 40_000);
    expect(seq.length).toBeGreaterThanOrEqual(2);
    expect(seq).not.toContain('Vídeo quebrado');
    expect(await errors()).toBe(1);
  });

  it('keeps playing through a platform outage, shows it is offline, and recovers', async () => {
    const { page: player } = await playingPlayer();
    // The network drops and the platform goes away with it.
    await e2e.platform.stop();
    await player.context().setOffline(true);
    try {
      await expect.poll(() => player.getByText('📱 Offline').count(), { timeout: 20_000 }).toBe(1);
      // Two entries require the shown item to change during the outage, so a picture merely left
      // standing on screen would not pass.
      const during = await playedUntil(player, 2, 30_000);
      expect(during.length).toBeGreaterThanOrEqual(2);
    } finally {
      // The platform comes up before the page's network does, so the page's first requests once
      // online have something to answer them. Doing this in `finally` also leaves later tests a
      // running platform if a check above fails.
      await e2e.platform.start();
      await player.context().setOffline(false);
    }
    await expect.poll(() => player.getByText('🌐 Online').count(), { timeout: 60_000 }).toBe(1);
    const after = await playedUntil(player, 2, 30_000);
    expect(after.length).toBeGreaterThanOrEqual(1);
  }, 240_000);

  it('pairs a television whose clock runs 20 minutes ahead, asking for one code only', async () => {
    const screen = await freshScreen();
    const { page } = await e2e.newPage({ path: '' });
    opened.push(page);
    await page.addInitScript(installFakeBridge);
    await page.addInitScript(() => {
      // The real function is captured before it is replaced; otherwise the new `Date.now` would
      // call itself without end.
      const real = Date.now.bind(Date);
      Date.now = () => real() + 20 * 60_000;
    });
    const enrolls: number[] = [];
    page.on('request', (request) => {
      // This handler runs in the test process, where the clock is not shifted. Only the number of
      // entries is checked.
      if (request.url().endsWith('/functions/v1/enroll-device')) enrolls.push(Date.now());
    });
    await page.goto('/player-pair');
    const code = await page.getByTestId('pairing-code').textContent({ timeout: 15_000 });
    // Allows for a few seconds lost in loading. Setting a ten-minute expiry by the real time
    // against the shifted clock would give a countdown already ten minutes past its end, which
    // this pattern rejects.
    await expect.poll(() => page.getByText(/O código expira em (10:00|09:\d\d) · renova sozinho/).count()).toBe(1);
    // several status polls later the code still stands, and no other was asked for
    await page.waitForRequest((request) => request.url().endsWith('/functions/v1/enrollment-status'));
    // Matches 09:49 down to 09:00, so at least 11 seconds of the ten minutes must have gone by
    // with the same enrollment still counting down.
    await expect.poll(() => page.getByText(/O código expira em 09:[0-4]\d · renova sozinho/).count(), { timeout: 20_000 }).toBe(1);
    expect(enrolls).toHaveLength(1);
    expect(await page.getByText('Não foi possível obter o código').count()).toBe(0);
    const claim = await asAdmin('claim-device', { pairing_code: code!.replace('-', ''), screen_id: screen.id });
    expect(claim.body).toMatchObject({ success: true });
    await page.waitForURL((u) => u.pathname === '/player', { timeout: 15_000 });
  });

  describe('through outages', () => {
    /** A new image assigned to the screen; resolves to its title. */
    async function publish(screenId: string): Promise<string> {
      // The timestamp sets this title apart from earlier publications, so seeing it on screen
      // proves that this very item arrived.
      const title = `Publicação ${Date.now()}`;
      const { rows } = await e2e.platform.db.query<{ file_path: string; uploaded_by: string; organization_id: string }>(
        `select file_path, uploaded_by, organization_id from media_items where title = 'Novidades'`);
      const { file_path, uploaded_by, organization_id } = rows[0];
      await e2e.platform.db.query(
        `with m as (insert into media_items (title, type, file_path, status, organization_id, uploaded_by)
                    values ($1, 'image', $2, 'active', $3, $4) returning id)
         insert into screen_media_assignments (screen_id, media_item_id, assignment_type, display_duration)
         select $5, id, 'media', 1 from m`,
        [title, file_path, organization_id, uploaded_by, screenId]);
      return title;
    }

    /**
     * A paired player on a screen of its own that loops only these images, one second each, so a
     * new item comes on screen soon after the player holds it.
     */
    async function imagesPlayer(titles: string[]) {
      const screen = await freshScreen();
      // `freshScreen` has copied the demo assignments. They are removed before pairing, so the
      // player never receives them.
      await e2e.platform.db.query('delete from screen_media_assignments where screen_id = $1', [screen.id]);
      for (const title of titles) {
        // The item is looked up by title, and a title that matches nothing inserts nothing without
        // raising an error.
        await e2e.platform.db.query(
          `insert into screen_media_assignments (screen_id, media_item_id, assignment_type, display_duration)
           select $1, id, 'media', 1 from media_items where title = $2 and organization_id is not null`,
          [screen.id, title]);
      }
      const page = await pairedPlayer(screen);
      await expect.poll(() => onScreen(page), { timeout: 20_000 }).not.toBeNull();
      return { screen, page };
    }

    /** Polls what is on screen until every title has been seen; fails after `timeoutMs`. */
    async function seenWithin(page: Page, titles: string[], timeoutMs: number) {
      const seen = new Set<string>();
      // Returns the titles still missing, so a timeout names them. With A and B wanted and only A
      // seen so far, the result is [B]; the poll ends at the empty list. The titles may come in
      // any order, since `seen` keeps its entries across polls.
      await expect.poll(async () => {
        const item = await onScreen(page);
        if (item) seen.add(item);
        return titles.filter((title) => !seen.has(title));
      }, { timeout: timeoutMs, interval: 100 }).toEqual([]);
    }

    it('shows a publish made right after the platform comes back within 10 s', async () => {
      const { screen, page: player } = await imagesPlayer(['Boas-vindas']);
      // the platform comes back just after a connectivity probe found it gone, so the next probe
      // is a minute away: the publish must reach the screen by other means
      let failedProbes = 0;
      // 'requestfailed' fires when a request gets no response at all, not for an HTTP error
      // status, so it counts the probes made while the platform is down.
      player.on('requestfailed', (request) => {
        if (/\/rest\/v1\/organizations\?select=id&limit=1/.test(request.url())) failedProbes += 1;
      });
      // Only the platform stops here. The page's own network stays up, so no browser "online"
      // event will tell the player that the platform is back.
      await e2e.platform.stop();
      try {
        await expect.poll(() => failedProbes, { timeout: 150_000, interval: 200 }).toBeGreaterThanOrEqual(2);
      } finally {
        await e2e.platform.start();
      }
      await player.waitForTimeout(1_500);
      const title = await publish(screen.id);
      await seenWithin(player, [title], 10_000);
    }, 240_000);

    it('plays every item again within one loop after a 60 s network cut, and shows a publish made 1 s after it', async () => {
      const titles = ['Boas-vindas', 'Promoção da semana', 'Novidades'];
      const { screen, page: player } = await imagesPlayer(titles);
      const context = player.context();
      // The route makes requests fail as if disconnected, while `setOffline` also turns
      // `navigator.onLine` false and fires the browser's "offline" event.
      await context.route('**/*', (route) => route.abort('internetdisconnected'));
      await context.setOffline(true);
      try {
        await expect.poll(() => player.getByText('📱 Offline').count(), { timeout: 20_000 }).toBe(1);
        // The minute starts once the badge shows offline, so the cut as a whole lasts somewhat
        // longer than 60 s.
        await player.waitForTimeout(60_000);
      } finally {
        // The route goes first, so that requests made in response to the "online" event are no
        // longer aborted.
        await context.unroute('**/*');
        await context.setOffline(false);
      }
      await player.waitForTimeout(1_000);
      const title = await publish(screen.id);
      // the three items of the loop and the new one, all within 10 s of the publish
      await seenWithin(player, [...titles, title], 10_000);
    }, 180_000);

    it('retries an item whose file answers 500 and plays it once the file is back, reporting the platform', async () => {
      const screen = await freshScreen();
      const { rows } = await e2e.platform.db.query<{ file_path: string; uploaded_by: string; organization_id: string }>(
        `select file_path, uploaded_by, organization_id from media_items where title = 'Novidades'`);
      const { file_path, uploaded_by, organization_id } = rows[0];
      // an address of its own, so no copy the page already holds can hide the failure
      const address = `${file_path}?copia=${Date.now()}`;
      // The statement returns the media item's id under the name `id`, not the assignment's,
      // because the error reports are looked up by media item below.
      const item = await e2e.platform.db.query<{ id: string }>(
        `with m as (insert into media_items (title, type, file_path, status, organization_id, uploaded_by)
                    values ('Arquivo instável', 'image', $1, 'active', $2, $3) returning id)
         insert into screen_media_assignments (screen_id, media_item_id, assignment_type, display_duration)
         select $4, id, 'media', 2 from m returning media_item_id as id`,
        [address, organization_id, uploaded_by, screen.id]);
      const player = await pairedPlayer(screen);
      let refused = 0;
      // Matching on the query leaves 'Novidades' unaffected, although it is served from the same
      // path.
      const unstable = (url: URL) => url.search.startsWith('?copia=');
      await player.route(unstable, (route) => {
        refused += 1;
        return route.fulfill({ status: 500, body: 'falha do servidor' });
      });
      // three failures of the file itself would open its breaker for 10 minutes
      await expect.poll(() => refused, { timeout: 90_000 }).toBeGreaterThanOrEqual(6);
      // Removing the route needs the same function object that was registered, hence the named
      // predicate. By now the file has been refused at least six times, twice the number that
      // would open its breaker if the failures were counted against the file.
      await player.unroute(unstable);
      // This screen holds the four demo items and the new one, so five entries amount to one full
      // round.
      const seen = await playedUntil(player, loop().length + 1, 40_000);
      expect(seen).toContain('Arquivo instável');
      const reports = await e2e.platform.db.query<{ failure_cause: string }>(
        'select failure_cause from screen_media_errors where media_item_id = $1', [item.rows[0].id]);
      // Comparing the whole list demands exactly one report for all those refusals, with the
      // platform as its cause.
      expect(reports.rows.map((row) => row.failure_cause)).toEqual(['platform']);
    }, 180_000);
  });

  it('follows pause and play sent from the Screens page, and the card\'s badge follows the player', async () => {
    const { screen, page: player } = await playingPlayer();
    // The console opens as a second page beside the player, so each click can be followed on both
    // sides. The trailing underscore keeps the name from shadowing the global `console`.
    const { page: console_ } = await e2e.newPage({ path: '' });
    opened.push(console_);
    await signIn(console_, 'admin@demo.local');
    await console_.goto('/screens');
    const card = console_.getByTestId('screen-card').filter({ hasText: screen.name });
    await card.getByText('Reproduzindo').waitFor();
    await card.getByRole('button', { name: 'Pausar' }).click();
    await player.getByText('Reprodução Pausada').waitFor({ timeout: 15_000 });
    await card.getByText('Pausado/Reiniciando').waitFor({ timeout: 15_000 });
    await card.getByRole('button', { name: 'Reproduzir' }).click();
    await expect.poll(() => player.getByText('Reprodução Pausada').isVisible(), { timeout: 15_000 }).toBe(false);
    await card.getByText('Reproduzindo').waitFor({ timeout: 15_000 });
  });

  it('shows the paused screen as soon as its organization is paused, and plays again when it resumes', async () => {
    const { screen, page: player } = await playingPlayer();
    const organization = `(select organization_id from screens where id = '${screen.id}')`;
    try {
      await e2e.platform.db.query(`update organizations set is_paused = true where id = ${organization}`);
      await player.getByText('Reprodução Pausada').waitFor({ timeout: 15_000 });
    } finally {
      // Every test screen belongs to this same organization, so leaving it paused would stop the
      // players of later tests too.
      await e2e.platform.db.query(`update organizations set is_paused = false where id = ${organization}`);
    }
    await expect.poll(() => onScreen(player), { timeout: 20_000 }).not.toBeNull();
  });

  it('sends a replaced device back to pairing after its token is refused', async () => {
    const { screen, page: player } = await playingPlayer();
    // Claims the same screen for a second page with `replace_existing` set. The first page gets no
    // instruction from the test and must return to pairing by itself.
    const replacement = await pairedPlayer(screen, true);
    await player.waitForURL((u) => u.pathname === '/player-pair', { timeout: 45_000 });
    // The replacement must still be playing after the first device was turned away, which shows
    // that only the old token was refused.
    await expect.poll(() => onScreen(replacement), { timeout: 20_000 }).not.toBeNull();
  });
});
