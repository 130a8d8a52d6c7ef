import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createPlatform, type Platform } from '../app.ts';
import { seed } from '../db/seed.ts';
import type { OutboundOptions } from '../functions/content/guardedFetch.ts';
import type { Database } from '../db/types.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { freshDatabase } from './db.ts';

export const TEST_JWT_SECRET = 'test-secret-test-secret-test-secret-0123456789';
export const TEST_DEMO_PASSWORD = 'demo-password-123';

export interface TestPlatform {
  platform: Platform;
  db: Database;
  settings: Settings;
  url: string;
  anonKey: string;
  /** A supabase-js client as the app builds it, with an optional user token. */
  client(accessToken?: string, options?: { headers?: Record<string, string> }): SupabaseClient;
  /** Stops the platform process's server (the database stays), as an outage would. */
  stop(): Promise<void>;
  /** Starts it again on the same port and database. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export interface TestPlatformOptions {
  kind?: 'pglite' | 'pg';
  seed?: boolean;
  env?: Record<string, string>;
  /** Reuse a database (e.g. a second process on the same PostgreSQL database). */
  db?: Database;
  /** A built app to serve at "/" (browser tests). */
  staticDir?: string | null;
  /** Outbound fetching (the local feed server is let through here, and only here). */
  outbound?: OutboundOptions;
}

/** Starts the whole platform on a free loopback port with a fresh database. */
export async function startTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talmero-test-'));
  const settings = loadSettings({
    TALMERO_DATA_DIR: dataDir,
    TALMERO_JWT_SECRET: TEST_JWT_SECRET,
    TALMERO_DEMO_PASSWORD: TEST_DEMO_PASSWORD,
    TALMERO_ENVIRONMENT: 'test',
    PORT: '0',
    // Feeds are fetched when a test asks, never on a schedule.
    TALMERO_FEED_REFRESH: 'off',
    ...options.env,
  });
  const fresh = options.db ? null : await freshDatabase(options.kind);
  const db = options.db ?? fresh!.db;
  const staticDir = options.staticDir ?? null;
  let platform = await createPlatform({ settings, db, staticDir, outbound: options.outbound });
  if (options.seed) await seed(db, settings);
  const url = await platform.listen(0, '127.0.0.1');
  const port = Number(new URL(url).port);
  let running = true;
  const clients: SupabaseClient[] = [];
  return {
    get platform() {
      return platform;
    },
    db,
    settings,
    url,
    anonKey: platform.ctx.anonKey,
    client(accessToken, clientOptions = {}) {
      const c = createClient(url, platform.ctx.anonKey, {
        accessToken: accessToken ? async () => accessToken : undefined,
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
        global: { headers: clientOptions.headers ?? {} },
      });
      clients.push(c);
      return c;
    },
    async stop() {
      if (!running) return;
      running = false;
      await platform.close();
    },
    async start() {
      if (running) return;
      platform = await createPlatform({ settings, db, staticDir, outbound: options.outbound });
      await platform.listen(port, '127.0.0.1');
      running = true;
    },
    async close() {
      await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
      if (running) await platform.close();
      if (fresh) await fresh.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
