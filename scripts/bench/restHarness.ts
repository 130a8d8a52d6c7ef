/**
 * What the REST benchmarks share: the platform on each database kind, signed-in users, and HTTP
 * load from child processes with latency figures.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createPlatform } from '../../server/app.ts';
import { signJwt } from '../../server/auth/jwt.ts';
import { openPg } from '../../server/db/pg.ts';
import { openPglite } from '../../server/db/pglite.ts';
import type { Database } from '../../server/db/types.ts';
import { loadSettings } from '../../server/settings.ts';

export interface Statement {
  sql: string;
  params: unknown[];
}

export interface BenchPlatform {
  kind: 'pglite' | 'postgresql';
  db: Database;
  url: string;
  /** The connection string of the scratch database, on PostgreSQL. */
  databaseUrl: string | null;
  /** The statements the platform's transactions ran while `fn` ran. */
  record(fn: () => Promise<void>): Promise<Statement[]>;
  /** Request headers of a signed-in user, as the console sends them. */
  headersFor(userId: string): Record<string, string>;
}

async function postgresUrl(): Promise<string | null> {
  const given = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
  const candidate = given || 'postgres://postgres:postgres@127.0.0.1:5432/postgres';
  const client = new pg.Client({ connectionString: candidate, connectionTimeoutMillis: 1500 });
  try {
    await client.connect();
    await client.end();
    return candidate;
  } catch {
    if (given) throw new Error(`cannot reach ${given.replace(/\/\/[^@]*@/, '//***@')}`);
    return null;
  }
}

/** The database with every statement run inside a transaction written down while recording. */
function recording(db: Database) {
  let log: Statement[] | null = null;
  const wrapped: Database = {
    kind: db.kind,
    query: (sql, params) => db.query(sql, params),
    exec: (sql) => db.exec(sql),
    listen: (channel, handler) => db.listen(channel, handler),
    close: () => db.close(),
    transaction: (fn) => db.transaction((tx) => fn({
      pipelined: tx.pipelined,
      query: (sql, params = []) => {
        log?.push({ sql, params });
        return tx.query(sql, params);
      },
      prepared: (name, sql, params = []) => {
        log?.push({ sql, params });
        return tx.prepared(name, sql, params);
      },
      last: (sql, params = [], name) => {
        log?.push({ sql, params });
        return tx.last(sql, params, name);
      },
      exec: (sql) => tx.exec(sql),
    })),
  };
  const record = async (fn: () => Promise<void>) => {
    log = [];
    try {
      await fn();
      return log;
    } finally {
      log = null;
    }
  };
  return { wrapped, record };
}

