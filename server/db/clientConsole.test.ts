/*
 * Checks the figures and lists a client console reads over REST when there are more rows than one
 * response carries. The setup fills two organizations: A with many screens for the counting, B
 * with four screens that each stand for one heartbeat case, and both with tasks. Views are then
 * read through signed-in clients, a super_admin and an admin of B, so row rules apply as well as
 * the arithmetic. The tests only read, so they share the one platform built at the start.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessTokenFor, makeOrganization, makeUser } from '../testing/accounts.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';

// More rows than one REST read carries.
const MANY = 1005;

type Page = { data: unknown[] | null; error: unknown; count?: number | null };

/** Reads a list whole, a thousand rows at a time, as the console does. */
async function readAllPages<T>(page: (from: number, to: number) => PromiseLike<Page>): Promise<T[]> {
  const rows: T[] = [];
  // With 1005 rows the first pass asks for 0 to 999 and gets 1000, the second asks for 1000 to
  // 1999 and gets 5, and the total then meets the count. An empty page also ends the loop, which
  // would otherwise repeat the same range forever if rows vanished between reads.
  for (;;) {
    // Both ends of the range are inclusive, hence 999 rather than 1000.
    const { data, error, count } = await page(rows.length, rows.length + 999);
    if (error) throw error;
    rows.push(...((data ?? []) as T[]));
    // A missing count is taken as 0 and stops after the first page, so callers must select with an
    // exact count.
    if (!data?.length || rows.length >= (count ?? 0)) return rows;
  }
}

