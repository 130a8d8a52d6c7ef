/*
 * Checks the daily figures per organization against a real test platform: the numbers themselves,
 * who may read them over REST, that REST clients cannot write them, and which changes reach a live
 * subscriber. One setup builds two organizations with users, screens, stored objects, media and
 * player reports, chosen so that each counting rule has a row that counts and a row that doesn't.
 * The tests share that data and the stored figures, so a test that adds a screen must remove it
 * again. Tests that need a stored row compute the day first, which is harmless to repeat because a
 * day is replaced.
 */
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeOrganization, makeUser } from '../testing/accounts.ts';
import type { AppRole } from '../auth/sessions.ts';
import { Inbox, subscribed, userToken } from '../realtime/fixture.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { computeAnalytics, type OrganizationFigures } from './compute.ts';

/**
 * Same divisor as the query's 1073741824, so the object sizes below come out as exact figures
 * after rounding to four decimals.
 */
const GIB = 1024 ** 3;
const DAY = '2026-03-10';

/**
 * The two super admins differ only in membership: superAdminA belongs to organization A and counts
 * among its users, superAdmin belongs to none and counts nowhere.
 */
type Who = 'adminA' | 'employeeA' | 'superAdminA' | 'adminB' | 'superAdmin';

describe.each(databaseKinds)('organization analytics on %s', (kind) => {
  let t: TestPlatform;
  let orgA: string;
  let orgB: string;
  // Filled in by beforeAll, so ids can be read only inside hooks, tests or functions called from
  // them, not while the test tables are being built.
  const users = {} as Record<Who, string>;
  const screens: Record<'a1' | 'a2' | 'aOff' | 'b1', string> = { a1: '', a2: '', aOff: '', b1: '' };

  beforeAll(async () => {
    t = await startTestPlatform({ kind, seed: true });
    orgA = await makeOrganization(t.db);
    orgB = await makeOrganization(t.db);
    const roles: [Who, AppRole, string | null][] = [
      ['adminA', 'admin', orgA], ['employeeA', 'employee', orgA], ['superAdminA', 'super_admin', orgA],
      ['adminB', 'admin', orgB], ['superAdmin', 'super_admin', null],
    ];
    for (const [key, role, org] of roles) users[key] = (await makeUser(t.db, { role, organizationId: org, password: null })).id;
    // Users who no longer count: switched off, and deleted.
    await makeUser(t.db, { role: 'employee', organizationId: orgA, password: null, active: false });
    await makeUser(t.db, { role: 'employee', organizationId: orgA, password: null, deleted: true });

    const screen = async (org: string, active: boolean) => (await t.db.query<{ id: string }>(
      `insert into public.screens (name, organization_id, is_active) values ('Tela', $1, $2) returning id`, [org, active])).rows[0].id;
    screens.a1 = await screen(orgA, true);
    screens.a2 = await screen(orgA, true);
    screens.aOff = await screen(orgA, false);
    screens.b1 = await screen(orgB, true);

    const object = async (name: string, owner: string, size: number) => t.db.query(
      `insert into storage.objects (bucket_id, name, owner, size, content_type, etag, version)
       values ('media-files', $1, $2, $3, 'image/png', 'e', gen_random_uuid()::text)`, [name, owner, size]);
    // Organization A's storage is 1 + 0.5 + 0.25 = 1.75 GB. The employee's object has no media
    // item and counts through its owner alone; the super admin's counts only because a media item
    // of A points at it.
    await object(`${users.adminA}/1-a.png`, users.adminA, GIB);
    await object(`${users.superAdmin}/2-b.png`, users.superAdmin, GIB / 2);
    await object(`${users.employeeA}/3-c.png`, users.employeeA, GIB / 4);
    await object(`${users.adminB}/4-d.png`, users.adminB, 2 * GIB);

    const media = (org: string | null, path: string) => t.db.query(
      `insert into public.media_items (organization_id, title, type, file_path, is_library_media)
       values ($1::uuid, 'M', 'image', $2, $1::uuid is null)`, [org, path]);
    // Uploaded by the organization's user and used by its media: counted once.
    await media(orgA, `/storage/v1/object/public/media-files/${users.adminA}/1-a.png`);
    // Uploaded by the operator for the organization, stored with an absolute URL.
    await media(orgA, `http://tv.example/storage/v1/object/public/media-files/${users.superAdmin}/2-b.png`);
    // An external link adds to the media count but has no stored object, so it adds no storage.
    await media(orgA, 'https://www.youtube.com/watch?v=abc');
    // No object exists under this path: organization B gets one media item, while its 2 GB come
    // from its admin's upload alone.
    await media(orgB, '/storage/v1/object/public/media-files/missing.png');
    // A library item has a null organization, so it enters neither count.
    await media(null, '/storage/v1/object/public/media-files/library.png');

    const health = (screenId: string, org: string, lastPing: string, uptime: number) => t.db.query(
      `insert into public.screen_health (screen_id, organization_id, last_ping, uptime_percentage) values ($1, $2, $3, $4)`,
      [screenId, org, lastPing, uptime]);
    // The day runs from 03:00 UTC on the 10th to 03:00 UTC on the 11th. Screen a1 gives 50% of 24
    // = 12 hours and a2 gives 24, hence the 36 expected; b1 gives 25%, or 6.
    await health(screens.a1, orgA, '2026-03-10T15:00:00Z', 50);
    // 23:30 in São Paulo on the 10th, already the 11th in UTC.
    await health(screens.a2, orgA, '2026-03-11T02:30:00Z', 100);
    // 23:30 in São Paulo on the 9th: another day.
    await health(screens.aOff, orgA, '2026-03-10T02:30:00Z', 100);
    await health(screens.b1, orgB, '2026-03-10T12:00:00Z', 25);
  });
  // The optional call covers a setup that failed before the platform was assigned.
  afterAll(() => t?.close());

  // A run returns a row for every organization in the database, not just these two. Filtering
  // instead of finding also lets the comparison fail on a duplicate row.
  const figuresOf = (rows: OrganizationFigures[], org: string) => rows.filter((r) => r.organization_id === org);

  it("computes each organization's figures for the day", async () => {
    const rows = await computeAnalytics(t.db, DAY);
    expect(figuresOf(rows, orgA)).toEqual([{
      organization_id: orgA, date: DAY, active_screens: 2, total_users: 3,
      storage_used_gb: 1.75, screen_uptime_hours: 36, media_items_count: 3,
    }]);
    expect(figuresOf(rows, orgB)).toEqual([{
      organization_id: orgB, date: DAY, active_screens: 1, total_users: 1,
      storage_used_gb: 2, screen_uptime_hours: 6, media_items_count: 1,
    }]);
  });

  it('replaces a day already computed instead of adding to it', async () => {
    await computeAnalytics(t.db, DAY);
    await t.db.query(`insert into public.screens (name, organization_id) values ('Nova', $1)`, [orgA]);
    await computeAnalytics(t.db, DAY);
    const stored = await t.db.query<{ active_screens: number }>(
      'select active_screens from public.organization_analytics where organization_id = $1 and date = $2', [orgA, DAY]);
    expect(stored.rows).toEqual([{ active_screens: 3 }]);
    // Later tests expect two active screens in organization A again.
    await t.db.query(`delete from public.screens where organization_id = $1 and name = 'Nova'`, [orgA]);
  });

  // Each case trips a different check: 30 February rolls over and fails the round trip, month 13
  // gives an invalid time, and the last has the wrong shape.
  it.each(['2026-02-30', '2026-13-01', '10/03/2026'])('refuses %s as a date', async (date) => {
    await expect(computeAnalytics(t.db, date)).rejects.toThrow(/not a date/);
  });

  // The expected ids are functions because this table is built before beforeAll has assigned orgA
  // and orgB.
  it.each<[string, Who | null, () => string[]]>([
    ['an admin', 'adminA', () => [orgA]],
    ['an admin of the other organization', 'adminB', () => [orgB]],
    ['a super admin of an organization', 'superAdminA', () => [orgA]],
    ['a super admin without an organization', 'superAdmin', () => []],
    ['the public key', null, () => []],
  ])("shows %s no figures but its own organization's over REST", async (_case, who, expected) => {
    await computeAnalytics(t.db, DAY);
    const { data } = await t.client(who ? userToken(users[who]) : undefined)
      .from('organization_analytics').select('organization_id, date').order('date', { ascending: false }).limit(30);
    // Several days may be stored for one organization, so the ids are reduced to distinct ones. A
    // refused query has null data and reads as an empty list here.
    expect([...new Set((data ?? []).map((r) => r.organization_id as string))]).toEqual(expected());
  });

  // The insert uses a day with no stored row, so a clash on organization and date cannot be what
  // refuses it.
  it.each<[string, (c: ReturnType<TestPlatform['client']>) => PromiseLike<{ error: unknown; data: unknown }>]>([
    ['insert', (c) => c.from('organization_analytics').insert({ organization_id: orgA, date: '2026-01-01', active_screens: 99 }).select()],
    ['update', (c) => c.from('organization_analytics').update({ active_screens: 99 }).eq('organization_id', orgA).select()],
    ['delete', (c) => c.from('organization_analytics').delete().eq('organization_id', orgA).select()],
  ])('refuses a REST %s, even from a super admin', async (_verb, write) => {
    await computeAnalytics(t.db, DAY);
    for (const who of ['adminA', 'superAdminA'] as const) {
      const { error } = await write(t.client(userToken(users[who])));
      expect(error).not.toBeNull();
    }
    const stored = await t.db.query<{ active_screens: number }>(
      'select active_screens from public.organization_analytics where organization_id = $1 and date = $2', [orgA, DAY]);
    expect(stored.rows).toEqual([{ active_screens: 2 }]);
  });

  it("sends a dashboard the changes of its own organization's figures only", async () => {
    const client = t.client(userToken(users.adminA));
    await client.realtime.setAuth();
    const inbox = new Inbox<RealtimePostgresChangesPayload<Record<string, unknown>> | 'sentinel'>();
    const channel = client
      .channel('analytics-changes')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'organization_analytics' }, (p) => inbox.push(p))
      .on('broadcast', { event: 'sentinel' }, () => inbox.push('sentinel'));
    // The subscription must be in place before the figures are computed, or their changes could go
    // unseen.
    await subscribed(channel);

    // No earlier test computes this day, so the change arrives as an INSERT; a day already stored
    // would give an UPDATE.
    await computeAnalytics(t.db, '2026-03-11');
    // Sent after the figures are stored, the sentinel marks the end of what to collect, so the
    // absence of other organizations' rows is shown without waiting for a timeout. This relies on
    // changes arriving ahead of it.
    await t.db.query(`select realtime.broadcast('analytics-changes', 'sentinel', '{}')`);
    const received: unknown[] = [];
    for (let item = await inbox.next(); item !== 'sentinel'; item = await inbox.next()) received.push(item);
    expect(received).toEqual([expect.objectContaining({ eventType: 'INSERT', new: expect.objectContaining({ organization_id: orgA, date: '2026-03-11' }) })]);
  });
});
