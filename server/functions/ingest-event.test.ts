/*
 * Sends batches of events over HTTP to the ingest-event function of a running test platform, then
 * queries system_events to see what was kept, on each database kind. The first suite covers
 * validation, identity and row access, the second the limits per address, device and user, and the
 * third the deletion of old rows. Each suite starts its own platform in beforeAll, and its tests
 * share that platform's tables, so events are deleted before a test counts on them. The flood
 * suite also freezes Date.now, and the retention suite calls the sweep directly instead of going
 * through HTTP.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { withIdentity, type DbIdentity } from '../db/identity.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, TEST_JWT_SECRET, type TestPlatform } from '../testing/platform.ts';
import { pairDevice } from '../testing/devices.ts';
import claimDevice from './handlers/claim-device.ts';
import enrollDevice from './handlers/enroll-device.ts';
import enrollmentStatus from './handlers/enrollment-status.ts';
import { MAX_EVENTS, TOO_MANY_EVENTS } from './handlers/ingest-event.ts';
import { startRetentionSweep, sweepExpired } from './retention.ts';

/**
 * The seeds below put ADMIN and SCREEN in ORG and OTHER_SCREEN in OTHER_ORG, while ROOT is a
 * super_admin with no organization.
 */
const ORG = '00000000-0000-0000-0000-00000000000a';
const OTHER_ORG = '00000000-0000-0000-0000-00000000000b';
const ADMIN = '00000000-0000-0000-0000-0000000000a1';
const ROOT = '00000000-0000-0000-0000-0000000000f1';
const SCREEN = '00000000-0000-0000-0000-0000000000c1';
const OTHER_SCREEN = '00000000-0000-0000-0000-0000000000c2';

/**
 * JWT times are whole seconds, hence the division; the token lasts ten minutes. Both times follow
 * Date.now(), so in the flood suite they are taken from the frozen clock.
 */
const userToken = (sub: string) => {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ sub, role: 'authenticated', iat: now, exp: now + 600 }, TEST_JWT_SECRET);
};
/**
 * Used with withIdentity to run SQL directly under a database role, without a token or a request.
 */
const asUser = (sub: string): DbIdentity => ({ role: 'authenticated', claims: { sub, role: 'authenticated' } });
const anon: DbIdentity = { role: 'anon', claims: { role: 'anon' } };

/**
 * Overrides are spread last and so win over the defaults. An override of undefined removes the
 * field from the request, because JSON.stringify leaves such keys out.
 */
const event = (over: Record<string, unknown> = {}) => ({
  source: 'web',
  severity: 'error',
  category: 'window_error',
  message: 'Boom',
  fingerprint: 'abcd1234',
  stack: 'Error: Boom\n    at x (app.js:1:1)',
  context: { url: 'http://app/screens', user_agent: 'UA', filename: 'app.js', lineno: 1, colno: 1 },
  occurred_at: '2026-12-28T10:00:00.000Z',
  ...over,
});

/**
 * Both times are strings because the query in stored() converts them to JSON text before any
 * driver can parse them.
 */
interface StoredEvent {
  source: string;
  severity: string;
  category: string;
  message: string;
  fingerprint: string;
  stack: string | null;
  context: Record<string, unknown> | null;
  occurred_at: string;
  received_at: string | null;
  environment: string | null;
  app_version: string | null;
  organization_id: string | null;
  screen_id: string | null;
  user_id: string | null;
}

