/*
 * Sets up what realtime tests run against: seed rows and tables with row rules, tokens for users
 * and devices, and a realtime engine on its own HTTP server. A test loads the SQL into a prepared
 * database, starts the engine over that database, then opens raw clients through it or uses
 * library channels. Tokens and engine share one test secret, which is why the engine accepts them.
 * Helpers turn channel callbacks into promises with time limits, and closing the engine also
 * removes its clients, server and temporary directory.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { makeAnonKey, signJwt } from '../auth/jwt.ts';
import type { Database, Queryable } from '../db/types.ts';
import { loadSettings } from '../settings.ts';
import { TEST_JWT_SECRET } from '../testing/platform.ts';
import { createRealtime, type RealtimeEngine, type RealtimeOptions } from './index.ts';
import { RawClient } from './rawClient.ts';

/**
 * The seed SQL inserts these ids as they stand. The A user and the lobby screen belong to
 * organization A, the B user to organization B. They are in lower case, as Postgres renders uuids,
 * so they can be compared directly with ids in received rows.
 */
export const ORG_A = '00000000-0000-0000-0000-00000000000a';
export const ORG_B = '00000000-0000-0000-0000-00000000000b';
export const USER_A = '00000000-0000-0000-0000-0000000000a1';
export const USER_B = '00000000-0000-0000-0000-0000000000b1';
export const SCREEN_LOBBY = '00000000-0000-0000-0000-0000000000a2';
/** The token of the device paired with the lobby screen. */
export const DEVICE_CODE = 'device-token-of-lobby';

/**
 * Two organizations with one admin each, a screen of A with its paired device, and a tenant
 * table whose anon rule shows a device only the rows of its own token, and only some columns.
 */
export const FIXTURE_SQL = `
  insert into organizations (id, name) values ('${ORG_A}', 'A'), ('${ORG_B}', 'B');
  insert into profiles (id, email, role, organization_id) values
    ('${USER_A}', 'a@x', 'admin', '${ORG_A}'), ('${USER_B}', 'b@x', 'admin', '${ORG_B}');
  insert into user_roles (user_id, role) values ('${USER_A}', 'admin'), ('${USER_B}', 'admin');
  insert into screens (id, name, organization_id) values ('${SCREEN_LOBBY}', 'Lobby', '${ORG_A}');
  with device as (
    insert into screen_devices (screen_id, organization_id, label) values ('${SCREEN_LOBBY}', '${ORG_A}', 'Lobby TV')
    returning id
  )
  insert into platform.device_credentials (device_id, token_hash)
    select id, encode(sha256(convert_to('${DEVICE_CODE}', 'UTF8')), 'hex') from device;

  create table public.rt_notes (
    id uuid primary key default gen_random_uuid(),
    organization_id uuid not null references public.organizations (id),
    title text not null,
    priority integer not null default 0,
    done boolean not null default false,
    device_code text,
    access_code text
  );
  alter table public.rt_notes enable row level security;
  grant select, insert, update, delete on public.rt_notes to authenticated;
  grant select (id, organization_id, title, priority, done) on public.rt_notes to anon;
  create policy rt_notes_org on public.rt_notes for all to authenticated
    using (organization_id = public.current_org_id()) with check (organization_id = public.current_org_id());
  create policy rt_notes_device on public.rt_notes for select to anon
    using (device_code = public.request_header('x-device-token'));
  select realtime.publish('public.rt_notes');

  -- Its rule reads another table under row rules: right only when run as the subscriber's role.
  create table public.rt_links (
    id uuid primary key default gen_random_uuid(),
    organization_id uuid not null references public.organizations (id),
    url text not null
  );
  alter table public.rt_links enable row level security;
  grant select on public.rt_links to authenticated;
  create policy rt_links_read on public.rt_links for select to authenticated
    using (exists (select 1 from public.organizations o where o.id = rt_links.organization_id));
  select realtime.publish('public.rt_links');
  select realtime.publish('public.organizations');
`;

/**
 * Works once per database, since its create table statements fail when the tables exist. The
 * platform's own tables and the realtime.publish function must already be there.
 */
export async function loadFixture(db: Queryable) {
  await db.exec(FIXTURE_SQL);
}

/** Another screen of an organization; its topic is "screen:" and the id. */
export async function addScreen(db: Queryable, organizationId: string, name = 'Tela'): Promise<string> {
  const { rows } = await db.query<{ id: string }>('insert into screens (name, organization_id) values ($1, $2) returning id', [name, organizationId]);
  return rows[0].id;
}