async function onPlatform(kind: BenchPlatform['kind'], real: Database, databaseUrl: string | null, run: (p: BenchPlatform) => Promise<void>) {
  const { wrapped: db, record } = recording(real);
  const dataDir = mkdtempSync(join(tmpdir(), 'talmero-bench-'));
  const secret = randomBytes(32).toString('hex');
  const settings = loadSettings({ TALMERO_DATA_DIR: dataDir, TALMERO_JWT_SECRET: secret, TALMERO_DEMO_PASSWORD: 'bench-only', PORT: '0' });
  const platform = await createPlatform({ settings, db });
  try {
    const url = await platform.listen(0, '127.0.0.1');
    const now = Math.floor(Date.now() / 1000);
    await run({
      kind,
      db,
      url,
      databaseUrl,
      record,
      headersFor: (sub) => ({
        apikey: platform.ctx.anonKey,
        authorization: `Bearer ${signJwt({ sub, role: 'authenticated', iat: now, exp: now + 3600 }, secret)}`,
        'accept-profile': 'public',
        accept: '*/*',
      }),
    });
  } finally {
    await platform.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Runs `run` on the embedded database, then on PostgreSQL when BENCH_DATABASE_URL or DATABASE_URL
 * is set or the local server at postgres://postgres:postgres@127.0.0.1:5432/postgres answers (in a
 * scratch database, dropped afterwards).
 */
export async function onEachDatabase(run: (p: BenchPlatform) => Promise<void>) {
  const lite = await openPglite();
  try {
    await onPlatform('pglite', lite, null, run);
  } finally {
    await lite.close();
  }
  const url = await postgresUrl();
  if (!url) {
    console.log('postgresql  skipped (no server answered)');
    return;
  }
  const name = `talmero_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const dbUrl = new URL(url);
  dbUrl.pathname = `/${name}`;
  const db = await openPg(dbUrl.toString(), { max: 20 });
  try {
    await onPlatform('postgresql', db, dbUrl.toString(), run);
  } finally {
    await db.close();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

export interface Load {
  target: string;
  /** Client i sends headers[i % headers.length]. */
  headers: Record<string, string>[];
  clients: number;
  durationMs: number;
}

export interface LoadResult {
  latencies: number[];
  /** Count of answers by status; 0 for a network failure. */
  statuses: Record<number, number>;
  seconds: number;
}

// The clients run in processes of their own: in the server's thread they would queue behind the
// embedded database's synchronous work and measure their own scheduling instead, and the
// platform's memory figures would hold theirs.
const LOAD_CLIENT = `
const { target, headers, clients, durationMs } = JSON.parse(process.argv[1]);
(async () => {
  const latencies = [];
  const statuses = {};
  const started = performance.now();
  const end = started + durationMs;
  await Promise.all(Array.from({ length: clients }, async (_, i) => {
    while (performance.now() < end) {
      const t0 = performance.now();
      let status = 0;
      try {
        const res = await fetch(target, { headers: headers[i % headers.length] });
        await res.arrayBuffer();
        status = res.status;
      } catch {}
      statuses[status] = (statuses[status] ?? 0) + 1;
      latencies.push(performance.now() - t0);
    }
  }));
  process.stdout.write(JSON.stringify({ latencies, statuses, seconds: (performance.now() - started) / 1000 }));
})();
`;

export interface DirectLoad {
  databaseUrl: string;
  /** Run in order in one transaction per request, on a connection of a pool of `poolSize`. */
  statements: Statement[];
  clients: number;
  poolSize: number;
  durationMs: number;
}

// The same loop straight to PostgreSQL: what the database alone takes for the request's statements.
const DIRECT_CLIENT = `
const pg = require('pg');
const { databaseUrl, statements, clients, poolSize, durationMs } = JSON.parse(process.argv[1]);
(async () => {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize });
  const latencies = [];
  const statuses = {};
  const started = performance.now();
  const end = started + durationMs;
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      let status = 200;
      const client = await pool.connect();
      try {
        await client.query('begin');
        for (const s of statements) await client.query(s.sql, s.params);
        await client.query('commit');
      } catch {
        status = 0;
        await client.query('rollback').catch(() => {});
      } finally {
        client.release();
      }
      statuses[status] = (statuses[status] ?? 0) + 1;
      latencies.push(performance.now() - t0);
    }
  }));
  await pool.end();
  process.stdout.write(JSON.stringify({ latencies, statuses, seconds: (performance.now() - started) / 1000 }));
})();
`;

/** Runs every load at once, each in its own process; resolves when all have ended. */
export function runLoads(loads: Load[]): Promise<LoadResult[]> {
  return Promise.all(loads.map((load) => runClient(LOAD_CLIENT, load)));
}

/** Runs a direct load in its own process. */
export function runDirect(load: DirectLoad): Promise<LoadResult> {
  return runClient(DIRECT_CLIENT, load);
}

function runClient(script: string, input: unknown): Promise<LoadResult> {
  return new Promise<LoadResult>((resolveRun, rejectRun) => {
    const child = spawn(process.execPath, ['-e', script, JSON.stringify(input)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => { out += chunk; });
    child.once('error', rejectRun);
    child.once('close', (code) => {
      if (code !== 0) return rejectRun(new Error(`load client exited with ${code}`));
      const r = JSON.parse(out) as LoadResult;
      r.latencies.sort((a, b) => a - b);
      resolveRun(r);
    });
  });
}

export function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** "N requests in S s: R req/s, p50 x ms, p99 y ms, statuses {...}" */
export function describeLoad(r: LoadResult): string {
  const ok = r.statuses[200] ?? 0;
  const others = Object.entries(r.statuses).filter(([s]) => s !== '200').map(([s, n]) => `${s}: ${n}`).join(', ');
  return `${String(r.latencies.length).padStart(7)} requests in ${r.seconds.toFixed(1)} s: `
    + `${(r.latencies.length / r.seconds).toFixed(0)} req/s, p50 ${percentile(r.latencies, 50).toFixed(1)} ms, `
    + `p99 ${percentile(r.latencies, 99).toFixed(1)} ms, 200: ${ok}${others ? `, ${others}` : ''}`;
}
