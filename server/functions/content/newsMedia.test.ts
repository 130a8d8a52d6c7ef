/*
 * Runs the conversion of news into media end to end over HTTP against a test platform, once for
 * each kind of database. A local server supplies the picture, and a hook on outbound connections
 * records the addresses about to be contacted. The platform's own worker is switched off, so the
 * queue moves when a test calls `workNewsMediaJobs`, which keeps the outcomes predictable.
 * Platform, tenants and the connection log are shared by the tests of one database, so tests reset
 * or restore what they change.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asService, databaseKinds } from '../../testing/db.ts';
import { loopbackOnly, startFeedServer, type FeedServer } from '../../testing/feedServer.ts';
import { startTestPlatform, type TestPlatform } from '../../testing/platform.ts';
import { seedTenants, type Tenants } from '../../testing/tenants.ts';
import { userToken } from '../../realtime/fixture.ts';
import { findObject } from '../../storage/objects.ts';
import { NEWS_MEDIA_TEXTS } from './newsMedia.ts';
import { pictureHeader } from './newsImage.ts';
import { enqueueNewsMedia, MAX_ATTEMPTS, workNewsMediaJobs } from './newsMediaJobs.ts';

const PNG = readFileSync(new URL('../../db/fixtures/demo-promo-1.png', import.meta.url));

// Each database kind gets its own platform, tenants and picture server.
describe.each(databaseKinds)('news into media on %s', (kind) => {
  let t: TestPlatform;
  let tenants: Tenants;
  let pictures: FeedServer;
  const connections: string[] = [];

  beforeAll(async () => {
    pictures = await startFeedServer();
    pictures.set('/p.png', PNG, 'image/png');
    const guard = loopbackOnly();
    // The address is logged before the guard judges it, so a refusal by the guard inside
    // `beforeConnect` would still show up in `connections`.
    t = await startTestPlatform({
      kind,
      env: { TALMERO_NEWS_MEDIA_WORKER: 'off' },
      outbound: { ...guard, beforeConnect: (target) => { connections.push(target.address); guard.beforeConnect(target); } },
    });
    tenants = await seedTenants(t.db);
    // Uploads need this bucket; the conflict clause accepts a database that has it already.
    await asService(t.db, (tx) => tx.query(`insert into storage.buckets (id, name, public) values ('media-files', 'media-files', true) on conflict do nothing`));
  });
  afterAll(async () => {
    await t.close();
    await pictures.close();
  });

  // Calls a function as the given user, with a token made for that user, so permission checks run
  // as they would for a real request.
  const invoke = async (name: string, user: string, body: unknown) => {
    const res = await fetch(`${t.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: t.anonKey, Authorization: `Bearer ${userToken(user)}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() as Record<string, unknown> };
  };

  // Inserts a fresh widget and item under the service identity and returns the item's id. The
  // default title has accents and a dash, so the round trip through database and JSON is checked
  // for them too.
  async function newsItem(org: string, image: string | null, title = 'Notícia: São Paulo — ação, coração') {
    return asService(t.db, async (tx) => {
      const w = (await tx.query<{ id: string }>(`insert into rss_widgets (organization_id, name, feed_url) values ($1, 'Jornal Local', 'https://news.test/rss') returning id`, [org])).rows[0].id;
      return (await tx.query<{ id: string }>(
        `insert into rss_feed_items (widget_id, item_key, title, description, published_at, link, image_url)
         values ($1, gen_random_uuid()::text, $2, 'Descrição da notícia', '2026-03-03T13:30:00Z', 'https://news.test/a', $3) returning id`, [w, title, image])).rows[0].id;
    });
  }
  // The count is typed as a string, so it is converted before being compared.
  const mediaCount = async (org: string) => Number((await asService(t.db, (tx) => tx.query<{ n: string }>('select count(*) as n from media_items where organization_id = $1', [org]))).rows[0].n);

  it("renders a 1920×1080 image under the caller's prefix, as media of the news item's organization", async () => {
    // The log is shared between tests; emptying it ties the assertion below to this conversion.
    connections.length = 0;
    const id = await newsItem(tenants.orgA, `${pictures.url}/p.png`);
    const { status, body } = await invoke('generate-news-media', tenants.users.superAdmin, { newsItemId: id });
    expect(status).toBe(200);
    const media = body.mediaItem as Record<string, string>;
    expect(media).toMatchObject({ organization_id: tenants.orgA, uploaded_by: tenants.users.superAdmin, type: 'image', category: 'Notícias',
      status: 'active', orientation: 'horizontal', external_url: 'https://news.test/a', title: 'Notícia: São Paulo — ação, coração' });
    // `file_path` is a public URL path; dropping its prefix leaves the object key that storage
    // uses.
    const key = media.file_path.replace('/storage/v1/object/public/media-files/', '');
    expect(key).toMatch(new RegExp(`^${tenants.users.superAdmin}/\\d+-[0-9a-z]{9}\\.jpg$`));
    // No token is sent: the stored path has to be readable as a public object.
    const stored = await (await fetch(`${t.url}${media.file_path}`)).arrayBuffer();
    expect(pictureHeader(Buffer.from(stored))).toEqual({ format: 'jpeg', width: 1920, height: 1080 });
    expect(await findObject(t.db, 'media-files', key)).toMatchObject({ owner: tenants.users.superAdmin });
    // The picture was fetched from the local server and drawn.
    expect(connections).toEqual(['127.0.0.1']);
  });

  it('leaves out a picture at a private address, without trying to connect', async () => {
    connections.length = 0;
    const id = await newsItem(tenants.orgA, 'http://10.0.0.7/p.png');
    expect((await invoke('generate-news-media', tenants.users.employeeA, { newsItemId: id })).status).toBe(200);
    // An empty log shows the address was turned down before the connect hook ran, while the 200
    // above shows the image was still made without its picture.
    expect(connections).toEqual([]);
  });

  it('refuses past the storage quota and leaves no object and no row', async () => {
    const id = await newsItem(tenants.orgB, null);
    // Zero is a real limit, unlike null, so an image of any size exceeds it. The run stops at the
    // first quota check, ahead of the uploads.
    await asService(t.db, (tx) => tx.query(`update organizations set max_storage_gb = 0 where id = $1`, [tenants.orgB]));
    // Counts by owner across buckets, so an object left behind under another key would be noticed
    // as well.
    const objects = async () => Number((await asService(t.db, (tx) => tx.query<{ n: string }>(`select count(*) as n from storage.objects where owner = $1`, [tenants.users.adminB]))).rows[0].n);
    const before = [await mediaCount(tenants.orgB), await objects()];
    expect(await invoke('generate-news-media', tenants.users.adminB, { newsItemId: id })).toEqual({ status: 413, body: { error: NEWS_MEDIA_TEXTS.quota } });
    expect([await mediaCount(tenants.orgB), await objects()]).toEqual(before);
    // Takes the limit off again, since later tests share this organization.
    await asService(t.db, (tx) => tx.query(`update organizations set max_storage_gb = null where id = $1`, [tenants.orgB]));
  });

  // A user without write access gets the same 404 as for a missing item, so the status does not
  // reveal that the item exists. The third case checks that queueing applies the same rule as
  // converting directly.
  it.each([
    ["another organization's news item", 'adminB', 'generate-news-media'],
    ['an app_viewer', 'viewerA', 'generate-news-media'],
    ["another organization's news item, queued", 'adminB', 'enqueue-news-media'],
  ] as const)('answers 404 for %s', async (_what, user, fn) => {
    const id = await newsItem(tenants.orgA, null);
    expect((await invoke(fn, tenants.users[user], { newsItemId: id })).status).toBe(404);
  });

  it('queues one job per news item while it is open, and the worker makes the media item', async () => {
    const id = await newsItem(tenants.orgA, null, 'Na fila');
    const first = await invoke('enqueue-news-media', tenants.users.employeeA, { newsItemId: id });
    const second = await invoke('enqueue-news-media', tenants.users.adminA, { newsItemId: id });
    // Both requests are accepted, but the second gets the first one's job id and `queued: false`,
    // as that job is still open.
    expect([first.status, second.status, first.body.job_id === second.body.job_id, second.body.queued]).toEqual([202, 202, true, false]);
    // One job worked, although two requests came in.
    expect(await workNewsMediaJobs(t.platform.ctx)).toBe(1);
    const { rows } = await asService(t.db, (tx) => tx.query<{ status: string; title: string; uploaded_by: string }>(
      `select j.status, m.title, m.uploaded_by from news_media_jobs j join media_items m on m.id = j.media_item_id where j.news_item_id = $1`, [id]));
    // The media belongs to the first requester; the second request did not take the job over.
    expect(rows).toEqual([{ status: 'done', title: 'Na fila', uploaded_by: tenants.users.employeeA }]);
  });

  it('tells the requester when a job keeps failing', async () => {
    const id = await newsItem(tenants.orgA, null, 'Vai falhar');
    await enqueueNewsMedia(t.platform.ctx, id, tenants.users.employeeA);
    // Passed in place of the real conversion, so each attempt fails without rendering or storing
    // anything.
    const failing = async () => {
      throw new Error('render failed');
    };
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      // Makes the job due at once; otherwise a retry scheduled for later would not be picked up in
      // this loop.
      await asService(t.db, (tx) => tx.query(`update news_media_jobs set run_after = now() where news_item_id = $1`, [id]));
      await workNewsMediaJobs(t.platform.ctx, failing);
    }
    const job = (await asService(t.db, (tx) => tx.query<{ status: string; attempts: number }>('select status, attempts from news_media_jobs where news_item_id = $1', [id]))).rows[0];
    expect(job).toEqual({ status: 'failed', attempts: MAX_ATTEMPTS });
    const notes = (await asService(t.db, (tx) => tx.query<{ type: string; action_url: string; message: string }>(
      `select type, action_url, message from notifications where user_id = $1 and type = 'news_media'`, [tenants.users.employeeA]))).rows;
    // Exactly one notice is expected, not one per failed attempt, and its message names the item
    // by title.
    expect(notes).toEqual([{ type: 'news_media', action_url: '/rss-feeds', message: expect.stringContaining('Vai falhar') }]);
  });
});
