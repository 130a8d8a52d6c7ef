/**
 * Load on the REST protocol: 50 concurrent clients listing, as signed-in console users, screens
 * with their organization embedded, then the screens' media assignments (whose row rule goes
 * through the screen), for about 10 s each per database kind.
 *
 *   npx tsx scripts/bench/rest.ts
 *
 * PostgreSQL is measured when BENCH_DATABASE_URL or DATABASE_URL is set, or when the local
 * server at postgres://postgres:postgres@127.0.0.1:5432/postgres answers; a scratch database is
 * created there and dropped afterwards. There each list also runs side by side straight to
 * PostgreSQL through pg: the statements one REST request ran (its identity, then the list, as
 * the same user under the same row rules), in a transaction per request, from as many clients,
 * on a pool as large as the platform's; the ratio is the REST layer's cost over the database's.
 */
import type { Database } from '../../server/db/types.ts';
import { describeLoad, onEachDatabase, percentile, runDirect, runLoads } from './restHarness.ts';

const CLIENTS = 50;
/** The platform's own pool size (TALMERO_DB_POOL_SIZE's default). */
const POOL_SIZE = 20;
const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
const SCREENS_PER_ORG = 100;
const ASSIGNMENTS_PER_SCREEN = 3;
const ORGS = ['00000000-0000-0000-0000-0000000000a0', '00000000-0000-0000-0000-0000000000b0'];
const USERS = ['00000000-0000-0000-0000-0000000000a1', '00000000-0000-0000-0000-0000000000b1'];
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

async function main() {
  console.log(`${CLIENTS} clients, ${DURATION_MS / 1000} s each:`);
  for (const q of QUERIES) console.log(`  ${q.name}: GET /rest/v1/${q.path} (${q.rows} rows per user)`);
  await onEachDatabase(async ({ kind, db, url, headersFor, record, databaseUrl }) => {
    await fixture(db);
    const headers = USERS.map(headersFor);
    for (const query of QUERIES) {
      // Warm-up, and a check that each user sees exactly their organization's rows.
      for (let i = 0; i < 2; i++) {
        const rows = (await (await fetch(`${url}/rest/v1/${query.path}`, { headers: headers[i] })).json()) as unknown[];
        if (rows.length !== query.rows) throw new Error(`unexpected ${query.name} for user ${i}: ${rows.length} rows`);
      }
      const [load] = await runLoads([{ target: `${url}/rest/v1/${query.path}`, headers, clients: CLIENTS, durationMs: DURATION_MS }]);
      console.log(`${kind.padEnd(10)} ${query.name.padEnd(11)} ${describeLoad(load)}`);
      if (!databaseUrl) continue;
      const statements = await record(async () => {
        await (await fetch(`${url}/rest/v1/${query.path}`, { headers: headers[0] })).arrayBuffer();
      });
      const direct = await runDirect({ databaseUrl, statements, clients: CLIENTS, poolSize: POOL_SIZE, durationMs: DURATION_MS });
      console.log(`${'pg direct'.padEnd(10)} ${query.name.padEnd(11)} ${describeLoad(direct)}  (${statements.length} statements in a transaction)`);
      const rate = (r: typeof load) => r.latencies.length / r.seconds;
      console.log(`${''.padEnd(22)}REST / direct: ${(rate(direct) / rate(load)).toFixed(2)}x the time per request at equal concurrency `
        + `(p50 ${(percentile(load.latencies, 50) / percentile(direct.latencies, 50)).toFixed(2)}x)`);
    }
  });
}

main().catch((e) => {
  console.error('[Bench]', e);
  process.exitCode = 1;
});
