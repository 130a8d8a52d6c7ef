/**
 * Load on the REST protocol: 50 concurrent clients listing, as signed-in console users, screens
 * with their organization embedded, then the screens' media assignments (whose row rule goes
 * through the screen), for about 10 s each per database kind.
 *
 *   npx tsx scripts/bench/rest.ts
 *
 * PostgreSQL is measured when BENCH_DATABASE_URL or DATABASE_URL is set, or when the local
 * server at postgres://postgres:postgres@127.0.0.1:5432/postgres answers; a scratch database is
 * created there and dropped afterwards.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { createPlatform } from '../../server/app.ts';
import { signJwt } from '../../server/auth/jwt.ts';
import { openPg } from '../../server/db/pg.ts';
import { openPglite } from '../../server/db/pglite.ts';
import type { Database } from '../../server/db/types.ts';
import { loadSettings } from '../../server/settings.ts';

const CLIENTS = 50;
const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
const SCREENS_PER_ORG = 100;
const ORGS = ['00000000-0000-0000-0000-0000000000a0', '00000000-0000-0000-0000-0000000000b0'];
const USERS = ['00000000-0000-0000-0000-0000000000a1', '00000000-0000-0000-0000-0000000000b1'];
const ASSIGNMENTS_PER_SCREEN = 3;
const QUERIES = [
  { name: 'screens', path: 'screens?select=id,name,status,is_active,created_at,organization:organizations(id,name)&order=name.asc', rows: SCREENS_PER_ORG },
  { name: 'assignments', path: 'screen_media_assignments?select=id,display_order,display_duration,screen_id,media:media_items(id,title)&order=display_order.asc,id.asc', rows: SCREENS_PER_ORG * ASSIGNMENTS_PER_SCREEN },
];

async function fixture(db: Database) {
  await db.exec(`
    insert into organizations (id, name) values ('${ORGS[0]}', 'Rede Norte'), ('${ORGS[1]}', 'Rede Sul');
    insert into profiles (id, email, role, organization_id) values
      ('${USERS[0]}', 'norte@bench.test', 'admin', '${ORGS[0]}'), ('${USERS[1]}', 'sul@bench.test', 'admin', '${ORGS[1]}');
    insert into user_roles (user_id, role) values ('${USERS[0]}', 'admin'), ('${USERS[1]}', 'admin');
    insert into screens (name, organization_id, location)
      select 'Tela ' || lpad(i::text, 3, '0'), case when i % 2 = 0 then '${ORGS[0]}'::uuid else '${ORGS[1]}'::uuid end, 'Loja ' || (i % 17)
      from generate_series(1, ${SCREENS_PER_ORG * 2}) i;
    insert into media_items (title, organization_id, type, file_path)
      select 'Mídia ' || o.n, o.id, 'image', '/m/' || o.n || '.png'
      from (values ('${ORGS[0]}'::uuid, 1), ('${ORGS[1]}'::uuid, 2)) as o(id, n);
    insert into screen_media_assignments (screen_id, media_item_id, assignment_type, display_order)
      select s.id, m.id, 'media', k from screens s join media_items m on m.organization_id = s.organization_id,
        generate_series(1, ${ASSIGNMENTS_PER_SCREEN}) k;
  `);
}

const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { target, headers, clients, durationMs } = workerData;
(async () => {
  const latencies = [];
  let errors = 0;
  const end = performance.now() + durationMs;
  await Promise.all(Array.from({ length: clients }, async (_, i) => {
    while (performance.now() < end) {
      const t0 = performance.now();
      try {
        const res = await fetch(target, { headers: headers[i % 2] });
        await res.arrayBuffer();
        if (res.status !== 200) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - t0);
    }
  }));
  parentPort.postMessage({ latencies, errors });
})();
`;

function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function run(kind: string, db: Database, closeDb: () => Promise<void>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'talmero-bench-'));
  const secret = randomBytes(32).toString('hex');
  const settings = loadSettings({ TALMERO_DATA_DIR: dataDir, TALMERO_JWT_SECRET: secret, TALMERO_DEMO_PASSWORD: 'bench-only', PORT: '0' });
  const platform = await createPlatform({ settings, db });
  try {
    await fixture(db);
    const url = await platform.listen(0, '127.0.0.1');
    const now = Math.floor(Date.now() / 1000);
    const tokens = USERS.map((sub) => signJwt({ sub, role: 'authenticated', iat: now, exp: now + 3600 }, secret));
    const headers = (i: number) => ({
      apikey: platform.ctx.anonKey, authorization: `Bearer ${tokens[i % 2]}`, 'accept-profile': 'public', accept: '*/*',
    });

    for (const query of QUERIES) {
      // Warm-up, and a check that each user sees exactly their organization's rows.
      for (let i = 0; i < 2; i++) {
        const rows = (await (await fetch(`${url}/rest/v1/${query.path}`, { headers: headers(i) })).json()) as unknown[];
        if (rows.length !== query.rows) throw new Error(`unexpected ${query.name} for user ${i}: ${rows.length} rows`);
      }

      // The clients run in a worker thread: in the server's own thread they would queue behind the
      // embedded database's synchronous work and measure their own scheduling instead.
      const started = performance.now();
      const { latencies, errors } = await new Promise<{ latencies: number[]; errors: number }>((resolveRun, rejectRun) => {
        const worker = new Worker(LOAD_WORKER, {
          eval: true,
          workerData: { target: `${url}/rest/v1/${query.path}`, headers: [headers(0), headers(1)], clients: CLIENTS, durationMs: DURATION_MS },
        });
        worker.once('message', resolveRun);
        worker.once('error', rejectRun);
      });
      const seconds = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      console.log(`${kind.padEnd(10)} ${query.name.padEnd(11)} ${String(latencies.length).padStart(7)} requests in ${seconds.toFixed(1)} s: `
        + `${(latencies.length / seconds).toFixed(0)} req/s, p50 ${percentile(latencies, 50).toFixed(1)} ms, `
        + `p99 ${percentile(latencies, 99).toFixed(1)} ms, errors ${errors}`);
    }
  } finally {
    await platform.close();
    await closeDb();
    rmSync(dataDir, { recursive: true, force: true });
  }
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

async function main() {
  console.log(`${CLIENTS} clients, ${DURATION_MS / 1000} s each:`);
  for (const q of QUERIES) console.log(`  ${q.name}: GET /rest/v1/${q.path} (${q.rows} rows per user)`);
  const lite = await openPglite();
  await run('pglite', lite, () => lite.close());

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
    await run('postgresql', db, () => db.close());
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

main().catch((e) => {
  console.error('[Bench]', e);
  process.exitCode = 1;
});