describe.each(databaseKinds)('ingest-event on %s', (kind) => {
  let t: TestPlatform;
  // A string body goes out exactly as given, which lets a test send broken JSON; anything else is
  // serialized. Without a bearer the anon key fills both headers, making the caller anonymous.
  const send = (body: unknown, bearer?: string) =>
    fetch(`${t.url}/functions/v1/ingest-event`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: t.anonKey, authorization: `Bearer ${bearer ?? t.anonKey}` },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  // Sorting by message gives tests a fixed order to rely on, such as 'Boom' before 'Other' or
  // 'Second'. The to_json(...) #>> '{}' step yields timestamps as plain text on either driver.
  const stored = async () => (await t.db.query<StoredEvent>(
    `select source, severity, category, message, fingerprint, stack, context, app_version, environment,
            organization_id, screen_id, user_id, to_json(occurred_at) #>> '{}' as occurred_at,
            to_json(received_at) #>> '{}' as received_at
       from system_events order by message`)).rows;

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    await t.db.exec(`
      insert into organizations (id, name) values ('${ORG}', 'A'), ('${OTHER_ORG}', 'B');
      insert into profiles (id, email, role, organization_id) values
        ('${ADMIN}', 'admin@x', 'admin', '${ORG}'), ('${ROOT}', 'root@x', 'super_admin', null);
      insert into user_roles (user_id, role) values ('${ADMIN}', 'admin'), ('${ROOT}', 'super_admin');
      insert into screens (id, name, organization_id) values ('${SCREEN}', 'Recepção', '${ORG}'), ('${OTHER_SCREEN}', 'Outra', '${OTHER_ORG}');
    `);
  });
  // Tests compare the whole table, so rows left by an earlier one would break their counts.
  beforeEach(() => t.db.exec('delete from system_events'));
  afterAll(() => t.close());

  it('stores an anonymous batch with every column and no identity taken from the events', async () => {
    // These ids all exist in the seed, so the nulls expected below cannot be explained by a failed
    // lookup.
    const forged = { user_id: ADMIN, organization_id: OTHER_ORG, screen_id: SCREEN };
    const res = await send({ events: [event({ ...forged, app_version: '1.2.3' }), event({ message: 'Second', severity: undefined, fingerprint: undefined })] });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ accepted: 2, dropped: 0 });
    const [first, second] = await stored();
    expect(first).toMatchObject({
      source: 'web', severity: 'error', category: 'window_error', message: 'Boom', fingerprint: 'abcd1234',
      stack: 'Error: Boom\n    at x (app.js:1:1)', context: event().context, app_version: '1.2.3', environment: 'test',
      organization_id: null, screen_id: null, user_id: null,
    });
    // Compared as an instant, since the text from the database may write the same time with
    // another offset or precision.
    expect(new Date(first.occurred_at).toISOString()).toBe('2026-12-28T10:00:00.000Z');
    expect(first.received_at).not.toBeNull();
    // Defaults for what the client left out: grouping still works without a fingerprint.
    expect(second).toMatchObject({ severity: 'error', fingerprint: expect.stringMatching(/^[0-9a-f]{16}$/) });
  });

  it('takes the user and organization of a signed-in caller, not those the event names', async () => {
    // The organization expected back comes from ADMIN's profile, while ROOT and OTHER_ORG in the
    // event are ignored. The screen id is kept, because SCREEN belongs to that same organization.
    await send({ events: [event({ user_id: ROOT, organization_id: OTHER_ORG, screen_id: SCREEN })] }, userToken(ADMIN));
    expect((await stored())[0]).toMatchObject({ user_id: ADMIN, organization_id: ORG, screen_id: SCREEN });
  });

  it.each([
    ['their own organization\'s screen', ADMIN, SCREEN, SCREEN],
    ["another organization's screen", ADMIN, OTHER_SCREEN, null],
    ['a screen that does not exist', ADMIN, '00000000-0000-0000-0000-0000000000c9', null],
    ['any screen, as a super_admin', ROOT, OTHER_SCREEN, OTHER_SCREEN],
  ])('keeps a user\'s event naming %s only when they may read it', async (_what, user, named, kept) => {
    // The second event always names SCREEN, which both users may read, so it shows that a refused
    // screen affects its own event alone. The refused id becomes null and the event is still
    // stored, hence accepted: 2 in all four cases.
    const res = await send({ events: [event({ screen_id: named }), event({ message: 'Other', screen_id: SCREEN })] }, userToken(user));
    expect(await res.json()).toEqual({ accepted: 2, dropped: 0 });
    // 'Boom' sorts before 'Other', so the first entry is the event with the screen under test.
    expect((await stored()).map((e) => e.screen_id)).toEqual([kept, SCREEN]);
  });

  it.each([
    ['a body that is not JSON', '{"events": ['],
    ['a body without events', { items: [] }],
    ['events that are not a list', { events: { 0: event() } }],
    ['a list as the body', [event()]],
  ])('refuses %s with 400', async (_what, body) => {
    const res = await send(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('error');
    // Two of these bodies do hold a well-formed event, yet nothing is saved when the outer shape
    // is wrong.
    expect(await stored()).toEqual([]);
  });

  // Each bad entry has a single fault: a missing category, an unknown severity or source, an
  // unreadable time, a context that is no record, or an entry that is no object at all. Null for
  // stack and context is valid, as 'good 2' shows.
  it('keeps the good events of a batch and drops the malformed ones alone', async () => {
    const res = await send({
      events: [
        event({ message: 'good 1' }),
        event({ category: undefined }),
        event({ severity: 'panic' }),
        event({ source: 'backend' }),
        event({ occurred_at: 'yesterday' }),
        event({ context: 'not a record' }),
        'not an event',
        null,
        event({ message: 'good 2', stack: null, context: null }),
      ],
    });
    // Nine entries went in: two are stored and seven are counted as dropped.
    expect(await res.json()).toEqual({ accepted: 2, dropped: 7 });
    expect((await stored()).map((e) => e.message)).toEqual(['good 1', 'good 2']);
  });

  // Events past the cap are reported as dropped and do not cause the whole batch to be refused.
  it(`stores at most ${MAX_EVENTS} events of one batch`, async () => {
    const res = await send({ events: Array.from({ length: MAX_EVENTS + 10 }, (_, i) => event({ message: `e${i}` })) });
    expect(await res.json()).toEqual({ accepted: MAX_EVENTS, dropped: 10 });
    expect((await stored()).length).toBe(MAX_EVENTS);
  });

  it('cuts oversized fields and stores text Postgres would otherwise refuse', async () => {
    // Postgres text cannot hold a NUL character, and a lone surrogate has no valid UTF-8 form, so
    // both need handling before the insert. The body runs to roughly 87,000 characters, above the
    // 65,536 bytes of MAX_BODY_BYTES in input.ts, so it gets through only under a larger limit.
    await send({
      events: [event({
        message: `a\u0000b${'m'.repeat(5000)}`,
        stack: 's'.repeat(20_000),
        category: `\ud800${'c'.repeat(300)}`,
        context: { url: 'http://app/x', user_agent: 'UA', blob: 'z'.repeat(1500), more: Array.from({ length: 40 }, () => 'y'.repeat(1500)) },
      })],
    });
    const [row] = await stored();
    expect(row.message.length).toBeLessThanOrEqual(4000);
    // The NUL between a and b is removed, not replaced.
    expect(row.message.startsWith('abm')).toBe(true);
    expect(row.stack!.length).toBe(8000);
    // The surrogate becomes one U+FFFD, which counts towards the limit: 1 + 99 makes 100
    // characters.
    expect(row.category).toBe(`\ufffd${'c'.repeat(99)}`);
    // The context holds about 61,500 characters (1,500 in blob and 40 times 1,500 in more). It is
    // not cut in the middle: a small record takes its place, keeping url and user_agent and noting
    // the original size.
    expect(row.context).toEqual({ url: 'http://app/x', user_agent: 'UA', truncated: true, original_bytes: expect.any(Number) });
  });

  it('lets only a super_admin read and resolve events, and only their resolution', async () => {
    await send({ events: [event()] });
    // Rows the caller may not read are hidden without an error, so ADMIN and anon get a count of
    // 0, not a rejection.
    const count = (who: DbIdentity) => withIdentity(t.db, who, async (tx) =>
      (await tx.query<{ n: number }>('select count(*)::int as n from system_events')).rows[0].n);
    expect([await count(asUser(ROOT)), await count(asUser(ADMIN)), await count(anon)]).toEqual([1, 0, 0]);

    // There is no where clause, so affectedRows tells how many rows the role may update: none for
    // ADMIN, the single stored one for ROOT.
    const resolve = (who: DbIdentity) => withIdentity(t.db, who, async (tx) => (await tx.query(
      `update system_events set resolved_at = now(), resolved_by = $1, resolution_notes = 'fixed'`, [ROOT])).affectedRows);
    expect(await resolve(asUser(ADMIN))).toBe(0);
    expect(await resolve(asUser(ROOT))).toBe(1);
    // 42501 is Postgres's insufficient_privilege. Even a super_admin may not change the message or
    // insert a row through SQL; the resolution columns are what the update above was allowed to
    // set.
    await expect(withIdentity(t.db, asUser(ROOT), (tx) => tx.query(`update system_events set message = 'rewritten'`)))
      .rejects.toMatchObject({ code: '42501' });
    await expect(withIdentity(t.db, asUser(ROOT), (tx) => tx.query(
      `insert into system_events (source, category, message, fingerprint) values ('web', 'x', 'y', 'z')`)))
      .rejects.toMatchObject({ code: '42501' });
  });
});

