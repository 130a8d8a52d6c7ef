/**
 * Another user's plain list during the deep-embed attack: a viewer sends nested
 * organizations(profiles(organizations(...))) selects from 25 clients at once, while 4 clients of
 * another organization list their screens. The list's latency is measured alone, then during the
 * attack, on each database kind; the platform's memory before and after.
 *
 *   npx tsx scripts/bench/rest-attack.ts
 *   BENCH_SECONDS=10 BENCH_ATTACK_DEPTH=13 BENCH_PROFILES=5 BENCH_DATABASE_URL=postgres://… npx tsx scripts/bench/rest-attack.ts
 *
 * PostgreSQL as in rest.ts.
 */
import type { Database } from '../../server/db/types.ts';
import { describeLoad, onEachDatabase, runLoads } from './restHarness.ts';

const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
const DEPTH = Number(process.env.BENCH_ATTACK_DEPTH ?? 13);
/** Users of the attacker's organization: each profiles level multiplies the rows by this. */
const PROFILES = Number(process.env.BENCH_PROFILES ?? 5);
const ATTACKERS = 25;
const LISTERS = 4;
const ORGS = ['00000000-0000-0000-0000-0000000000a0', '00000000-0000-0000-0000-0000000000b0'];
const VIEWER = '00000000-0000-0000-0000-0000000000a1';
const ADMIN = '00000000-0000-0000-0000-0000000000b1';
const LIST = 'screens?select=id,name,status,location&order=name.asc';

function attackPath(): string {
  let select = 'id';
  for (let level = DEPTH; level >= 1; level--) select = `${level % 2 ? 'organizations' : 'profiles'}(${select})`;
  return `profiles?select=id,${select}`;
}

async function fixture(db: Database) {
  await db.exec(`
    insert into organizations (id, name) values ('${ORGS[0]}', 'Rede Norte'), ('${ORGS[1]}', 'Rede Sul');
    insert into profiles (id, email, role, organization_id) values
      ('${VIEWER}', 'viewer@bench.test', 'app_viewer', '${ORGS[0]}'), ('${ADMIN}', 'admin@bench.test', 'admin', '${ORGS[1]}');
    insert into user_roles (user_id, role) values ('${VIEWER}', 'app_viewer'), ('${ADMIN}', 'admin');
    insert into profiles (email, role, organization_id)
      select 'staff' || i || '@bench.test', 'employee', '${ORGS[0]}' from generate_series(2, ${PROFILES}) i;
    insert into screens (name, organization_id, location)
      select 'Tela ' || lpad(i::text, 3, '0'), '${ORGS[1]}', 'Loja ' || (i % 17) from generate_series(1, 100) i;
  `);
}

const rssMb = () => `${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MB`;

async function main() {
  console.log(`${LISTERS} clients listing GET /rest/v1/${LIST}, ${DURATION_MS / 1000} s alone, then beside ${ATTACKERS} clients`
    + ` sending a ${DEPTH}-level embed as a viewer of an organization of ${PROFILES} users`);
  await onEachDatabase(async ({ kind, db, url, headersFor }) => {
    await fixture(db);
    const list = { target: `${url}/rest/v1/${LIST}`, headers: [headersFor(ADMIN)], clients: LISTERS, durationMs: DURATION_MS };
    const [alone] = await runLoads([list]);
    console.log(`${kind.padEnd(10)} list alone          ${describeLoad(alone)}`);
    const before = rssMb();
    const [listed, attacked] = await runLoads([
      list,
      { target: `${url}/rest/v1/${attackPath()}`, headers: [headersFor(VIEWER)], clients: ATTACKERS, durationMs: DURATION_MS },
    ]);
    console.log(`${kind.padEnd(10)} list under attack   ${describeLoad(listed)}`);
    console.log(`${kind.padEnd(10)} attack              ${describeLoad(attacked)}`);
    console.log(`${kind.padEnd(10)} platform memory     ${before} before the attack, ${rssMb()} after`);
  });
}

main().catch((e) => {
  console.error('[Bench]', e);
  process.exitCode = 1;
});
