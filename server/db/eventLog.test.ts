/*
 * Tests the stored system events from end to end: the view that groups them by fingerprint, the
 * filters put on it, who may read or resolve them, and how old ones are swept. A fixed set of
 * events is written afresh before each test, with ages counted back from the present, so tests may
 * change or delete rows freely. Reads and resolutions go through REST clients carrying a user's
 * token, so the row and column rules take part. Direct database queries set up the rows and check
 * what was really stored.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sweepExpired } from '../functions/retention.ts';
import { accessTokenFor, makeUser } from '../testing/accounts.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const S1 = '00000000-0000-0000-0000-0000000000e1';
const S2 = '00000000-0000-0000-0000-0000000000e2';
const O1 = '00000000-0000-0000-0000-0000000000f1';
const O2 = '00000000-0000-0000-0000-0000000000f2';

/**
 * The type of a query right after select, derived from the client so that filters can be passed
 * around as functions.
 */
type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

interface Event {
  fingerprint: string;
  /**
   * Age at insertion. Within a fingerprint it decides which event is newest, and so which one
   * describes the group.
   */
  minutesAgo: number;
  source?: string;
  severity?: string;
  category?: string;
  message?: string;
  screen_id?: string | null;
  organization_id?: string | null;
  /**
   * True stores the event as already resolved at the moment it was received.
   */
  resolved?: boolean;
}

// Groups of the view: several events with nulls among screens and organizations, a resolved one,
// a half-resolved one, and messages holding each wildcard character beside look-alikes.
const EVENTS: Event[] = [
  { fingerprint: 'fp-a', minutesAgo: 300, source: 'web', severity: 'crash', category: 'render_crash', message: 'A oldest', screen_id: S1, organization_id: O1 },
  { fingerprint: 'fp-a', minutesAgo: 200, source: 'web', severity: 'error', category: 'window_error', message: 'A middle', screen_id: S1, organization_id: null },
  { fingerprint: 'fp-a', minutesAgo: 100, source: 'player', severity: 'error', category: 'media_playback', message: 'A newest', screen_id: S2, organization_id: O2 },
  { fingerprint: 'fp-a', minutesAgo: 150, source: 'web', severity: 'slow', category: 'api_slow', message: 'A between', screen_id: null, organization_id: O1 },
  { fingerprint: 'fp-b', minutesAgo: 50, source: 'backend', severity: 'warn', category: 'slow_query', message: 'B resolved', resolved: true },
  { fingerprint: 'fp-c', minutesAgo: 40, source: 'edge', severity: 'error', category: 'http_5xx', message: 'C open', resolved: false },
  { fingerprint: 'fp-c', minutesAgo: 45, source: 'edge', severity: 'error', category: 'http_5xx', message: 'C closed', resolved: true },
  { fingerprint: 'fp-pct', minutesAgo: 30, message: 'upload 50% done' },
  { fingerprint: 'fp-pct-x', minutesAgo: 31, message: 'upload 50 done' },
  { fingerprint: 'fp-us', minutesAgo: 29, message: 'snake_case key' },
  { fingerprint: 'fp-us-x', minutesAgo: 28, message: 'snakeXcase key' },
  { fingerprint: 'fp-star', minutesAgo: 27, message: 'glob a*b failed' },
  { fingerprint: 'fp-star-x', minutesAgo: 26, message: 'glob ab failed' },
  { fingerprint: 'fp-bs', minutesAgo: 25, message: 'path C:\\temp missing' },
  { fingerprint: 'fp-bs-x', minutesAgo: 24, message: 'path C:temp missing' },
];

