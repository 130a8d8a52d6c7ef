/*
 * Runs the feed refresh end to end on each database kind: a local feed server supplies the
 * documents, the test platform answers the HTTP function, and the outcome is read back from the
 * tables as the service. The servers, the tenants and the database are set up once per kind and
 * shared by the cases, so rows left by one case are still there for the next. For that reason the
 * cases make widgets of their own and read items by widget id. Two cases also listen to the
 * realtime channel, and the last calls the claim query directly, without HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asService, databaseKinds } from '../../testing/db.ts';
import { startFeedServer, loopbackOnly, rssDocument, type FeedServer } from '../../testing/feedServer.ts';
import { startTestPlatform, type TestPlatform } from '../../testing/platform.ts';
import { seedTenants, type Tenants } from '../../testing/tenants.ts';
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { Inbox, subscribed, userToken } from '../../realtime/fixture.ts';
import { OUTBOUND_TEXTS } from './guardedFetch.ts';
import { MAX_ITEMS_PER_WIDGET, claimDueFeeds } from './feeds.ts';

describe.each(databaseKinds)('fetch-rss-feed on %s', (kind) => {
  let t: TestPlatform;
  let tenants: Tenants;
  let feeds: FeedServer;

  beforeAll(async () => {
    feeds = await startFeedServer();
    // The feed server listens on loopback, which a platform started without this option refuses
    // with 400, as a case further down shows.
    t = await startTestPlatform({ kind, outbound: loopbackOnly() });
    tenants = await seedTenants(t.db);
  });
  afterAll(async () => {
    await t.close();
    await feeds.close();
  });

  // Posts as the given user and hands back status and parsed body without throwing on an error
  // status, so refusals and successes are compared the same way.
  const invoke = async (user: string, body: unknown) => {
    const res = await fetch(`${t.url}/functions/v1/fetch-rss-feed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: t.anonKey, Authorization: `Bearer ${userToken(user)}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() as Record<string, unknown> };
  };
  // Inserts as the service, past the endpoint, so an address that the fetcher will refuse can
  // still be stored. A given `url` replaces the one built from `path`, which is why those cases
  // pass an empty path.
  const widget = async (org: string, path: string, url = `${feeds.url}${path}`) => (await asService(t.db, (tx) => tx.query<{ id: string }>(
    `insert into rss_widgets (organization_id, name, feed_url) values ($1, 'Notícias', $2) returning id`, [org, url]))).rows[0].id;
  // The order by key is what lets the cases compare whole arrays.
  const items = (widgetId: string) => asService(t.db, async (tx) => (await tx.query<{ item_key: string; title: string; is_selected: boolean; is_read: boolean; organization_id: string }>(
    'select item_key, title, is_selected, is_read, organization_id from rss_feed_items where widget_id = $1 order by item_key', [widgetId])).rows);
  const fetchedAt = async (widgetId: string) => (await asService(t.db, (tx) => tx.query<{ last_fetched_at: string | null; fetch_failures: number }>(
    'select last_fetched_at, fetch_failures from rss_widgets where id = $1', [widgetId]))).rows[0];

  it('stores the items, counts them, and a refetch refreshes texts keeping selections and read marks', async () => {
    // Guid 2 appears twice, yet the count is 2: the rows are already unique by key when they reach
    // the upsert. PostgreSQL fails an `on conflict do update` that would touch the same row twice
    // in one statement.
    feeds.set('/a', rssDocument([{ title: 'Um', guid: '1' }, { title: 'Dois', guid: '2' }, { title: 'Dois de novo', guid: '2' }]));
    const id = await widget(tenants.orgA, '/a');
    expect(await invoke(tenants.users.employeeA, { widget_id: id })).toEqual({ status: 200, body: { success: true, items_count: 2 } });
    expect((await items(id)).map((i) => [i.item_key, i.organization_id])).toEqual([['1', tenants.orgA], ['2', tenants.orgA]]);
    expect((await fetchedAt(id)).last_fetched_at).not.toBeNull();

    // The marks are written with the admin's own token. They outlive the refetch because the
    // upsert's `set` list names neither column.
    await t.client(userToken(tenants.users.adminA)).from('rss_feed_items').update({ is_selected: true, is_read: true }).eq('item_key', '1');
    // Guid 2 is gone from the feed but its row stays, since a refresh deletes only beyond the item
    // bound. The table then holds three rows while `items_count` is 2, the number read from this
    // document.
    feeds.set('/a', rssDocument([{ title: 'Um (revisto)', guid: '1' }, { title: 'Três', guid: '3' }]));
    expect((await invoke(tenants.users.adminA, { widget_id: id })).body).toMatchObject({ items_count: 2 });
    expect(await items(id)).toMatchObject([
      { item_key: '1', title: 'Um (revisto)', is_selected: true, is_read: true },
      { item_key: '2', is_selected: false }, { item_key: '3' },
    ]);
  });

  it('sets last_fetched_at only on success and answers each refusal with its text', async () => {
    const id = await widget(tenants.orgA, '/missing');
    expect(await invoke(tenants.users.adminA, { widget_id: id })).toEqual({ status: 502, body: { error: OUTBOUND_TEXTS.status(404) } });
    // The failure path adds 1 to `fetch_failures` and moves `next_fetch_at`, but does not touch
    // `last_fetched_at`, so null here still means never fetched successfully.
    expect(await fetchedAt(id)).toEqual({ last_fetched_at: null, fetch_failures: 1 });
    // The download itself succeeds. The 422 comes from reading the body as a feed, as the
    // fetcher's own refusals use other statuses.
    feeds.set('/broken', 'not xml at all', 'text/html');
    const broken = await widget(tenants.orgA, '/broken');
    expect((await invoke(tenants.users.adminA, { widget_id: broken })).status).toBe(422);
  });

  // An outsider gets 404, as if the widget did not exist; a member who lacks the right gets 403.
  it.each([
    ["another organization's admin", 'adminB', 404],
    ['an app_viewer of the organization', 'viewerA', 403],
  ] as const)('refuses %s', async (_who, user, status) => {
    // The feed is a good one, so the refusal and the empty table can only come from the caller's
    // rights.
    feeds.set('/c', rssDocument([{ title: 'X', guid: 'x' }]));
    const id = await widget(tenants.orgA, '/c');
    expect((await invoke(tenants.users[user], { widget_id: id })).status).toBe(status);
    expect(await items(id)).toEqual([]);
  });

  it(`keeps at most ${MAX_ITEMS_PER_WIDGET} items, removing the oldest unselected ones`, async () => {
    const id = await widget(tenants.orgA, '/many');
    // Row n is dated n days after 2020-01-01, so old-1 is the oldest, and it alone is selected.
    // With the two new items the widget holds 499 + 2 = 501 rows, and the prune deletes 501 - 500
    // = 1. Selected rows count towards the total but are not candidates, so that one is old-2.
    await asService(t.db, (tx) => tx.query(
      `insert into rss_feed_items (widget_id, item_key, title, published_at, is_selected)
       select $1, 'old-' || n, 'Velha ' || n, '2020-01-01'::timestamptz + make_interval(days => n), n = 1
         from generate_series(1, 499) n`, [id]));
    feeds.set('/many', rssDocument([{ title: 'Nova A', guid: 'new-a', date: '2026-01-01' }, { title: 'Nova B', guid: 'new-b', date: '2026-01-02' }]));
    await invoke(tenants.users.adminA, { widget_id: id });
    const keys = (await items(id)).map((i) => i.item_key);
    expect(keys).toHaveLength(MAX_ITEMS_PER_WIDGET);
    // The oldest (old-1) is selected and stays; the next oldest unselected one goes.
    expect(keys).toEqual(expect.arrayContaining(['old-1', 'new-a', 'new-b']));
    expect(keys).not.toContain('old-2');
  });

  it('refuses a loopback feed address outside the test option, and an internal one always', async () => {
    // A second platform on the same database, without the outbound option, sees the widgets
    // inserted through `t`. Later cases still need that database.
    const strict = await startTestPlatform({ kind, db: t.db });
    try {
      const id = await widget(tenants.orgA, '/a');
      // `invoke` is bound to the address and key of `t`, so this request is written out.
      const res = await fetch(`${strict.url}/functions/v1/fetch-rss-feed`, {
        method: 'POST', headers: { 'Content-Type': 'application/json', apikey: strict.anonKey, Authorization: `Bearer ${userToken(tenants.users.adminA)}` },
        body: JSON.stringify({ widget_id: id }),
      });
      expect([res.status, (await res.json()).error]).toEqual([400, OUTBOUND_TEXTS.internal]);
    } finally {
      await strict.stop();
    }
    const metadata = await widget(tenants.orgA, '', 'http://169.254.169.254/latest/meta-data/');
    expect((await invoke(tenants.users.adminA, { widget_id: metadata })).body).toEqual({ error: OUTBOUND_TEXTS.internal });
  });

  it.each(['::127.0.0.1', '64:ff9b::127.0.0.1', '2002:7f00:1::1'])('refuses a feed at [%s], the loopback it carries, before connecting', async (host) => {
    const port = new URL(feeds.url).port;
    const id = await widget(tenants.orgA, '', `http://[${host}]:${port}/a`);
    expect(await invoke(tenants.users.adminA, { widget_id: id })).toEqual({ status: 400, body: { error: OUTBOUND_TEXTS.internal } });
  });

  it("tells news changes to the widget's organization only, a delete through its widget too", async () => {
    type Payload = RealtimePostgresChangesPayload<Record<string, unknown>> | 'sentinel';
    // The token is set before the channel joins, because it decides which rows' changes are
    // delivered. Changes and sentinel go into one inbox, which keeps their order of arrival.
    const follow = async (user: string, name: string) => {
      const client = t.client(userToken(user));
      await client.realtime.setAuth();
      const inbox = new Inbox<Payload>();
      await subscribed(client.channel(name)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'rss_feed_items' }, (p) => inbox.push(p))
        .on('broadcast', { event: 'sentinel' }, () => inbox.push('sentinel')));
      return inbox;
    };
    const ours = await follow(tenants.users.viewerA, 'news-a');
    const theirs = await follow(tenants.users.adminB, 'news-b');
    feeds.set('/live', rssDocument([{ title: 'Ao vivo', guid: 'live-1' }]));
    const id = await widget(tenants.orgA, '/live');
    await invoke(tenants.users.adminA, { widget_id: id });
    expect(((await ours.next()) as RealtimePostgresChangesPayload<Record<string, unknown>>).eventType).toBe('INSERT');
    // Only the widget is deleted here; the event that follows is for its item.
    await asService(t.db, (tx) => tx.query('delete from rss_widgets where id = $1', [id]));
    expect(((await ours.next()) as RealtimePostgresChangesPayload<Record<string, unknown>>).eventType).toBe('DELETE');
    // Silence cannot be awaited, so a sentinel is sent once our side has seen both changes. If it
    // is the first thing in the other inbox, no news came before it.
    await t.db.query(`select realtime.broadcast('news-b', 'sentinel', '{}')`);
    expect(await theirs.next()).toBe('sentinel');
  });

  it('rewrites only the items that changed: no new updated_at and no change event for the others', async () => {
    type Payload = RealtimePostgresChangesPayload<Record<string, unknown>> | 'sentinel';
    const client = t.client(userToken(tenants.users.viewerA));
    await client.realtime.setAuth();
    const inbox = new Inbox<Payload>();
    await subscribed(client.channel('news-same')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'rss_feed_items' }, (p) => inbox.push(p))
      .on('broadcast', { event: 'sentinel' }, () => inbox.push('sentinel')));
    // The stamps are compared as text, which keeps the database's full precision.
    const stamps = async (widgetId: string) => Object.fromEntries((await asService(t.db, (tx) => tx.query<{ item_key: string; updated_at: string }>(
      'select item_key, updated_at::text from rss_feed_items where widget_id = $1', [widgetId]))).rows.map((r) => [r.item_key, r.updated_at]));
    // Returns the changes since the last call by reading up to a sentinel broadcast now; an empty
    // array means that none arrived.
    const drain = async () => {
      const seen: string[] = [];
      await t.db.query(`select realtime.broadcast('news-same', 'sentinel', '{}')`);
      for (let p = await inbox.next(); p !== 'sentinel'; p = await inbox.next()) seen.push(`${p.eventType} ${String((p.new as { item_key?: string }).item_key ?? '')}`);
      return seen;
    };

    const doc = [{ title: 'Igual', guid: 's1', description: 'Mesmo texto' }, { title: 'Muda', guid: 's2' }];
    feeds.set('/same', rssDocument(doc));
    const id = await widget(tenants.orgA, '/same');
    await invoke(tenants.users.adminA, { widget_id: id });
    expect(await drain()).toEqual(['INSERT s1', 'INSERT s2']);
    const before = await stamps(id);

    // The count is still 2 because it is taken from the document, not from the rows written. The
    // upsert's `is distinct from` skips both rows, and it treats two nulls as equal, so a field
    // absent both times is no change.
    expect((await invoke(tenants.users.adminA, { widget_id: id })).body).toMatchObject({ items_count: 2 });
    expect(await drain()).toEqual([]);
    expect(await stamps(id)).toEqual(before);

    feeds.set('/same', rssDocument([doc[0], { title: 'Mudou', guid: 's2' }]));
    await invoke(tenants.users.adminA, { widget_id: id });
    expect(await drain()).toEqual(['UPDATE s2']);
    const after = await stamps(id);
    expect(after.s1).toBe(before.s1);
    expect(after.s2).not.toBe(before.s2);
    await client.removeAllChannels();
  });

  it('claims due widgets once: never fetched first, and not again until due', async () => {
    // Widgets of earlier cases may be due by now; the claim looks at active ones only, so this
    // leaves just the two made below.
    await asService(t.db, (tx) => tx.query(`update rss_widgets set is_active = false`));
    // The cases above fetch for orgA only. orgB's allowance for this minute is therefore
    // untouched, and the claim takes no more of an organization than that allowance leaves.
    const fresh = await widget(tenants.orgB, '/z');
    const recent = await widget(tenants.orgB, '/z');
    await asService(t.db, (tx) => tx.query(`update rss_widgets set last_fetched_at = now(), next_fetch_at = now() + interval '1 hour' where id = $1`, [recent]));
    expect(await claimDueFeeds(t.platform.ctx, 5)).toEqual([fresh]);
    // Nothing was fetched in between: the first claim itself moved the widget's next fetch five
    // minutes ahead. The calls run one after the other, since an overlapping one could return
    // empty just for missing the advisory lock.
    expect(await claimDueFeeds(t.platform.ctx, 5)).toEqual([]);
  });
});
