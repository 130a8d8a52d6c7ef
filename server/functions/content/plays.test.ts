/*
 * Checks reported plays from correction through storage to the report. The first block calls
 * correctPlays directly with fixed times. The second runs once per database kind: it sends plays
 * through the report-plays handler with a paired device's token, then calls proof_of_play_report
 * as different users. Tenants, media and the token are created once per kind and shared, while
 * screen_plays is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withIdentity } from '../../db/identity.ts';
import { asService, databaseKinds, freshDatabase, type TestDatabase } from '../../testing/db.ts';
import { pairDevice } from '../../testing/devices.ts';
import { callFunction, identityOf } from '../../testing/functions.ts';
import { seedTenants, type Tenants } from '../../testing/tenants.ts';
import claim from '../handlers/claim-device.ts';
import enroll from '../handlers/enroll-device.ts';
import status from '../handlers/enrollment-status.ts';
import reportPlays from '../handlers/report-plays.ts';
import { correctPlays } from './plays.ts';

const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();
let playSeq = 0;
/**
 * Builds a well-formed UUID from a counter, the first ending in 000000000001. Each call gives a
 * new id, so two plays are duplicates only when a test sends the same object twice.
 */
const playId = () => `00000000-0000-4000-8000-${String(++playSeq).padStart(12, '0')}`;

describe('correcting reported plays', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  // Both arguments are milliseconds, and a negative offset lies before the fixed now.
  const play = (startOffset: number, length: number) => ({ id: playId(), media_item_id: playId(), started_at: iso(now + startOffset), ended_at: iso(now + startOffset + length), completed: true });

  // Each case breaks one rule. The 25-hour play starts 26 hours ago and so ends an hour ago,
  // neither too old nor in the future; only its length is wrong. Passing now as both sending and
  // receipt time keeps the skew at zero.
  it.each([
    ['an end before the start', play(-HOUR, -1000)],
    ['a 25-hour play', play(-26 * HOUR, 25 * HOUR)],
    ['a play 8 days old', play(-8 * 24 * HOUR, 10_000)],
    ['a future play', play(HOUR, 10_000)],
  ])('drops %s', (_what, p) => {
    expect(correctPlays([p], now, now)).toEqual({ kept: [], dropped: 1 });
  });

  it('moves the plays of a device clock 2 hours slow onto ours, and ignores a skew within 5 s', () => {
    // The skew is 7,200,000 ms, far over the 5,000 ms tolerance, so both ends of the play move
    // forward by two hours. Its length is 60,000 - 30,400 = 29,600 ms, which rounds to 30 seconds.
    const slow = now - 2 * HOUR;
    const p = { ...play(0, 0), started_at: iso(slow - 60_000), ended_at: iso(slow - 30_400) };
    expect(correctPlays([p], slow, now).kept[0]).toMatchObject({ started_at: iso(now - 60_000), ended_at: iso(now - 30_400), duration_seconds: 30 });
    // A skew of 4,000 ms is within the tolerance, so the start comes back unchanged.
    expect(correctPlays([p], now - 4_000, now).kept[0].started_at).toBe(p.started_at);
  });
});

