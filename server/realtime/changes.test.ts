/*
 * Drives row-change subscriptions from the Supabase client through a running test platform, once
 * for each database kind. A test subscribes through `follow`, changes rows in the database, then
 * reads the inbox, where changes and sentinel broadcasts arrive in one sequence. That shared
 * sequence is how silence is tested: a sentinel sent after the changes must be the next thing out.
 * Platform and fixture are set up once per kind, so rows and renamed organizations stay for later
 * tests, and subscribing has to come before the change under test.
 */
import { createClient, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withIdentity } from '../db/identity.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { DEVICE_CODE, Inbox, loadFixture, ORG_A, ORG_B, subscribed, USER_A, USER_B, userToken } from './fixture.ts';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
/**
 * What a test hands to the client's `on`; the server's own Binding, with id and parsed filter, is
 * built from it by `parseBinding`.
 */
type Binding = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; schema: string; table: string; filter?: string };

describe.each(databaseKinds)('row changes over realtime on %s', (kind) => {
  let t: TestPlatform;
  // Numbers the channel names, so a sentinel addressed by name reaches the channel of one test and
  // no earlier one.
  let channelCount = 0;

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    await loadFixture(t.db);
  });
  afterAll(() => t.close());

  async function userClient(sub: string) {
    const client = t.client(userToken(sub));
    // Without this the join can go out before the token is known (a race in the client).
    await client.realtime.setAuth();
    return client;
  }

  /** Subscribes one channel to several bindings; every payload lands in one inbox. */
  async function follow(client: SupabaseClient, bindings: Binding[]) {
    const name = `rt-test-${++channelCount}`;
    const inbox = new Inbox<Change | { sentinel: true }>();
    let channel = client.channel(name);
    for (const b of bindings) channel = channel.on('postgres_changes', b, (p) => inbox.push(p as Change));
    // The sentinel goes into the same inbox as the changes; with an inbox of its own, nothing
    // would show which of the two came first.
    channel = channel.on('broadcast', { event: 'sentinel' }, () => inbox.push({ sentinel: true }));
    // A row changed before the join is confirmed could be missed, so callers get the inbox once
    // the channel is subscribed.
    await subscribed(channel);
    return { name, inbox };
  }

  /**
   * Deliveries leave in database order, so once a later broadcast arrived, an earlier change that
   * did not arrive never will.
   */
  async function expectOnlySentinel(name: string, inbox: Inbox<Change | { sentinel: true }>) {
    await t.db.query(`select realtime.broadcast($1, 'sentinel', '{}')`, [name]);
    // A leaked change would come out here ahead of the sentinel and fail the comparison. Taking
    // the sentinel out also leaves the inbox ready for the caller's next change.
    expect(await inbox.next()).toEqual({ sentinel: true });
  }

  // Writes without setting an identity, so what a test observes depends on the subscriber's rights
  // and not on the writer's. Unless `extra` says otherwise, priority is 0 and both codes are null.
  const insertNote = async (org: string, title: string, extra: Record<string, unknown> = {}) => {
    const { rows } = await t.db.query<{ id: string }>(
      `insert into rt_notes (organization_id, title, priority, device_code, access_code)
       values ($1, $2, $3, $4, $5) returning id`,
      [org, title, extra.priority ?? 0, extra.device_code ?? null, extra.access_code ?? null],
    );
    return rows[0].id;
  };

  it('delivers an insert made by a signed-in request, with values typed by column', async () => {
    const { inbox } = await follow(await userClient(USER_A), [{ event: 'INSERT', schema: 'public', table: 'rt_notes' }]);
    const id = await withIdentity(t.db, { role: 'authenticated', claims: { sub: USER_A, role: 'authenticated' } }, async (tx) =>
      (await tx.query<{ id: string }>(`insert into rt_notes (organization_id, title, priority) values ($1, 'Hello', 7) returning id`, [ORG_A])).rows[0].id,
    );
    const change = (await inbox.next()) as Change;
    expect(change).toMatchObject({ schema: 'public', table: 'rt_notes', eventType: 'INSERT', errors: null, old: {} });
    // Values must arrive as 7 and false, not as text; the client converts them by the column types
    // that `changeData` sends along. `access_code` is present though null, because this role may
    // read it.
    expect(change.new).toMatchObject({ id, organization_id: ORG_A, title: 'Hello', priority: 7, done: false, access_code: null });
    expect(change.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Each case gives a label, event, filter, statements and the expected part of the first payload.
  // In the filtered updates the first statement misses and the second matches: with
  // `priority=gt.5`, setting 5 is skipped and setting 6 delivered, so a first payload with
  // priority 5 would fail. The capitals case holds because `rowKey` lowercases uuids on both
  // sides.
  it.each<[string, Binding['event'], string | undefined, (id: string, other: string) => string[], Record<string, unknown>]>([
    ['an update', 'UPDATE', undefined, (id) => [`update rt_notes set title = 'Renamed' where id = '${id}'`], { eventType: 'UPDATE' }],
    ['an update matching gt', 'UPDATE', 'priority=gt.5',
      (id) => [`update rt_notes set priority = 5 where id = '${id}'`, `update rt_notes set priority = 6 where id = '${id}'`],
      { eventType: 'UPDATE', new: { priority: 6 } }],
    ['an update matching eq on the other row', '*', 'id=eq.{other}',
      (id, other) => [`update rt_notes set title = 'x' where id = '${id}'`, `update rt_notes set title = 'y' where id = '${other}'`],
      { eventType: 'UPDATE', new: { title: 'y' } }],
    ['an update matching eq on the other row, its id in capitals', '*', 'id=eq.{OTHER}',
      (id, other) => [`update rt_notes set title = 'x' where id = '${id}'`, `update rt_notes set title = 'y' where id = '${other}'`],
      { eventType: 'UPDATE', new: { title: 'y' } }],
    ['an update matching eq on a text column', 'UPDATE', 'title=eq.Big',
      (id) => [`update rt_notes set title = 'Bigger' where id = '${id}'`, `update rt_notes set title = 'Big' where id = '${id}'`],
      { eventType: 'UPDATE', new: { title: 'Big' } }],
    ['an update matching in', 'UPDATE', 'title=in.(nope,"Big, bold")',
      (id) => [`update rt_notes set title = 'Big' where id = '${id}'`, `update rt_notes set title = 'Big, bold' where id = '${id}'`],
      { new: { title: 'Big, bold' } }],
    ['an update matching lte', 'UPDATE', 'priority=lte.2',
      (id) => [`update rt_notes set priority = 3 where id = '${id}'`, `update rt_notes set priority = 2 where id = '${id}'`],
      { new: { priority: 2 } }],
    ['a delete', 'DELETE', undefined, (id) => [`delete from rt_notes where id = '${id}'`], { eventType: 'DELETE', new: {} }],
    ['a delete matching the filter', 'DELETE', 'id=eq.{other}',
      (id, other) => [`delete from rt_notes where id = '${id}'`, `delete from rt_notes where id = '${other}'`],
      { eventType: 'DELETE' }],
  ])('delivers %s, skipping changes the filter excludes', async (_label, event, filter, statements, expected) => {
    // Both rows must exist before the subscription, since the filter may contain the second one's
    // id, and their own inserts are not what a '*' binding should report.
    const id = await insertNote(ORG_A, 'Note', { priority: 1 });
    const other = await insertNote(ORG_A, 'Other');
    const binding: Binding = { event, schema: 'public', table: 'rt_notes' };
    if (filter) binding.filter = filter.replace('{other}', other).replace('{OTHER}', other.toUpperCase());
    const { inbox } = await follow(await userClient(USER_A), [binding]);
    for (const sql of statements(id, other)) await t.db.exec(sql);
    const change = (await inbox.next()) as Change;
    expect(change).toMatchObject(expected);
    // The old row of an update or delete carries the key, not the rest of the row.
    if (change.eventType !== 'INSERT') expect(Object.keys(change.old)).toContain('id');
    // An exact match, so an extra column fails. Even with a filter on `priority` or `title` only
    // the key is left, because `changeData` adds filtered columns to the old row for deletes
    // alone.
    if (change.eventType === 'UPDATE') expect(change.old).toEqual({ id: expect.any(String) });
  });

  it('speaks the JSON object frames of vsn 1.0.0 too', async () => {
    const client = createClient(t.url, t.anonKey, {
      accessToken: async () => userToken(USER_A),
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket, vsn: '1.0.0' },
    });
    try {
      await client.realtime.setAuth();
      const { inbox } = await follow(client, [{ event: 'INSERT', schema: 'public', table: 'rt_notes' }]);
      const id = await insertNote(ORG_A, 'Old frames');
      expect(await inbox.next()).toMatchObject({ eventType: 'INSERT', new: { id, title: 'Old frames' } });
    } finally {
      await client.removeAllChannels();
    }
  });

  it('tells a subscriber of another organization nothing', async () => {
    const { name, inbox } = await follow(await userClient(USER_B), [{ event: '*', schema: 'public', table: 'rt_notes' }]);
    const id = await insertNote(ORG_A, 'Secret of A');
    // The delete is judged on the old row, as `subjectRow` picks it, so the row's organization
    // still decides after the row is gone.
    await t.db.exec(`update rt_notes set title = 'Still secret' where id = '${id}'; delete from rt_notes where id = '${id}'`);
    await t.db.exec(`update organizations set name = 'A2' where id = '${ORG_A}'`);
    await expectOnlySentinel(name, inbox);
    // Silence alone could also mean a dead subscription; a row of the subscriber's own
    // organization shows that the channel does deliver.
    await insertNote(ORG_B, 'Of B');
    expect(await inbox.next()).toMatchObject({ eventType: 'INSERT', new: { organization_id: ORG_B } });
  });

  it('judges rules that read other tables with the subscriber\'s own rights', async () => {
    const { inbox } = await follow(await userClient(USER_B), [{ event: 'INSERT', schema: 'public', table: 'rt_links' }]);
    // The row of A goes in first, so if it were visible it would be the first payload instead of
    // B's.
    await t.db.query(`insert into rt_links (organization_id, url) values ($1, 'https://a.example')`, [ORG_A]);
    await t.db.query(`insert into rt_links (organization_id, url) values ($1, 'https://b.example')`, [ORG_B]);
    expect(await inbox.next()).toMatchObject({ new: { url: 'https://b.example' } });
  });

  it('tells anon nothing of tenant tables', async () => {
    const anon = t.client();
    const { name, inbox } = await follow(anon, [
      { event: '*', schema: 'public', table: 'rt_notes' },
      { event: '*', schema: 'public', table: 'organizations' },
    ]);
    // The row carries a valid device code, but this client sent no `device_token`, so being anon
    // is not enough to see it.
    await insertNote(ORG_A, 'Tenant note', { device_code: DEVICE_CODE });
    await t.db.exec(`update organizations set name = 'A3' where id = '${ORG_A}'`);
    await expectOnlySentinel(name, inbox);
  });

  it('shows a device only its own rows and only the columns anon may read', async () => {
    const device = createClient(t.url, t.anonKey, {
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket, params: { device_token: DEVICE_CODE } },
    });
    try {
      const { name, inbox } = await follow(device, [{ event: '*', schema: 'public', table: 'rt_notes' }]);
      await insertNote(ORG_A, 'Another screen', { device_code: 'someone-else' });
      await expectOnlySentinel(name, inbox);
      const id = await insertNote(ORG_A, 'Lobby', { device_code: DEVICE_CODE, access_code: '1234' });
      const change = (await inbox.next()) as Change;
      // `toEqual` rather than `toMatchObject`, since extra columns are the point: the row has a
      // device code and an access code, and both must be missing because `changeData` picks only
      // columns the role may select.
      expect(change.new).toEqual({ id, organization_id: ORG_A, title: 'Lobby', priority: 0, done: false });
    } finally {
      await device.removeAllChannels();
    }
  });

  it('delivers a change of a row too large for one notification', async () => {
    const id = await insertNote(ORG_A, 'small');
    const { inbox } = await follow(await userClient(USER_A), [{ event: 'UPDATE', schema: 'public', table: 'rt_notes', filter: `id=eq.${id}` }]);
    // Postgres by default limits a NOTIFY payload to under 8000 bytes, so a title of 20,000
    // characters cannot travel in one.
    const big = 'x'.repeat(20_000);
    await t.db.query('update rt_notes set title = $1 where id = $2', [big, id]);
    expect(((await inbox.next()) as Change).new).toMatchObject({ id, title: big });
  });

  it('delivers nothing for a rolled-back change', async () => {
    const { name, inbox } = await follow(await userClient(USER_A), [{ event: '*', schema: 'public', table: 'rt_notes' }]);
    await t.db
      .transaction(async (tx) => {
        await tx.query(`insert into rt_notes (organization_id, title) values ($1, 'never')`, [ORG_A]);
        // Throwing makes the transaction roll back after the insert has run; the catch below
        // swallows this error so that the test can go on to the sentinel.
        throw new Error('roll back');
      })
      .catch(() => undefined);
    await expectOnlySentinel(name, inbox);
  });

  // A null user stands for the anon client. `access_code` exists, yet anon gets the same "unknown
  // column" answer as for a column that does not, so the refusal does not tell the two apart. The
  // operator is refused while the filter is parsed, and the parser's message reaches the client
  // through `BindingError`.
  it.each<[string, Binding, string | null, RegExp]>([
    ['an unknown table', { event: '*', schema: 'public', table: 'nope' }, USER_A, /does not exist/],
    ['an unknown filter column', { event: '*', schema: 'public', table: 'rt_notes', filter: 'nope=eq.1' }, USER_A, /unknown column/],
    ['a filter on a column anon may not read', { event: '*', schema: 'public', table: 'rt_notes', filter: 'access_code=eq.1234' }, null, /unknown column/],
    ['an unsupported operator', { event: '*', schema: 'public', table: 'rt_notes', filter: 'title=match.x' }, USER_A, /unsupported/],
  ])('refuses a subscription to %s', async (_label, binding, user, message) => {
    const client = user ? await userClient(user) : t.client();
    const channel = client.channel(`rt-bad-${++channelCount}`).on('postgres_changes', binding, () => undefined);
    await expect(subscribed(channel)).rejects.toThrow(message);
    await client.removeChannel(channel);
  });
});
