/*
 * Runs real platform servers and real client connections to check that realtime delivery survives
 * a restart and spans several servers on one database. Each database kind gets its own fixture
 * database, and rows are inserted straight into it, so a change has to reach the client through
 * the platform's own change feed. Platforms, clients and extra databases are collected in shared
 * arrays as they are made, and the teardown works through them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlatform, type Platform } from '../app.ts';
import { openPg } from '../db/pg.ts';
import type { Database } from '../db/types.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { databaseKinds, freshDatabase, testDatabaseUrl, type TestDatabase } from '../testing/db.ts';
import { TEST_JWT_SECRET } from '../testing/platform.ts';
import { Inbox, loadFixture, ORG_A, USER_A, userToken } from './fixture.ts';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

function clientFor(url: string, anonKey: string, token: string): SupabaseClient {
  return createClient(url, anonKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** Follows inserts of the fixture table; every SUBSCRIBED (first join and rejoins) is reported. */
async function followInserts(client: SupabaseClient, name: string) {
  // Without an argument, setAuth takes the token from the accessToken callback, so the first join
  // already carries it.
  await client.realtime.setAuth();
  const changes = new Inbox<Change>();
  const statuses = new Inbox<string>();
  client
    .channel(name)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_notes' }, (p) => changes.push(p as Change))
    .subscribe((status) => statuses.push(status));
  // Callers insert rows once this returns, so the join has to be confirmed first or the change
  // could be missed.
  expect(await statuses.next()).toBe('SUBSCRIBED');
  return { changes, statuses };
}

describe.each(databaseKinds)('realtime across platform processes on %s', (kind) => {
  let fresh: TestDatabase;
  let dataDir: string;
  let settings: Settings;
  const clients: SupabaseClient[] = [];
  const platforms: Platform[] = [];
  const extraDbs: Database[] = [];

  beforeAll(async () => {
    fresh = await freshDatabase(kind);
    await loadFixture(fresh.db);
    dataDir = mkdtempSync(join(tmpdir(), 'talmero-rt-proc-'));
    settings = loadSettings({ TALMERO_DATA_DIR: dataDir, TALMERO_JWT_SECRET: TEST_JWT_SECRET, TALMERO_DEMO_PASSWORD: 'x'.repeat(12), PORT: '0' });
  });
  afterAll(async () => {
    // Clients leave first, then platforms close before the databases they query. The catch keeps
    // one failed channel removal from stopping the rest of the cleanup.
    await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
    for (const p of platforms) await p.close();
    for (const db of extraDbs) await db.close();
    await fresh.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function start(db: Database, port = 0) {
    const platform = await createPlatform({ settings, db });
    // Recorded before listening, so a platform whose port cannot be opened is still closed at the
    // end. Port 0 lets the system pick a free one.
    platforms.push(platform);
    return { platform, url: await platform.listen(port, '127.0.0.1') };
  }

  const insertNote = (title: string) => fresh.db.query(`insert into rt_notes (organization_id, title) values ($1, $2)`, [ORG_A, title]);

  it('rejoins after a platform restart and hears later changes', async () => {
    const first = await start(fresh.db);
    const client = clientFor(first.url, first.platform.ctx.anonKey, userToken(USER_A));
    clients.push(client);
    const { changes, statuses } = await followInserts(client, 'restart');
    await insertNote('before');
    expect((await changes.next()).new).toMatchObject({ title: 'before' });

    await first.platform.close();
    // Taken off the list because it is already closed; the teardown would otherwise close it a
    // second time.
    platforms.splice(platforms.indexOf(first.platform), 1);
    // The client reconnects to the URL it was created with, so the new platform must take over the
    // same port. It also reuses fresh.db, which relies on the first platform's close leaving that
    // database open.
    await start(fresh.db, Number(new URL(first.url).port));
    // The socket drop reports CHANNEL_ERROR; the client reconnects on its own backoff (about a
    // second) and joins again.
    while ((await statuses.next(15_000)) !== 'SUBSCRIBED');
    await insertNote('after');
    expect((await changes.next()).new).toMatchObject({ title: 'after' });
  }, 30_000);

  // Needs a PostgreSQL server that two separate pools can reach, so it is skipped for other kinds
  // or without a configured URL.
  it.skipIf(kind !== 'pg' || !testDatabaseUrl)('delivers from every process on one PostgreSQL database', async () => {
    const second = await openPg(fresh.url!, { max: 5 });
    extraDbs.push(second);
    const p1 = await start(fresh.db);
    const p2 = await start(second);
    const token = userToken(USER_A);
    const c1 = clientFor(p1.url, p1.platform.ctx.anonKey, token);
    const c2 = clientFor(p2.url, p2.platform.ctx.anonKey, token);
    clients.push(c1, c2);
    const a = await followInserts(c1, 'two-processes');
    const b = await followInserts(c2, 'two-processes');
    // One insert through the first pool must be heard by both clients, including the one whose
    // platform uses the second pool.
    await insertNote('to both');
    expect((await a.changes.next()).new).toMatchObject({ title: 'to both' });
    expect((await b.changes.next()).new).toMatchObject({ title: 'to both' });

    // A client broadcast sent through one process reaches a subscriber of the other.
    const heard = new Inbox<unknown>();
    const listener = c2.channel('cross-room').on('broadcast', { event: 'hi' }, (m) => heard.push(m.payload));
    await new Promise<void>((r) => listener.subscribe((s) => s === 'SUBSCRIBED' && r()));
    const speaker = c1.channel('cross-room');
    // The speaker waits for its own join because the client library sends over the socket only
    // from a joined channel. If a join fails, the promise stays pending until the test times out.
    await new Promise<void>((r) => speaker.subscribe((s) => s === 'SUBSCRIBED' && r()));
    await speaker.send({ type: 'broadcast', event: 'hi', payload: { from: 'p1' } });
    expect(await heard.next()).toEqual({ from: 'p1' });
  });
});
