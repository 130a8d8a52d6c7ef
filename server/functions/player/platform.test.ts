/*
 * Exercises a running platform from outside, over HTTP, REST and realtime, once per kind of
 * database. Setup starts it with seeded data, signs an admin token and pairs one device, leaving
 * the screen id and both tokens for the tests to share. Tests then read the playlist, use the
 * tables directly, listen for changes and finally lose access. They share one database and run in
 * order: the last test revokes the device token the earlier ones depend on, so new tests that need
 * it belong above that one.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../auth/jwt.ts';
import { withIdentity } from '../../db/identity.ts';
import { seed } from '../../db/seed.ts';
import { DEMO_SCREEN_NAME } from '../../db/seed/screens.ts';
import { databaseKinds } from '../../testing/db.ts';
import { startTestPlatform, TEST_JWT_SECRET, type TestPlatform } from '../../testing/platform.ts';
import { identityOf } from '../../testing/functions.ts';

/** The device's view of the platform, as the player's own calls make it. */
describe.each(databaseKinds)('pairing and playing the seeded screen over HTTP on %s', (kind) => {
  let t: TestPlatform;
  let screenId: string;
  let adminToken: string;
  let deviceToken: string;
  // Every client made by device() is kept here so that its channels can be removed before the
  // platform closes.
  const devices: SupabaseClient[] = [];

  // The anon key fills both headers by default, and the caller's headers are spread last so they
  // can replace it. An override must be spelled "authorization" in lower case: another casing
  // would be a second property, and fetch would join both values in one header. The body is parsed
  // whatever the status, so error answers can be compared too.
  const call = async (name: string, body: unknown, headers: Record<string, string> = {}) => {
    const r = await fetch(`${t.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: t.anonKey, authorization: `Bearer ${t.anonKey}`, ...headers },
      body: JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };

  beforeAll(async () => {
    t = await startTestPlatform({ kind, seed: true });
    // The two tables are joined without a condition, which gives a single row as long as one
    // screen and one profile match.
    const ids = await t.db.query<{ screen: string; admin: string }>(
      `select s.id as screen, p.id as admin from screens s, profiles p
        where s.name = $1 and p.email = 'admin@demo.local'`, [DEMO_SCREEN_NAME]);
    screenId = ids.rows[0].screen;
    // JWT times are in seconds, not milliseconds; the token lasts ten minutes, which must cover
    // the whole run.
    const now = Math.floor(Date.now() / 1000);
    adminToken = await signJwt({ sub: ids.rows[0].admin, role: 'authenticated', iat: now, exp: now + 600 }, TEST_JWT_SECRET);

    // Pairing takes three calls, each needing values from an earlier one: enrolling returns a
    // pairing code, the admin claims the screen with it, and polling with the enrollment's id and
    // secret yields the device token.
    const enrollment = (await call('enroll-device', { device_fingerprint: 'UA', device_name: 'Recepção TV' })).body;
    const claimed = await call('claim-device', { pairing_code: enrollment.pairing_code, screen_id: screenId, replace_existing: false },
      { authorization: `Bearer ${adminToken}` });
    // Checked during setup because a missing token would otherwise become the text "undefined" at
    // String() below and fail later tests obscurely.
    expect(claimed).toEqual({ status: 200, body: { success: true, screen_name: DEMO_SCREEN_NAME } });
    const polled = await call('enrollment-status', { enrollment_id: enrollment.enrollment_id, poll_secret: enrollment.poll_secret });
    deviceToken = String(polled.body.device_token);
  });
  afterAll(async () => {
    await Promise.all(devices.map((d) => d.removeAllChannels()));
    await t.close();
  });

  // REST requests carry the token as a header, while the realtime socket receives it as a
  // connection parameter. Without a token both are left out, which gives the anonymous view.
  const device = (withToken: boolean) => {
    const c = createClient(t.url, t.anonKey, {
      global: { headers: withToken ? { 'X-Device-Token': deviceToken } : {} },
      realtime: {
        transport: WebSocket as unknown as typeof globalThis.WebSocket,
        params: withToken ? { device_token: deviceToken } : {},
      },
    });
    devices.push(c);
    return c;
  };

  it('plays the seeded image, video and group in order, from stored files', async () => {
    const data = await call('get-player-data', { screen_id: screenId }, { 'x-device-token': deviceToken });
    expect(data.status).toBe(200);
    const media = data.body.media as { title: string; type: string; file_path: string; display_duration: number }[];
    // Three assignments give four entries, because the group is expanded in place into its two
    // members, each shown for 8 seconds.
    expect(media.map((m) => [m.title, m.type, m.display_duration])).toEqual([
      ['Boas-vindas', 'image', 10],
      ['Vídeo de demonstração', 'video', 10],
      ['Promoção da semana', 'image', 8],
      ['Novidades', 'image', 8],
    ]);
    const file = await fetch(media[1].file_path);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toContain('video/mp4');
    expect(media[1].file_path.slice(t.url.length))
      .toMatch(/^\/storage\/v1\/object\/public\/media-files\/[0-9a-f-]{36}\/\d+-[0-9a-z]{9}\.mp4$/);
    // The slice above cuts by length alone, so a different origin of equal length would pass it;
    // this pins the origin itself.
    expect(media[1].file_path.startsWith(t.url)).toBe(true);
  });

  it('seeds once, however often it runs', async () => {
    // Setup has already seeded once, so this is the second run, and the counts must still be those
    // of one.
    await seed(t.db, t.settings);
    const counts = await t.db.query<{ screens: number; items: number }>(
      `select (select count(*)::int from screens) as screens, (select count(*)::int from media_items) as items`);
    expect(counts.rows[0]).toEqual({ screens: 1, items: 4 });
  });

  it("lets the player's table fallback read its screen with the device token only", async () => {
    const read = (c: SupabaseClient) => c.from('screens')
      .select('organization_id, info_bar_config, resolution_width, resolution_height').eq('id', screenId).maybeSingle();
    // The same query runs with and without the token. maybeSingle turns zero rows into null data,
    // so a hidden screen shows up as null.
    expect((await read(device(true))).data).toMatchObject({ resolution_width: 1920, resolution_height: 1080 });
    expect((await read(device(false))).data).toBeNull();
    const assignments = await device(true).from('screen_media_assignments').select('*')
      .eq('screen_id', screenId).eq('is_active', true).order('display_order').order('created_at');
    // Rows of the assignment table are counted here, so the group is one row: 3, against 4 entries
    // in the player data.
    expect(assignments.data).toHaveLength(3);
  });

  it("lets the player's fallbacks acknowledge a command and report health through REST", async () => {
    const queued = await t.db.query<{ id: string }>(
      `insert into screen_remote_commands (screen_id, command_type) values ($1, 'pause') returning id`, [screenId]);
    const player = device(true);
    const ack = await player.from('screen_remote_commands')
      .update({ status: 'executed', executed_at: new Date().toISOString(), error_message: null }).eq('id', queued.rows[0].id);
    // An update whose filter matches no visible row also reports no error, so this alone proves
    // little; the query at the end confirms that the values were stored.
    expect(ack.error).toBeNull();
    const health = await player.from('screen_health').upsert({
      screen_id: screenId, organization_id: (await t.db.query<{ o: string }>(
        'select organization_id as o from screens where id = $1', [screenId])).rows[0].o,
      status: 'online', last_ping: new Date().toISOString(), uptime_percentage: 25,
    }, { onConflict: 'screen_id' });
    expect(health.error).toBeNull();
    const rows = await t.db.query(
      `select (select status from screen_remote_commands where id = $1) as command,
              (select uptime_percentage::float8 from screen_health where screen_id = $2) as uptime`,
      [queued.rows[0].id, screenId]);
    expect(rows.rows[0]).toEqual({ command: 'executed', uptime: 25 });
  });

  it('tells the player at once when its footer changes, without the access code', async () => {
    const player = device(true);
    const events: string[] = [];
    let row: Record<string, unknown> | null = null;
    // Waits until both channels are subscribed before the footer is changed, since a change made
    // earlier could go unheard. The counter moves only on SUBSCRIBED, and a channel error or
    // timeout rejects at once.
    await new Promise<void>((resolve, reject) => {
      let ready = 0;
      const onStatus = (status: string) => {
        if (status === 'SUBSCRIBED' && ++ready === 2) resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
      };
      player.channel(`screen:${screenId}`).on('broadcast', { event: 'playlist_changed' }, () => events.push('playlist_changed'))
        .subscribe(onStatus);
      player.channel(`infobar_${screenId}`)
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'screens', filter: `id=eq.${screenId}` },
          (p) => { row = p.new as Record<string, unknown>; })
        .subscribe(onStatus);
    });

    const admin = t.client(adminToken);
    const saved = await admin.from('screens').update({ info_bar_config: { enabled: false } }).eq('id', screenId);
    expect(saved.error).toBeNull();

    // The broadcast and the row change arrive independently, so each is polled for. The poll stops
    // as soon as the count is 1 and would not notice a later duplicate.
    await expect.poll(() => events.length, { timeout: 5000 }).toBe(1);
    await expect.poll(() => row, { timeout: 5000 }).not.toBeNull();
    expect(row).toMatchObject({ info_bar_config: { enabled: false } });
    // The key itself must be absent; an access_code of null would fail here.
    expect(row).not.toHaveProperty('access_code');
  });

  it('keeps a revoked token out of the database too', async () => {
    await t.db.query('update screen_devices set revoked_at = now() where screen_id = $1', [screenId]);
    // Queries under the device's identity, bypassing the HTTP functions. A revoked token finds no
    // rows rather than raising an error, whereas the function below answers 401.
    const seen = await withIdentity(t.db, identityOf({ deviceToken }), async (tx) =>
      (await tx.query('select id from screens')).rows);
    expect(seen).toEqual([]);
    expect(await call('get-player-data', { screen_id: screenId }, { 'x-device-token': deviceToken }))
      .toEqual({ status: 401, body: { error: 'Invalid or revoked device token' } });
  });
});
