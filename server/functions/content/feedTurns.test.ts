/*
 * Checks that feed fetches are limited per organization and minute, whether users ask for them or
 * due widgets are refreshed. Two platform instances share one database and a local feed server,
 * and a counter rises with every connection they open, so the tests compare real fetches with the
 * bound. Date.now is replaced by a clock the tests move by hand, which lets them step into the
 * next minute without waiting. Each test starts with a zero counter and all earlier widgets
 * switched off.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { asService, databaseKinds } from '../../testing/db.ts';
import { rssDocument, startFeedServer, type FeedServer } from '../../testing/feedServer.ts';
import { startTestPlatform, type TestPlatform } from '../../testing/platform.ts';
import { seedTenants, type Tenants } from '../../testing/tenants.ts';
import { userToken } from '../../realtime/fixture.ts';
import { claimDueFeeds, refreshDueFeeds } from './feeds.ts';
import { FEED_TURN_TEXT } from './feedTurns.ts';

const BOUND = 4;
const MINUTE = 60_000;

describe.each(databaseKinds)('the bound on feed fetches per organization on %s', (kind) => {
  let t: TestPlatform;
  let other: TestPlatform;
  let tenants: Tenants;
  let feeds: FeedServer;
  /** Every connection the platform opened to the feed server. */
  let fetches = 0;
  let clock = 0;

  beforeAll(async () => {
    feeds = await startFeedServer();
    feeds.set('/victim', rssDocument([{ title: 'Notícia', guid: '1' }]));
    const outbound = {
      allowLoopback: true as const,
      // Runs before a connection is opened, so it counts fetches whatever their answer, and it
      // stops the test from reaching any host but the local one.
      beforeConnect: ({ address }: { address: string }) => {
        if (address !== '127.0.0.1') throw new Error(`connection attempted to ${address}`);
        fetches++;
      },
    };
    // The periodic refresh is off because the second test runs refreshes itself, and one in
    // between would add to the counter.
    const env = { TALMERO_FEED_FETCHES_PER_ORG_PER_MINUTE: String(BOUND), TALMERO_FEED_REFRESH: 'off' };
    t = await startTestPlatform({ kind, outbound, env });
    // A second instance on the same database: the bound is the organization's, not the process's.
    other = await startTestPlatform({ kind, outbound, env, db: t.db });
    tenants = await seedTenants(t.db);
  });
  beforeEach(async () => {
    fetches = 0;
    // Widgets left by an earlier test would otherwise be claimed as due and use up turns.
    await asService(t.db, (tx) => tx.query('update rss_widgets set is_active = false'));
    // A counting window of the test's own, at its start, so no minute turns over halfway.
    clock = Math.floor(Date.now() / MINUTE) * MINUTE + MINUTE * Math.floor(Math.random() * 1000 + 10) + 1000;
    // The mock reads clock at every call, so adding a MINUTE later moves time on. SQL now() is not
    // affected and keeps giving the real time.
    vi.spyOn(Date, 'now').mockImplementation(() => clock);
  });
  afterEach(() => vi.restoreAllMocks());
  // The second instance runs on t.db, so it is stopped before t is closed.
  afterAll(async () => {
    await other.stop();
    await t.close();
    await feeds.close();
  });

  // All the widgets point at the same address, yet each is fetched for itself and takes its own
  // turn.
  const widgets = async (org: string, n: number) => (await asService(t.db, (tx) => tx.query<{ id: string }>(
    `insert into rss_widgets (organization_id, name, feed_url) select $1, 'Alvo ' || n, $2 from generate_series(1, $3::int) n returning id`,
    [org, `${feeds.url}/victim`, n]))).rows.map((r) => r.id);
  const invoke = async (platform: TestPlatform, user: string, widgetId: string) => {
    const res = await fetch(`${platform.url}/functions/v1/fetch-rss-feed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: platform.anonKey, Authorization: `Bearer ${userToken(user)}` },
      body: JSON.stringify({ widget_id: widgetId }),
    });
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() as Record<string, unknown> };
  };
  // Going through to_json gives the time as text, so the result does not hang on how a driver
  // returns timestamps.
  const state = async (ids: string[]) => (await asService(t.db, (tx) => tx.query<{ fetch_failures: number; next_fetch_at: string | null; last_fetched_at: string | null }>(
    `select fetch_failures, to_json(next_fetch_at) #>> '{}' as next_fetch_at, last_fetched_at from rss_widgets where id = any ($1::uuid[]) order by id`, [ids]))).rows;
  it('lets one organization cause at most the bound of fetches a minute, over every widget and instance, and tells the rest they wait', async () => {
    const ids = await widgets(tenants.orgA, 6);
    const answers = [];
    // Six widgets are asked for twice, 12 calls alternating between the instances. They run one
    // after the other, so the first 4 are served and the remaining 8 refused.
    for (const [i, id] of [...ids, ...ids].entries()) answers.push(await invoke(i % 2 ? other : t, tenants.users.adminA, id));
    expect(fetches).toBe(BOUND);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(BOUND);
    for (const refused of answers.slice(BOUND)) {
      expect(refused).toMatchObject({ status: 429, body: { error: FEED_TURN_TEXT } });
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    }
    // Waiting is no failure: the widgets not fetched are put at the next minute, without back-off.
    const nextWindow = new Date(Math.floor(clock / MINUTE) * MINUTE + MINUTE).toISOString();
    // These are the last two of the six widgets, refused in both rounds.
    expect((await state(ids.slice(BOUND))).map((w) => [w.fetch_failures, new Date(w.next_fetch_at!).toISOString()]))
      .toEqual(ids.slice(BOUND).map(() => [0, nextWindow]));

    // Another organization's bound is its own.
    const [theirs] = await widgets(tenants.orgB, 1);
    expect((await invoke(t, tenants.users.adminB, theirs)).status).toBe(200);
    expect(fetches).toBe(BOUND + 1);
  });

  it('schedules due widgets in turns between organizations, and a widget past the bound is fetched the next minute', async () => {
    const ours = await widgets(tenants.orgA, BOUND + 2);
    const [theirs] = await widgets(tenants.orgB, 1);
    // Older than the other organization's widget, ours would fill a run on their own.
    await asService(t.db, (tx) => tx.query(`update rss_widgets set created_at = created_at - interval '1 day', next_fetch_at = now() - interval '1 hour' where id = any ($1::uuid[])`, [ours]));
    // Seven widgets are due and only two may be claimed. Picking by age alone would take two of
    // ours, so finding theirs shows that the organizations take turns.
    const firstTwo = await claimDueFeeds(t.platform.ctx, 2);
    expect(firstTwo).toHaveLength(2);
    expect(firstTwo).toContain(theirs);
    // Makes all seven due again, whatever the claim did to their next_fetch_at.
    await asService(t.db, (tx) => tx.query(`update rss_widgets set next_fetch_at = now() - interval '1 hour' where id = any ($1::uuid[])`, [[...ours, theirs]]));

    await refreshDueFeeds(t.platform.ctx, 20);
    // Four of our six widgets and the other organization's one make 5 fetches.
    expect(fetches).toBe(BOUND + 1);
    const waiting = (await state(ours)).filter((w) => w.last_fetched_at === null);
    expect(waiting).toHaveLength(2);
    expect(waiting.every((w) => w.fetch_failures === 0)).toBe(true);

    clock += MINUTE;
    await refreshDueFeeds(t.platform.ctx, 20);
    // The new minute gives fresh turns: the two waiting widgets bring the total from 5 to 7, and
    // the five already fetched are not fetched again.
    expect(fetches).toBe(BOUND + 3);
    expect((await state(ours)).every((w) => w.last_fetched_at !== null && w.fetch_failures === 0)).toBe(true);
  });
});