describe.each(databaseKinds)("the client console's figures on %s", (kind) => {
  let t: TestPlatform;
  let operator: SupabaseClient;
  let adminB: SupabaseClient;
  let orgA: string;
  let orgB: string;
  const screenB: Record<'beating' | 'deviceOnly' | 'silent' | 'neverSeen', string> = { beating: '', deviceOnly: '', silent: '', neverSeen: '' };

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    orgA = await makeOrganization(t.db);
    orgB = await makeOrganization(t.db);
    // A super_admin belongs to no organization, which is why this client can read the figures of
    // both A and B.
    operator = t.client(accessTokenFor((await makeUser(t.db, { role: 'super_admin', organizationId: null, password: null })).id));
    adminB = t.client(accessTokenFor((await makeUser(t.db, { role: 'admin', organizationId: orgB, password: null })).id));

    // Organization A: MANY screens beating now, and one more that last beat an hour ago.
    await t.db.query(
      `with s as (insert into public.screens (name, organization_id) select 'Tela ' || i, $1 from generate_series(1, $2) i returning id)
       insert into public.screen_health (screen_id, organization_id, status, last_ping) select id, $1, 'online', now() from s`, [orgA, MANY]);
    await t.db.query(
      `with s as (insert into public.screens (name, organization_id) values ('Antiga', $1) returning id)
       insert into public.screen_health (screen_id, organization_id, status, last_ping) select id, $1, 'online', now() - interval '1 hour' from s`, [orgA]);

    // Organization B: the cases of the heartbeat and the device's own calls.
    const screen = async (name: string, ping: string | null, seen: string | null) => {
      // Both ages are PostgreSQL intervals counted back from now. A null leaves out the heartbeat
      // or device row altogether, which is a different case from an old one.
      const { rows } = await t.db.query<{ id: string }>(
        `insert into public.screens (name, organization_id) values ($1, $2) returning id`, [name, orgB]);
      const id = rows[0].id;
      if (ping) await t.db.query(`insert into public.screen_health (screen_id, organization_id, status, last_ping) values ($1, $2, 'online', now() - $3::interval)`, [id, orgB, ping]);
      if (seen) await t.db.query(`insert into public.screen_devices (screen_id, organization_id, last_seen_at) values ($1, $2, now() - $3::interval)`, [id, orgB, seen]);
      // Each screen of B claims to be playing, so the stored playback status alone cannot tell the
      // online ones from the silent ones.
      await t.db.query(`insert into public.screen_playback_status (screen_id, organization_id, playback_status) values ($1, $2, 'playing')`, [id, orgB]);
      return id;
    };
    // A shell player beats every 5 minutes: 4 minutes after a beat it is still playing.
    screenB.beating = await screen('Batendo', '4 minutes', null);
    // The beat alone is too old at 20 minutes; the device's call 30 seconds ago is what keeps this
    // screen online.
    screenB.deviceOnly = await screen('Só o aparelho', '20 minutes', '30 seconds');
    // Both signs lie just outside the 6 minute limit, so neither may count.
    screenB.silent = await screen('Calada', '7 minutes', '8 minutes');
    screenB.neverSeen = await screen('Nunca vista', null, null);

    // Even numbers go to A and odd ones to B, 502 and 503 tasks. Every third task has no due date,
    // and the rest fall on today or one of the next 39 days, so many share a date and the paging
    // has ties to get through.
    await t.db.query(
      `insert into public.org_tasks (organization_id, title, due_date)
       select case when i % 2 = 0 then $1::uuid else $2::uuid end, 'Tarefa ' || i, case when i % 3 = 0 then null else current_date + (i % 40) end
         from generate_series(1, $3) i`, [orgA, orgB, MANY]);
    await t.db.query(`insert into public.org_tasks (organization_id, title, done) values ($1, 'Feita', true)`, [orgA]);
  }, 120_000);
  afterAll(() => t?.close());

  const activity = (client: SupabaseClient) => readAllPages<{ organization_id: string; screens_online: number; last_activity: string | null }>(
    (from, to) => client.from('organization_screen_activity')
      .select('organization_id, screens_online, last_activity', { count: 'exact' })
      .order('organization_id', { ascending: true })
      .range(from, to));

  it('counts every online screen of an organization, past the rows one read carries', async () => {
    const rows = await activity(operator);
    const a = rows.find((r) => r.organization_id === orgA);
    // The screen that beat an hour ago is left out; counting it would give 1006.
    expect(a?.screens_online).toBe(MANY);
    expect(Date.now() - new Date(a!.last_activity!).getTime()).toBeLessThan(60_000);
    // The old read of every heartbeat row was cut at the ceiling: the count is the platform's.
    const { data } = await operator.from('screen_health').select('organization_id, last_ping').eq('organization_id', orgA);
    expect(data?.length).toBeLessThan(MANY + 1);
  });

  it('calls a screen online exactly when the monitor does: within 6 minutes of its last beat or call', async () => {
    const { data: monitor } = await operator.from('screen_playback_monitor').select('screen_id, connection_status').eq('organization_id', orgB);
    const { data: contact } = await operator.from('screen_last_contact').select('screen_id, online').eq('organization_id', orgB);
    const byScreen = Object.fromEntries((contact ?? []).map((r) => [r.screen_id, r.online]));
    // The monitor's status is reduced to online or not, so the two views can be compared screen by
    // screen.
    expect(Object.fromEntries((monitor ?? []).map((r) => [r.screen_id, r.connection_status === 'online']))).toEqual(byScreen);
    // Spelling out the four answers keeps the comparison above from passing on two empty results.
    expect(byScreen).toEqual({ [screenB.beating]: true, [screenB.deviceOnly]: true, [screenB.silent]: false, [screenB.neverSeen]: false });
    const [b] = (await activity(operator)).filter((r) => r.organization_id === orgB);
    expect(b.screens_online).toBe(2);
  });

  it("gives an organization's admin its own figures only", async () => {
    expect((await activity(adminB)).map((r) => r.organization_id)).toEqual([orgB]);
  });

  it('reads every open task for the agenda, in due order with the undated last', async () => {
    const rows = await readAllPages<{ id: string; due_date: string | null; title: string }>((from, to) => operator.from('org_tasks')
      .select('id, title, due_date, organizations(name)', { count: 'exact' })
      .eq('done', false)
      .order('due_date', { ascending: true, nullsFirst: false })
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to));
    // The super_admin reads the tasks of both organizations, and the one marked done must not
    // bring the total to 1006.
    expect(rows).toHaveLength(MANY);
    // Pages cut from an unstable order could repeat one task and miss another while the length
    // still came out right. The id as last sort key prevents that, and this line would show it.
    expect(new Set(rows.map((r) => r.id)).size).toBe(MANY);
    // ISO dates sort as text in date order, and the far date puts undated tasks at the end, as
    // nullsFirst: false does in the query.
    const dates = rows.map((r) => r.due_date ?? '9999-12-31');
    expect(dates).toEqual([...dates].sort());
    expect(rows.some((r) => r.title === 'Feita')).toBe(false);
  });
});
