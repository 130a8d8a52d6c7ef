/*
 * Runs the playback figures against a real database of each kind, with one platform, one set of
 * tenants and four media items shared by the tests of that kind. Before each test the plays and
 * figures are wiped and the same seven plays stored, so the expected counts can be worked out by
 * hand. Tests compute some days and then read the table directly, or through the REST client as a
 * given user to check who may see or write it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accessTokenFor, makeUser } from '../testing/accounts.ts';
import { asService, databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';
import { computePlaybackAnalytics, daysWithLatePlays } from './playback.ts';

// São Paulo keeps UTC-3 all year.
const sp = (local: string) => new Date(`${local}-03:00`).toISOString();

/**
 * Names no organization: `store` takes it from the screen. `started` is an instant in UTC, and the
 * end of the play follows from `seconds`.
 */
interface Play {
  screen: keyof Tenants['screens'];
  media: string;
  started: string;
  seconds: number;
  completed: boolean;
}

describe.each(databaseKinds)('playback figures on %s', (kind) => {
  let t: TestPlatform;
  let tenants: Tenants;
  // `a1` and `a2` belong to organization A, `b` to B, and `library` to none. `a2` has no plays and
  // serves only for the refused insert.
  let media: { a1: string; a2: string; b: string; library: string };

  beforeAll(async () => {
    // 86,400 seconds is a whole day, too long to come round during the tests. A scheduled run in
    // the middle of a test would write rows first and upset the `written` and `removed` counts.
    t = await startTestPlatform({ kind, env: { TALMERO_PLAYBACK_ANALYTICS_INTERVAL_SECONDS: '86400' } });
    tenants = await seedTenants(t.db);
    await asService(t.db, async (tx) => {
      // A null organization makes a library item: the same parameter fills `organization_id` and
      // decides `is_library_media`.
      const item = async (title: string, org: string | null) => (await tx.query<{ id: string }>(
        `insert into media_items (organization_id, title, type, file_path, is_library_media)
         values ($1::uuid, $2, 'video', '/v.mp4', $1::uuid is null) returning id`, [org, title])).rows[0].id;
      media = { a1: await item('Promoção', tenants.orgA), a2: await item('Cardápio', tenants.orgA), b: await item('Vitrine', tenants.orgB), library: await item('Biblioteca', null) };
    });
  });
  afterAll(() => t.close());

  // Inserts by selecting from the screen's row, so the play carries that screen's organization and
  // name whoever owns the item. An id without a screen would insert nothing and raise no error.
  // `received_at`, which `daysWithLatePlays` filters on, is left to the database.
  const store = async (plays: Play[]) => {
    for (const p of plays) {
      const screenId = tenants.screens[p.screen];
      const started = new Date(p.started);
      await t.db.query(
        `insert into screen_plays (id, screen_id, organization_id, media_item_id, content_title, content_type, screen_name,
           started_at, ended_at, duration_seconds, completed)
         select $1, s.id, s.organization_id, $2, 'título', 'video', s.name, $3, $4, $5, $6 from screens s where s.id = $7`,
        [randomUUID(), p.media, started.toISOString(), new Date(started.getTime() + p.seconds * 1000).toISOString(), p.seconds, p.completed, screenId],
      );
    }
  };
  // The casts to text give day and rate as fixed strings such as '66.67', whatever a driver makes
  // of dates and decimals. Rows with equal day and play count are ordered by item id, which
  // differs from run to run.
  const stored = async () => (await t.db.query<Record<string, unknown>>(
    `select organization_id, media_item_id, playback_date::text as day, play_count, total_play_time_seconds, unique_viewers,
            completion_rate::text as completion_rate
       from media_playback_analytics order by day, play_count desc, media_item_id`)).rows;

  beforeEach(async () => {
    // The figures have to go as well as the plays: rows left from the test before would count as
    // unchanged or removed.
    await t.db.exec('delete from screen_plays; delete from media_playback_analytics');
    await store([
      // 23:59 and 00:01 in São Paulo: two days, though both are 10 March in UTC.
      { screen: 'a1', media: media.a1, started: sp('2026-03-09T23:59:00'), seconds: 60, completed: true },
      { screen: 'a2', media: media.a1, started: sp('2026-03-10T00:01:00'), seconds: 30, completed: false },
      { screen: 'a1', media: media.a1, started: sp('2026-03-10T10:00:00'), seconds: 90, completed: true },
      { screen: 'a1', media: media.a1, started: sp('2026-03-10T11:00:00'), seconds: 15, completed: true },
      { screen: 'a2', media: media.library, started: sp('2026-03-10T12:00:00'), seconds: 10, completed: true },
      { screen: 'b1', media: media.b, started: sp('2026-03-10T12:00:00'), seconds: 20, completed: false },
      // An item deleted since: its figures went with it.
      { screen: 'a1', media: randomUUID(), started: sp('2026-03-10T13:00:00'), seconds: 40, completed: true },
    ]);
  });

  it('counts plays, time and completion per organization, item and São Paulo day', async () => {
    // Four rows: `a1` on the 9th, and `a1`, `library` and `b` on the 10th. The play of the unknown
    // item gives none.
    expect(await computePlaybackAnalytics(t.db, ['2026-03-09', '2026-03-10'])).toEqual({ written: 4, removed: 0 });
    // On the 10th `a1` has 30 + 90 + 15 = 135 seconds, and 2 of 3 plays completed make 66.67. The
    // library item counts for organization A because A's screen played it. The last two rows tie
    // at one play each, so they are sorted by id here just as the query does.
    expect(await stored()).toEqual([
      { organization_id: tenants.orgA, media_item_id: media.a1, day: '2026-03-09', play_count: 1, total_play_time_seconds: 60, unique_viewers: null, completion_rate: '100.00' },
      { organization_id: tenants.orgA, media_item_id: media.a1, day: '2026-03-10', play_count: 3, total_play_time_seconds: 135, unique_viewers: null, completion_rate: '66.67' },
      ...[
        { organization_id: tenants.orgA, media_item_id: media.library, day: '2026-03-10', play_count: 1, total_play_time_seconds: 10, unique_viewers: null, completion_rate: '100.00' },
        { organization_id: tenants.orgB, media_item_id: media.b, day: '2026-03-10', play_count: 1, total_play_time_seconds: 20, unique_viewers: null, completion_rate: '0.00' },
      ].sort((x, y) => (x.media_item_id < y.media_item_id ? -1 : 1)),
    ]);
  });

  it('writes nothing when nothing changed, and only the row a late play changes', async () => {
    await computePlaybackAnalytics(t.db, ['2026-03-09', '2026-03-10']);
    // The upsert skips rows whose figures are equal, and skipped rows are not returned, so they do
    // not count as written.
    expect(await computePlaybackAnalytics(t.db, ['2026-03-09', '2026-03-10'])).toEqual({ written: 0, removed: 0 });

    const since = Date.now();
    // Started on the 9th but stored only now, so it is found by when it was received. The 9th then
    // has 60 + 5 = 65 seconds and 1 of 2 plays completed.
    await store([{ screen: 'a1', media: media.a1, started: sp('2026-03-09T08:00:00'), seconds: 5, completed: false }]);
    expect(await daysWithLatePlays(t.db, since, '2026-03-10')).toEqual(['2026-03-09']);
    expect(await computePlaybackAnalytics(t.db, ['2026-03-09'])).toEqual({ written: 1, removed: 0 });
    expect((await stored())[0]).toMatchObject({ day: '2026-03-09', play_count: 2, total_play_time_seconds: 65, completion_rate: '50.00' });
  });

  it('removes the row of an item whose plays of that day are gone', async () => {
    await computePlaybackAnalytics(t.db, ['2026-03-10']);
    // Deleting plays leaves the figures row standing; the next run for that day removes it. The
    // other rows of the day are unchanged, hence zero written.
    await t.db.query('delete from screen_plays where media_item_id = $1', [media.b]);
    expect(await computePlaybackAnalytics(t.db, ['2026-03-10'])).toEqual({ written: 0, removed: 1 });
  });

  it('shows each reader only their own organization\'s figures, a super admin included', async () => {
    await computePlaybackAnalytics(t.db, ['2026-03-09', '2026-03-10']);
    // Same role as the seeded `superAdmin`, but with an organization. This one reads A's figures
    // while the seeded one reads none, so access follows the organization and not the role.
    const rootOfA = await makeUser(t.db, { role: 'super_admin', organizationId: tenants.orgA });
    const seen = async (userId: string) => {
      const { data, error } = await t.client(accessTokenFor(userId)).from('media_playback_analytics')
        .select('*, media_items(title,type,thumbnail_path)').gte('playback_date', '2026-02-01').order('playback_date', { ascending: false });
      expect(error).toBeNull();
      // Sorted because the query orders by date alone, which leaves rows of one day in no fixed
      // order. The title comes from the joined item, so a reader who could not see the library
      // item would get `undefined` in the label.
      return (data ?? []).map((r) => `${r.organization_id === tenants.orgA ? 'A' : 'B'}:${r.media_items?.title}:${r.playback_date}`).sort();
    };
    const ofA = ['A:Biblioteca:2026-03-10', 'A:Promoção:2026-03-09', 'A:Promoção:2026-03-10'];
    expect(await seen(tenants.users.adminA)).toEqual(ofA);
    expect(await seen(tenants.users.viewerA)).toEqual(ofA);
    expect(await seen(rootOfA.id)).toEqual(ofA);
    expect(await seen(tenants.users.adminB)).toEqual(['B:Vitrine:2026-03-10']);
    expect(await seen(tenants.users.superAdmin)).toEqual([]);
    // Without a token either outcome passes, an error with null data or an empty list, as long as
    // no row comes back.
    expect((await t.client().from('media_playback_analytics').select('*')).data ?? []).toEqual([]);
  });

  it('takes no writes through REST, not even from a super admin', async () => {
    const root = t.client(accessTokenFor(tenants.users.superAdmin));
    const res = await root.from('media_playback_analytics').insert({
      organization_id: tenants.orgA, media_item_id: media.a2, playback_date: '2026-03-10', play_count: 999,
    });
    // 42501 is PostgreSQL's code for insufficient privilege, so the insert failed on permission
    // and not on a constraint.
    expect(res.error?.code).toBe('42501');
  });

  it('refuses a day that is not a calendar date', async () => {
    // 30 February fits the digit pattern. It is refused because the parsed value is either invalid
    // or prints back as another day, and this happens before a transaction is opened.
    await expect(computePlaybackAnalytics(t.db, ['2026-02-30'])).rejects.toThrow(/not a date/);
  });
});