describe.each(databaseKinds)('anonymous telemetry under a flood on %s', (kind) => {
  // LIMIT is a whole number of full batches and USER_LIMIT is not, so the user test meets a batch
  // that fits only in part. With a MAX_EVENTS of 50, that is 2 batches against 2 batches and 20
  // events.
  const LIMIT = 100;
  const USER_LIMIT = 120;
  let t: TestPlatform;
  let deviceToken: string;
  const batch = { events: Array.from({ length: MAX_EVENTS }, (_, i) => event({ message: `flood ${i}` })) };
  // Extra headers are spread last, so a test can add an address or a device token, or replace a
  // default.
  const send = (headers: Record<string, string>) =>
    fetch(`${t.url}/functions/v1/ingest-event`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: t.anonKey, authorization: `Bearer ${t.anonKey}`, ...headers },
      body: JSON.stringify(batch),
    });
  const storedCount = async () => (await t.db.query<{ n: number }>('select count(*)::int as n from system_events')).rows[0].n;

  beforeAll(async () => {
    // Behind a proxy on loopback, so each test speaks from addresses of its own.
    t = await startTestPlatform({ kind, env: { TALMERO_TRUSTED_PROXIES: '127.0.0.1', TALMERO_INGEST_EVENTS_PER_MINUTE: String(LIMIT), TALMERO_INGEST_USER_EVENTS_PER_MINUTE: String(USER_LIMIT) } });
    await t.db.exec(`
      insert into organizations (id, name) values ('${ORG}', 'A');
      insert into profiles (id, email, role, organization_id) values ('${ADMIN}', 'admin@x', 'admin', '${ORG}');
      insert into user_roles (user_id, role) values ('${ADMIN}', 'admin');
    `);
    const { rows } = await t.db.query<{ id: string }>(`insert into screens (name, organization_id) values ('Recepção', $1) returning id`, [ORG]);
    // Pairing needs the screen and the admin's profile inserted first. It runs on the real clock,
    // because Date.now is mocked only later, in beforeEach.
    deviceToken = await pairDevice(t.db, { enroll: enrollDevice, claim: claimDevice, status: enrollmentStatus }, rows[0].id, ADMIN);
  });
  beforeEach(async () => {
    await t.db.exec('delete from system_events');
    // One rate window for the whole test: a minute turning over halfway would open a new one.
    const start = Math.floor(Date.now() / 60_000) * 60_000 + 60_000 * Math.floor(Math.random() * 1000 + 10);
    // The window starts 10 to 1009 whole minutes ahead, and the added second places the clock just
    // inside it. Rate counters are not deleted between tests, so the random minute is what keeps
    // one test from inheriting another's count.
    vi.spyOn(Date, 'now').mockReturnValue(start + 1000);
  });
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => t.close());

  it('stores at most the limit per address and answers the rest 429, while another address still reports', async () => {
    const statuses: number[] = [];
    // Requests go out one after another, so the limit is reached at a predictable point.
    for (let i = 0; i < 30; i++) {
      const res = await send({ 'x-forwarded-for': '203.0.113.9' });
      statuses.push(res.status);
      if (res.status === 429) {
        expect(await res.json()).toEqual({ error: TOO_MANY_EVENTS });
        expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      } else {
        // An unread fetch body can keep its connection busy, so it is discarded explicitly.
        await res.body?.cancel();
      }
    }
    // With a MAX_EVENTS of 50, 100 / 50 gives two accepted batches, and the other 28 requests get
    // 429.
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIMIT / MAX_EVENTS);
    expect(await storedCount()).toBe(LIMIT);
    const other = await send({ 'x-forwarded-for': '198.51.100.9' });
    expect(other.status).toBe(200);
    expect(await storedCount()).toBe(LIMIT + MAX_EVENTS);
  });

  it("counts a player's events by its device, not by the address it shares", async () => {
    // These three batches are enough to use up the address's limit, so the fourth must be refused
    // before the device token is tried from the same address.
    for (let i = 0; i < 3; i++) await (await send({ 'x-forwarded-for': '203.0.113.20' })).body?.cancel();
    expect((await send({ 'x-forwarded-for': '203.0.113.20' })).status).toBe(429);
    const player = await send({ 'x-forwarded-for': '203.0.113.20', 'x-device-token': deviceToken });
    expect(player.status).toBe(200);
    expect(await player.json()).toEqual({ accepted: MAX_EVENTS, dropped: 0 });
  });

  it('holds a signed-in user to a limit of their own, apart from the address they share', async () => {
    // Sends the same batch as ADMIN from a chosen address, so that only the address varies between
    // calls.
    const asAdmin = async (address: string) => {
      const res = await fetch(`${t.url}/functions/v1/ingest-event`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: t.anonKey, authorization: `Bearer ${userToken(ADMIN)}`, 'x-forwarded-for': address },
        body: JSON.stringify(batch),
      });
      return { status: res.status, body: await res.json() as Record<string, unknown> };
    };
    // The address is already full with anonymous events: the user is not held to that.
    for (let i = 0; i < 2; i++) await (await send({ 'x-forwarded-for': '203.0.113.30' })).body?.cancel();
    const answers = [];
    // Even calls use a fresh address and odd ones the full address. The answers form one sequence
    // regardless, which shows that the count follows the user.
    for (let i = 0; i < 5; i++) answers.push(await asAdmin(i % 2 ? '203.0.113.30' : '198.51.100.30'));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429, 429]);
    // With a MAX_EVENTS of 50, two batches use 100 of the 120, so the third stores 20 and drops 30
    // but still answers 200. Only a batch with no room left at all gets 429.
    expect(answers[2].body).toEqual({ accepted: USER_LIMIT - 2 * MAX_EVENTS, dropped: 3 * MAX_EVENTS - USER_LIMIT });
    expect(answers[3].body).toEqual({ error: TOO_MANY_EVENTS });
    // 100 anonymous events plus 120 from the user make 220.
    expect(await storedCount()).toBe(LIMIT + USER_LIMIT);
  });
});