describe.each(databaseKinds)('the event log on %s', (kind) => {
  let t: TestPlatform;
  let tenants: Tenants;
  let root: SupabaseClient;
  let otherRoot: { id: string; client: SupabaseClient };

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    tenants = await seedTenants(t.db);
    root = t.client(accessTokenFor(tenants.users.superAdmin));
    // A second super_admin lets the resolution tests tell who really resolved an event from who
    // was named in the request.
    const other = await makeUser(t.db, { role: 'super_admin', organizationId: null });
    otherRoot = { id: other.id, client: t.client(accessTokenFor(other.id)) };
    // The platform sweeps once as it starts; on PostgreSQL that sweep may still hold the lock.
    await t.platform.idle();
  });
  afterAll(() => t.close());

  // One instant serves the whole batch, so the gaps between events are exactly those of the list
  // however long the inserts take. Fields left out become a web window_error whose message is its
  // fingerprint.
  const insertEvents = async (events: Event[], now = Date.now()) => {
    for (const e of events) {
      const at = new Date(now - e.minutesAgo * MINUTE).toISOString();
      await t.db.query(
        `insert into system_events (received_at, source, severity, category, message, fingerprint, screen_id, organization_id, resolved_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, case when $9 then $1::timestamptz end)`,
        [at, e.source ?? 'web', e.severity ?? 'error', e.category ?? 'window_error', e.message ?? e.fingerprint, e.fingerprint,
          e.screen_id ?? null, e.organization_id ?? null, e.resolved ?? false],
      );
    }
  };
  // Runs before the nested groups' tests too, so no resolution or sweep carries over into the next
  // test.
  beforeEach(async () => {
    await t.db.exec('delete from system_events');
    await insertEvents(EVENTS);
  });

  // The filter is applied before the order and limit. Without one, the groups come back
  // unfiltered, newest first.
  const groups = async (build: (q: Query) => Query = (q) => q) => {
    const { data, error } = await build(root.from('system_events_grouped').select('*')).order('last_seen', { ascending: false }).limit(500);
    expect(error).toBeNull();
    return data as Record<string, unknown>[];
  };
  const fingerprints = (rows: Record<string, unknown>[]) => rows.map((r) => r.fingerprint);
  const ago = (minutes: number) => new Date(Date.now() - minutes * MINUTE).getTime();
  // The expected time is worked out at the moment of the check, slightly after the rows were
  // written, so a difference below a minute is accepted.
  const near = (iso: unknown, minutes: number) => Math.abs(new Date(String(iso)).getTime() - ago(minutes)) < MINUTE;

  // For fp-a the screens are S1, S1, S2 and null, and the organizations O1, null, O2 and O1, so
  // nulls do not count and each total is 2. The text columns come from the event 100 minutes old,
  // the newest, though it was not the last inserted. In fp-c one open event among two is enough to
  // leave the group unresolved.
  it.each([
    ['fp-a', { occurrences: 4, has_unresolved: true, affected_screens: 2, affected_orgs: 2, source: 'player', severity: 'error', category: 'media_playback', message: 'A newest' }, 300, 100],
    ['fp-b', { occurrences: 1, has_unresolved: false, affected_screens: 0, affected_orgs: 0, source: 'backend', severity: 'warn', category: 'slow_query', message: 'B resolved' }, 50, 50],
    ['fp-c', { occurrences: 2, has_unresolved: true, affected_screens: 0, affected_orgs: 0, source: 'edge', severity: 'error', category: 'http_5xx', message: 'C open' }, 45, 40],
  ] as const)('groups %s into one row', async (fingerprint, expected, firstMinutesAgo, lastMinutesAgo) => {
    const rows = await groups((q) => q.eq('fingerprint', fingerprint));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject(expected);
    expect(near(rows[0].first_seen, firstMinutesAgo)).toBe(true);
    expect(near(rows[0].last_seen, lastMinutesAgo)).toBe(true);
  });

  it('lists one row per fingerprint, most recently seen first', async () => {
    // The ages run 24, 25, 26, 27, 28, 29, 30, 31, 40, 50 and 100 minutes. Groups with several
    // events are placed by their newest, so fp-c counts as 40 and not 45.
    expect(fingerprints(await groups())).toEqual([
      'fp-bs-x', 'fp-bs', 'fp-star-x', 'fp-star', 'fp-us-x', 'fp-us', 'fp-pct', 'fp-pct-x', 'fp-c', 'fp-b', 'fp-a',
    ]);
  });

  // Filters act on the group's row, not on single events: fp-a matches the source player because
  // its newest event has it, although its other three came from web. The source list in the third
  // case also keeps the open web groups out of the expected answer.
  it.each([
    ['source=in', (q: Query) => q.in('source', ['backend', 'edge']), ['fp-c', 'fp-b']],
    ['severity=in', (q: Query) => q.in('severity', ['warn']), ['fp-b']],
    ['has_unresolved=eq.true', (q: Query) => q.eq('has_unresolved', true).in('source', ['player', 'backend', 'edge']), ['fp-c', 'fp-a']],
    ['message=ilike', (q: Query) => q.ilike('message', '*newest*'), ['fp-a']],
  ])('filters the groups by %s as the page sends it', async (_filter, build, expected) => {
    expect(fingerprints(await groups(build))).toEqual(expected);
  });

  // An unescaped asterisk is the REST wildcard for any text, and a backslash makes the next
  // character literal. Each look-alike would match if the escape were lost: a bare % after 50 also
  // accepts "50 done", a bare _ accepts snakeXcase, and a single backslash before temp is
  // swallowed, which finds C:temp.
  it.each([
    ['%', '*50\\%*', ['fp-pct']],
    ['_', '*snake\\_case*', ['fp-us']],
    ['*', '*a\\*b*', ['fp-star']],
    ['\\', '*C:\\\\temp*', ['fp-bs']],
  ])('finds messages holding a literal %s and nothing else', async (_char, pattern, expected) => {
    expect(fingerprints(await groups((q) => q.ilike('message', pattern)))).toEqual(expected);
    // The same pattern is tried on the plain table, so the escaping holds there as well as through
    // the view.
    const { data } = await root.from('system_events').select('fingerprint').ilike('message', pattern);
    expect((data ?? []).map((r) => r.fingerprint)).toEqual(expected);
  });

  it.each(['adminA', 'employeeA', 'viewerA'] as const)('shows %s no events and no groups', async (who) => {
    const client = t.client(accessTokenFor(tenants.users[who]));
    for (const table of ['system_events', 'system_events_grouped']) {
      const { data, error } = await client.from(table).select('*');
      // Being refused here looks like an empty list without an error. The table name is in the
      // tuple so that a failure says which of the two it was.
      expect([table, error, data]).toEqual([table, null, []]);
    }
  });

  it('shows the public key no events and no groups', async () => {
    for (const table of ['system_events', 'system_events_grouped']) {
      const { data, error } = await t.client().from(table).select('*');
      expect([table, error, data]).toEqual([table, null, []]);
    }
  });

  describe('resolution', () => {
    // The null test on resolved_at limits the update to open events, which is what protects an
    // earlier resolution from being overwritten.
    const resolve = (client: SupabaseClient, fingerprint: string, body: Record<string, unknown>) =>
      client.from('system_events').update(body).eq('fingerprint', fingerprint).is('resolved_at', null);
    // Read straight from the database, oldest event first.
    const stored = async (fingerprint: string) => (await t.db.query<{ message: string; resolved_at: Date | null; resolved_by: string | null; resolution_notes: string | null }>(
      'select message, resolved_at, resolved_by, resolution_notes from system_events where fingerprint = $1 order by received_at', [fingerprint])).rows;

    it('records the caller as the resolver whatever the body names', async () => {
      const { error } = await resolve(root, 'fp-a', { resolved_at: new Date().toISOString(), resolved_by: otherRoot.id, resolution_notes: 'feito' });
      expect(error).toBeNull();
      const rows = await stored('fp-a');
      // The body named the other super_admin, yet all four events carry the caller whose token was
      // used.
      expect(rows.map((r) => r.resolved_by)).toEqual(Array(4).fill(tenants.users.superAdmin));
      expect((await groups((q) => q.eq('fingerprint', 'fp-a')))[0].has_unresolved).toBe(false);
    });

    it('keeps a first resolution and resolves only what arrived since, the group opening again meanwhile', async () => {
      // Set five minutes back, so it cannot be confused with the time of the second resolution
      // further down.
      const first = new Date(Date.now() - 5 * MINUTE).toISOString();
      await resolve(root, 'fp-c', { resolved_at: first, resolved_by: null, resolution_notes: 'primeira' });
      expect((await groups((q) => q.eq('fingerprint', 'fp-c')))[0].has_unresolved).toBe(false);

      // This event is newer than the others of fp-c, so it reopens the group and also supplies its
      // message.
      await insertEvents([{ fingerprint: 'fp-c', minutesAgo: 1, message: 'C again' }]);
      expect((await groups((q) => q.eq('fingerprint', 'fp-c')))[0]).toMatchObject({ has_unresolved: true, occurrences: 3, message: 'C again' });

      const { error } = await resolve(otherRoot.client, 'fp-c', { resolved_at: new Date().toISOString(), resolved_by: null, resolution_notes: null });
      expect(error).toBeNull();
      const byMessage = Object.fromEntries((await stored('fp-c')).map((r) => [r.message, r]));
      // This event was stored as resolved from the start, so neither request touched it and it has
      // no notes.
      expect(byMessage['C closed'].resolution_notes).toBeNull();
      expect(byMessage['C open']).toMatchObject({ resolved_by: tenants.users.superAdmin, resolution_notes: 'primeira' });
      // The second resolution came from another user at another time; the first one's time,
      // resolver and notes all have to survive it.
      expect(new Date(byMessage['C open'].resolved_at!).toISOString()).toBe(first);
      expect(byMessage['C again']).toMatchObject({ resolved_by: otherRoot.id, resolution_notes: null });
    });

    it('counts a resolution that finds no open event as a success that changes nothing', async () => {
      const { error, status } = await resolve(root, 'fp-b', { resolved_at: new Date().toISOString(), resolution_notes: 'tarde' });
      // 204 is the success status without a body. The only event of fp-b is already resolved, so
      // the update matches no row.
      expect([error, status]).toEqual([null, 204]);
      expect((await stored('fp-b'))[0].resolution_notes).toBeNull();
    });

    it('lets an admin resolve nothing and change no other column', async () => {
      const admin = t.client(accessTokenFor(tenants.users.adminA));
      await resolve(admin, 'fp-a', { resolved_at: new Date().toISOString() });
      // The outcome is judged by the stored rows: none of the four events may have been resolved.
      expect((await stored('fp-a')).every((r) => r.resolved_at === null)).toBe(true);
      // Even the super_admin, who may resolve events, is refused a change to the message, with the
      // code for insufficient privilege.
      const { error } = await root.from('system_events').update({ message: 'rewritten' }).eq('fingerprint', 'fp-a');
      expect(error?.code).toBe('42501');
    });
  });

  describe('retention', () => {
    it.each([
      [90, ['fresh', 'a month', 'eighty-nine days']],
      [30, ['fresh']],
    ])('keeps %s days of events', async (days, expected) => {
      // Clears the events written by the outer beforeEach, so only the four ages below are swept
      // and listed.
      await t.db.exec('delete from system_events');
      const now = Date.now();
      // Ages in days: a limit of 90 drops only the one of 91, and a limit of 30 drops 31 and 89 as
      // well.
      for (const [message, age] of [['fresh', 1], ['a month', 31], ['eighty-nine days', 89], ['ninety-one days', 91]] as const) {
        await t.db.query(`insert into system_events (source, category, message, fingerprint, received_at) values ('web', 'x', $1, $1, $2)`,
          [message, new Date(now - age * DAY).toISOString()]);
      }
      // The sweep gets the same instant the ages were counted from, so the time spent inserting
      // cannot shift the limit.
      await sweepExpired(t.db, days, now);
      const { rows } = await t.db.query<{ message: string }>('select message from system_events order by received_at desc');
      expect(rows.map((r) => r.message)).toEqual(expected);
    });

    // The embedded database is one connection: nothing can hold the lock beside the sweep.
    it.skipIf(kind === 'pglite')('skips a sweep while another process holds the lock', async () => {
      // The two promises put both sides in step: one says the lock is taken, the other lets the
      // holder finish. Each executor runs at once, so both functions are assigned before they are
      // used.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let locked!: () => void;
      const holding = new Promise<void>((r) => (locked = r));
      // Not awaited here, because the transaction stays open until release is called; awaiting it
      // now would never return.
      const other = t.db.transaction(async (tx) => {
        // A lock of this kind lasts until its transaction ends, which is why the holder waits
        // inside the callback.
        await tx.query('select pg_advisory_xact_lock(7261100)');
        locked();
        await held;
      });
      await holding;
      // With the clock a year ahead and one day of retention, all the stored events are due for
      // removal. Zero therefore means the sweep was skipped, not that it found nothing to delete.
      expect(await sweepExpired(t.db, 1, Date.now() + 365 * DAY)).toMatchObject({ events: 0, skipped: true });
      release();
      // The holder's transaction must have ended, and its lock with it, before the second sweep
      // starts, or that one could be skipped too.
      await other;
      expect((await sweepExpired(t.db, 1, Date.now() + 365 * DAY)).events).toBeGreaterThan(0);
    });
  });
});