describe.each(databaseKinds)('report-plays and the proof-of-play report on %s', (kind) => {
  let t: TestDatabase;
  let tenants: Tenants;
  let tokenA: string;
  let media: { a: string; b: string; library: string };

  beforeAll(async () => {
    t = await freshDatabase(kind);
    tenants = await seedTenants(t.db);
    tokenA = await pairDevice(t.db, { enroll, claim, status }, tenants.screens.a1, tenants.users.adminA);
    await asService(t.db, async (tx) => {
      // A null organization makes the item library media, because is_library_media is computed
      // from the same parameter.
      const item = async (org: string | null, title: string) => (await tx.query<{ id: string }>(
        `insert into media_items (organization_id, title, type, file_path, is_library_media) values ($1::uuid, $2, 'image', '/p.png', $1::uuid is null) returning id`, [org, title])).rows[0].id;
      media = { a: await item(tenants.orgA, 'Promo A'), b: await item(tenants.orgB, 'Promo B'), library: await item(null, 'Biblioteca') };
    });
  });
  afterAll(() => t.close());
  beforeEach(() => asService(t.db, (tx) => tx.query('delete from screen_plays')));

  // Sending with the current time keeps the skew near zero, and the high limit keeps these calls
  // clear of the per-minute cap. Fields are spread last so that a case can replace the screen id.
  const send = (plays: object[], fields: Record<string, unknown> = {}) => callFunction<Record<string, unknown>>(t.db, reportPlays,
    { screen_id: tenants.screens.a1, sent_at: new Date().toISOString(), plays, ...fields },
    { deviceToken: tokenA, platform: { settings: { reportPlaysPerMinute: 1000 } as never } });
  // By default the play started 120 seconds ago and ended 110 seconds ago.
  const recent = (mediaItemId: string, secondsAgo = 120, length = 10, completed = true) => ({
    id: playId(), media_item_id: mediaItemId, started_at: iso(Date.now() - secondsAgo * 1000), ended_at: iso(Date.now() - (secondsAgo - length) * 1000), completed,
  });

  // The sends are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has filled tenants and media. In the last case only the start is moved back,
  // so that play lasts nearly 26 hours and is dropped without costing the good one.
  it.each([
    ["another screen's id", () => send([recent(media.a)], { screen_id: tenants.screens.a2 }), 401, null],
    ["another organization's media item", () => send([recent(media.b)]), 200, { accepted: 0, duplicates: 0, dropped: 1 }],
    ['library media', () => send([recent(media.library)]), 200, { accepted: 1, duplicates: 0, dropped: 0 }],
    ['a 25-hour play among good ones', () => send([recent(media.a), { ...recent(media.a), started_at: iso(Date.now() - 26 * HOUR) }]), 200, { accepted: 1, duplicates: 0, dropped: 1 }],
  ])('answers %s', async (_what, run, code, answer) => {
    const res = await run();
    expect(res.status).toBe(code);
    if (answer) expect(res.body).toEqual(answer);
  });

  it('counts a play sent twice as a duplicate, and keeps the names as they were', async () => {
    const p = recent(media.a);
    expect((await send([p])).body).toEqual({ accepted: 1, duplicates: 0, dropped: 0 });
    // Renaming between the two sends shows that the title was copied at the first one and that a
    // duplicate does not refresh it.
    await asService(t.db, (tx) => tx.query(`update media_items set title = 'Renomeada' where id = $1`, [media.a]));
    expect((await send([p])).body).toEqual({ accepted: 0, duplicates: 1, dropped: 0 });
    const rows = (await asService(t.db, (tx) => tx.query('select content_title, screen_name, duration_seconds, organization_id from screen_plays'))).rows;
    expect(rows).toEqual([{ content_title: 'Promo A', screen_name: 'A1', duration_seconds: 10, organization_id: tenants.orgA }]);
    // The media rows are shared and beforeEach clears only screen_plays, so the title has to be
    // put back by hand.
    await asService(t.db, (tx) => tx.query(`update media_items set title = 'Promo A' where id = $1`, [media.a]));
  });

  it('caps the calls of one device per minute', async () => {
    // An empty list is enough, since calls are counted and not plays.
    const capped = () => callFunction(t.db, reportPlays, { screen_id: tenants.screens.a1, sent_at: new Date().toISOString(), plays: [] },
      { deviceToken: tokenA, platform: { settings: { reportPlaysPerMinute: 2 } as never } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await capped()).status);
    // Only the third answer is checked: earlier tests used the same device and may already have
    // spent part of this minute's allowance.
    expect(statuses.slice(-1)).toEqual([429]);
  });

  describe('the report', () => {
    // Known plays: two screens of A, three items, one play of B; local midnight is São Paulo's.
    const day = (d: string, hhmm: string) => `2026-03-${d}T${hhmm}:00-03:00`;
    // Runs after the outer beforeEach, so the table holds exactly these four plays. The one at
    // 23:59 lasts 15 minutes and crosses local midnight, which the period tests rely on.
    beforeEach(() => asService(t.db, (tx) => tx.query(
      `insert into screen_plays (id, screen_id, organization_id, media_item_id, content_title, content_type, screen_name, screen_location, started_at, ended_at, duration_seconds, completed)
       values (gen_random_uuid(), $1, $3, $5, 'Promo A', 'image', 'A1', 'Hall', $7, $7::timestamptz + interval '1800 seconds', 1800, true),
              (gen_random_uuid(), $1, $3, $6, 'Biblioteca', 'image', 'A1', 'Hall', $8, $8::timestamptz + interval '900 seconds', 900, false),
              (gen_random_uuid(), $2, $3, $5, 'Promo A', 'image', 'A2', null, $9, $9::timestamptz + interval '900 seconds', 900, true),
              (gen_random_uuid(), $10, $4, $5, 'Promo B', 'image', 'B1', null, $8, $8::timestamptz + interval '60 seconds', 60, true)`,
      [tenants.screens.a1, tenants.screens.a2, tenants.orgA, tenants.orgB, media.a, media.library,
        day('01', '00:00'), day('01', '23:59'), day('02', '00:00'), tenants.screens.b1])));

    const report = (user: string, from: string | null, to: string | null) => withIdentity(t.db, identityOf({ userId: user }), async (tx) =>
      (await tx.query<{ r: { summary: Record<string, number>; records: Record<string, unknown>[]; truncated: boolean } }>(
        'select public.proof_of_play_report($1, $2) as r', [from, to])).rows[0].r);

    it('derives every figure from the plays of the caller\'s organization', async () => {
      const all = await report(tenants.users.adminA, null, null);
      // Organization A has 1800 + 900 + 900 = 3600 seconds, which is 1 hour, and 2 of its 3 plays
      // were completed, which gives 66.7. The play of B is left out.
      expect(all.summary).toEqual({ total_plays: 3, total_duration_hours: 1, unique_screens: 2, unique_content: 2, compliance_rate: 66.7 });
      expect(all.truncated).toBe(false);
      // Newest first, so records[2] is the half-hour play from midnight on the first.
      expect(all.records.map((r) => r.screen_name)).toEqual(['A2', 'A1', 'A1']);
      expect(all.records[2]).toMatchObject({ content_title: 'Promo A', screen_location: 'Hall', duration_seconds: 1800, verified: true });
    });

    // A play belongs to the day it starts on: the one at 23:59 counts for the first day although
    // it ends on the second. Reversed bounds give zero and not an error.
    it.each([
      ['the first local day', day('01', '00:00'), '2026-03-01T23:59:59.999-03:00', 2],
      ['the second local day', day('02', '00:00'), '2026-03-02T23:59:59.999-03:00', 1],
      ['a start after the end', day('02', '00:00'), day('01', '00:00'), 0],
    ])('bounds the period at local midnight: %s', async (_what, from, to, plays) => {
      expect((await report(tenants.users.adminA, from, to)).summary.total_plays).toBe(plays);
    });

    it('gives none and zeros to a super admin without an organization, and refuses an employee', async () => {
      expect(await report(tenants.users.superAdmin, null, null)).toEqual({
        summary: { total_plays: 0, total_duration_hours: 0, unique_screens: 0, unique_content: 0, compliance_rate: 0 }, records: [], truncated: false });
      // 42501 is PostgreSQL's code for insufficient privilege, so the employee is refused outright
      // where the super admin gets an empty report.
      await expect(report(tenants.users.employeeA, null, null)).rejects.toMatchObject({ code: '42501' });
      expect((await report(tenants.users.adminB, null, null)).summary.total_plays).toBe(1);
    });
  });
});