/** Pairs a new device with a screen and answers its token. */
export async function pairDevice(db: Queryable, screenId: string): Promise<string> {
  // The database gets only the SHA-256 hash, so the returned text is the one usable copy of the
  // token. A screen id that matches no row inserts nothing and raises no error, leaving a token
  // that belongs to no device.
  const token = `device-${randomBytes(12).toString('hex')}`;
  await db.query(
    `with device as (
       insert into screen_devices (screen_id, organization_id, label)
         select id, organization_id, 'TV' from screens where id = $1 returning id)
     insert into platform.device_credentials (device_id, token_hash)
       select id, encode(sha256(convert_to($2, 'UTF8')), 'hex') from device`,
    [screenId, token],
  );
  return token;
}

/**
 * The exp claim is in whole seconds while Date.now() is in milliseconds: at 1700000000500 with the
 * default of 3600, it becomes 1700003600. A negative expiresIn gives a token that has already
 * expired.
 */
export const userToken = (sub: string, expiresIn = 3600) =>
  signJwt({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + expiresIn }, TEST_JWT_SECRET);

/** Collects what a channel callback receives and hands it out in order. */
export class Inbox<T = unknown> {
  /**
   * Items wait here when nobody is asking, and waiters queue below when nothing has arrived. An
   * arriving item goes to the oldest waiter first, so both orders are kept.
   */
  private items: T[] = [];
  private waiters: ((item: T) => void)[] = [];

  /**
   * An arrow property keeps its `this`, so it can be passed directly as a channel callback.
   */
  push = (item: T) => {
    const waiter = this.waiters.shift();
    if (waiter) waiter(item);
    else this.items.push(item);
  };

  next(timeoutMs = 5000): Promise<T> {
    const item = this.items.shift();
    if (item !== undefined) return Promise.resolve(item);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // A waiter that timed out must leave the queue, or the next item would go to its settled
        // promise and be lost to later callers.
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error('nothing arrived in time'));
      }, timeoutMs);
      const waiter = (x: T) => {
        clearTimeout(timer);
        resolve(x);
      };
      this.waiters.push(waiter);
    });
  }
}

/**
 * Resolves at the first SUBSCRIBED status and rejects on an error, a timeout status or its own
 * timer. Any other status leaves it waiting. A promise settles once, so later status changes have
 * no effect on it.
 */
export function subscribed(channel: RealtimeChannel, timeoutMs = 8000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('not subscribed in time')), timeoutMs);
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') {
        clearTimeout(timer);
        resolve();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        clearTimeout(timer);
        reject(err ?? new Error(status));
      }
    });
  });
}

export interface EngineUnderTest {
  rt: RealtimeEngine;
  /** Opens a socket with the public key and any other query parameters. */
  connect(params?: Record<string, string>): Promise<RawClient>;
  close(): Promise<void>;
}

/** The realtime engine alone on a loopback port, over a database the test set up. */
export async function startEngine(
  db: Database,
  options: Pick<RealtimeOptions, 'limits' | 'now' | 'log'> = {},
): Promise<EngineUnderTest> {
  // A fresh directory for each engine keeps tests from sharing files; close() removes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'talmero-rt-'));
  const settings = loadSettings({ TALMERO_DATA_DIR: dataDir, TALMERO_JWT_SECRET: TEST_JWT_SECRET, TALMERO_DEMO_PASSWORD: 'x'.repeat(12) });
  // The options come after the silent log, so a test that passes its own log function receives the
  // lines.
  const rt = await createRealtime({ db, settings, log: () => undefined, ...options });
  const server = createServer();
  // The server has no request handler, so only websocket upgrades are served; the HTTP broadcast
  // routes are not mounted here.
  server.on('upgrade', (req, socket, head) => rt.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // address is read afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clients: RawClient[] = [];
  return {
    rt,
    async connect(params = {}) {
      // The caller's parameters come last, so a test can replace the default apikey with a bad
      // one.
      const c = await RawClient.connect(url, { apikey: makeAnonKey(TEST_JWT_SECRET), ...params });
      clients.push(c);
      return c;
    },
    async close() {
      // The order matters: server.close() calls back only after its connections have ended, so
      // clients and the engine's sockets go first, then any other connections. The directory goes
      // last, when nothing is running over it.
      for (const c of clients) c.close();
      await rt.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