describe.each(databaseKinds)('telemetry retention on %s', (kind) => {
  let t: TestPlatform;
  const DAY = 24 * 60 * 60 * 1000;
  beforeAll(async () => {
    t = await startTestPlatform({ kind, env: { TALMERO_EVENT_RETENTION_DAYS: '30' } });
    // The platform sweeps once as it starts; on PostgreSQL that sweep may still hold the lock.
    await t.platform.idle();
  });
  afterAll(() => t.close());

  // Ages of 29 and 31 days sit on either side of the 30-day setting. Counter 'a' belongs to a
  // window two days old and 'b' to one that began a minute ago. Both tables are emptied first, so
  // the function can be called again within a test.
  const seedAges = async (now: number) => {
    await t.db.exec('delete from system_events; delete from platform.rate_counters');
    for (const [message, ageDays] of [['recent', 1], ['month-old', 29], ['old', 31], ['ancient', 400]] as const) {
      await t.db.query(
        `insert into system_events (source, category, message, fingerprint, received_at) values ('web', 'x', $1, 'f', $2)`,
        [message, new Date(now - ageDays * DAY).toISOString()]);
    }
    await t.db.query(`insert into platform.rate_counters (bucket, key, window_start, hits) values
      ('ingest:address', 'a', $1, 5), ('ingest:address', 'b', $2, 5)`,
    [new Date(now - 2 * DAY).toISOString(), new Date(now - 60_000).toISOString()]);
  };
  const left = async () => ({
    events: (await t.db.query<{ message: string }>('select message from system_events order by received_at desc')).rows.map((r) => r.message),
    counters: (await t.db.query<{ key: string }>('select key from platform.rate_counters')).rows.map((r) => r.key),
  });

  it('keeps events within the retention setting and drops older ones and stale rate windows', async () => {
    const now = Date.now();
    await seedAges(now);
    // The events aged 31 and 400 days go, and so does counter 'a'.
    expect(await sweepExpired(t.db, t.settings.eventRetentionDays, now)).toEqual({ events: 2, counters: 1 });
    expect(await left()).toEqual({ events: ['recent', 'month-old'], counters: ['b'] });
  });

  it('sweeps at start and then once a day', async () => {
    // Only the interval functions are faked; the other timers stay real, so database calls still
    // complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const now = Date.now();
      await seedAges(now);
      // The clock is pinned to the instant used for seeding, so advancing the interval by a day
      // does not age the rows.
      const sweep = startRetentionSweep(t.platform.ctx, { now: () => now });
      await vi.advanceTimersByTimeAsync(0);
      // Seeding again restores the expired rows, so the final check depends on deletions made
      // after this point.
      await seedAges(now);
      await vi.advanceTimersByTimeAsync(DAY);
      await sweep.stop();
      expect(await left()).toEqual({ events: ['recent', 'month-old'], counters: ['b'] });
    } finally {
      // Done in finally so that a failed expectation does not leave fake intervals in place for
      // the next database kind.
      vi.useRealTimers();
    }
  });
});
