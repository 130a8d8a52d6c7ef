/**
 * Realtime under a socket flood. Attacker sockets from one address follow every change of
 * `screens`, each with a made-up device token (`junk`) or with the public key alone (`anon`),
 * while a console user lists their organization's screens over REST and another user saves a
 * screen's footer ten times a second and hears each save on their own channel. Each phase runs
 * quiet first, then under attack.
 *
 *   npx tsx scripts/bench/realtime-attack.ts                      (PGlite, then PostgreSQL)
 *   BENCH_DATABASE_URL=postgres://… BENCH_SOCKETS=2000 BENCH_SECONDS=10 BENCH_ATTACKS=junk,anon npx tsx scripts/bench/realtime-attack.ts
 *
 * The per-address socket cap is raised to BENCH_SOCKETS for the run (set
 * TALMERO_REALTIME_MAX_SOCKETS_PER_ADDRESS to measure with another cap), so what is measured is
 * the cost of the sockets that get in.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPlatform } from '../../server/app.ts';
import { makeAnonKey, signJwt } from '../../server/auth/jwt.ts';
import { openPg } from '../../server/db/pg.ts';
import { openPglite } from '../../server/db/pglite.ts';
import type { Database } from '../../server/db/types.ts';
import { RawClient } from '../../server/realtime/rawClient.ts';
import { loadSettings } from '../../server/settings.ts';
import { answerParent, benchMain, forkPlatform, median, pct, withBenchDatabase } from './harness.ts';

/**
 * Read once at load, by parent and child alike; the child also uses the value to set its socket
 * cap.
 */
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ATTACKS = (process.env.BENCH_ATTACKS ?? 'junk,anon').split(',') as ('junk' | 'anon')[];
const WRITE_EVERY_MS = 100;
const LISTERS = 4;
const SECRET = 'bench-secret-bench-secret-bench-secret-0123';
const ORG_WRITER = '00000000-0000-0000-0000-0000000000a0';
const ORG_LISTER = '00000000-0000-0000-0000-0000000000b0';
const WRITER = '00000000-0000-0000-0000-0000000000a1';
const LISTER = '00000000-0000-0000-0000-0000000000b1';
const SCREEN = '00000000-0000-0000-0000-0000000000a2';
const LIST = '/rest/v1/screens?select=id,name,status,location&order=name.asc';

// ---------------------------------------------------------------- platform side (child process)

async function serve(kind: 'pglite' | 'pg', url: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'talmero-bench-'));
  // Order matters in this object: the cap stands before the spread of process.env, so a value from
  // the environment replaces it, while the keys after the spread win over the environment. The cap
  // is SOCKETS plus 10, which leaves room for the listening client's own socket beside the flood.
  const settings = loadSettings({
    TALMERO_REALTIME_MAX_SOCKETS_PER_ADDRESS: String(SOCKETS + 10),
    ...process.env,
    TALMERO_DATA_DIR: dataDir,
    TALMERO_JWT_SECRET: SECRET,
    TALMERO_DEMO_PASSWORD: 'bench-password',
    PORT: '0',
  });
  const db: Database = kind === 'pglite' ? await openPglite() : await openPg(url!, { max: 20 });
  const platform = await createPlatform({ settings, db });
  // The two users sit in different organizations: the writer's holds the single screen being
  // saved, the lister's holds 50 others. Numbers are padded to three digits ('Tela 001' to 'Tela
  // 050'), so ordering by name follows the number. All rows are in place before the platform
  // starts to listen.
  await db.exec(`
    insert into organizations (id, name) values ('${ORG_WRITER}', 'Rede Norte'), ('${ORG_LISTER}', 'Rede Sul');
    insert into profiles (id, email, role, organization_id) values
      ('${WRITER}', 'norte@bench.test', 'admin', '${ORG_WRITER}'), ('${LISTER}', 'sul@bench.test', 'admin', '${ORG_LISTER}');
    insert into user_roles (user_id, role) values ('${WRITER}', 'admin'), ('${LISTER}', 'admin');
    insert into screens (id, name, organization_id) values ('${SCREEN}', 'Recepção', '${ORG_WRITER}');
    insert into screens (name, organization_id, location)
      select 'Tela ' || lpad(i::text, 3, '0'), '${ORG_LISTER}', 'Loja ' || (i % 17) from generate_series(1, 50) i;
  `);
  const address = await platform.listen(0, '127.0.0.1');
  // The last argument is the clean-up: the platform closes first because it works on db, then the
  // database, and the data directory goes last.
  answerParent(address, { stats: async () => ({ ...platform.realtime.stats() }) }, async () => {
    await platform.close();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

// ---------------------------------------------------------------- client side (this process)

interface Figures {
  /**
   * The three arrays hold durations in milliseconds. A delivery runs from just before the PATCH is
   * sent to the arrival of its frame, so it includes the write itself; lost counts the writes
   * whose frame was not heard.
   */
  lists: number[];
  writes: number[];
  deliveries: number[];
  lost: number;
}

/**
 * Signed with the secret the child is given, so no login is needed. The expiry is in seconds, as
 * JWT asks, one hour ahead; a run that uses one token for longer would outlive it.
 */
const token = (sub: string) => signJwt({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, SECRET);

/**
 * Runs one writer and LISTERS listers side by side for SECONDS, then waits for late frames. The
 * caller owns seq and passes the same object to the quiet and the attack phase, so numbers go on
 * rising and a late frame from the first cannot match a write of the second.
 */
async function measure(base: string, anonKey: string, hear: RawClient, seq: { n: number }): Promise<Figures> {
  const listHeaders = { apikey: anonKey, authorization: `Bearer ${token(LISTER)}`, accept: 'application/json' };
  const writeHeaders = { apikey: anonKey, authorization: `Bearer ${token(WRITER)}`, 'content-type': 'application/json' };
  const end = performance.now() + SECONDS * 1000;
  const lists: number[] = [];
  const writes: number[] = [];
  const deliveries: number[] = [];
  // Writes still waiting for their frame, by sequence number. An entry leaves when its frame is
  // heard, so what remains at the end is the lost count.
  const sentAt = new Map<number, number>();
  // Replaces the handler of the previous measure call, whose map is no longer read.
  hear.onFrame = (f) => {
    if (f.event !== 'postgres_changes') return;
    const n = (f.payload as { data: { record: { info_bar_config: { seq?: number } } } }).data.record.info_bar_config.seq;
    // Two cases give no time: a record without a seq, and a number this phase did not send. Both
    // are passed over.
    const at = n === undefined ? undefined : sentAt.get(n);
    if (at !== undefined) {
      deliveries.push(performance.now() - at);
      sentAt.delete(n!);
    }
  };
  const lister = async () => {
    // The clock is checked only before a request, so one begun just before the end still finishes
    // and is counted.
    while (performance.now() < end) {
      const t0 = performance.now();
      const res = await fetch(base + LIST, { headers: listHeaders });
      // Reading the body to its end puts the transfer into the measured time and frees the
      // connection for the next request.
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`list answered ${res.status}`);
      lists.push(performance.now() - t0);
    }
  };
  const writer = async () => {
    while (performance.now() < end) {
      const n = ++seq.n;
      const t0 = performance.now();
      // Noted before the request goes out, since the frame can arrive ahead of the PATCH answer
      // and would otherwise find no entry.
      sentAt.set(n, t0);
      const res = await fetch(`${base}/rest/v1/screens?id=eq.${SCREEN}`, {
        method: 'PATCH',
        headers: writeHeaders,
        body: JSON.stringify({ info_bar_config: { enabled: true, seq: n } }),
      });
      await res.arrayBuffer();
      if (res.status >= 300) throw new Error(`write answered ${res.status}`);
      const took = performance.now() - t0;
      writes.push(took);
      // Paces by start time: a write that took 30 ms waits 70 ms, one that took 140 ms is followed
      // at once. Ten a second is therefore the ceiling, and slow writes lower the rate.
      if (took < WRITE_EVERY_MS) await new Promise((r) => setTimeout(r, WRITE_EVERY_MS - took));
    }
  };
  await Promise.all([writer(), ...Array.from({ length: LISTERS }, lister)]);
  // Deliveries still on their way get a moment to land before they count as lost.
  const settle = performance.now() + 5000;
  // Looks every 50 ms and stops as soon as the map is empty, so the full 5 s pass only when a
  // frame is missing.
  while (sentAt.size > 0 && performance.now() < settle) await new Promise((r) => setTimeout(r, 50));
  return { lists, writes, deliveries, lost: sentAt.size };
}

/** Opens the attacker's sockets; answers those the platform let in and how many it refused. */
async function flood(base: string, anonKey: string, attack: 'junk' | 'anon') {
  const open: RawClient[] = [];
  let refused = 0;
  // Opens 50 at a time and waits for each batch; 120 sockets would go as 50, 50 and 20.
  for (let i = 0; i < SOCKETS; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, SOCKETS - i) }, async () => {
        const params: Record<string, string> = { apikey: anonKey };
        // A fresh random token for each socket, so no two present the same one.
        if (attack === 'junk') params.device_token = randomBytes(24).toString('base64url');
        try {
          const c = await RawClient.connect(base, params);
          const { reply } = await c.join(`flood-${open.length}`, { postgres_changes: [{ event: '*', schema: 'public', table: 'screens' }] });
          if ((reply.payload as { status: string }).status === 'ok') open.push(c);
          else {
            refused++;
            c.close();
          }
        } catch {
          // A failure while connecting or joining counts as refused and does not end the run.
          refused++;
        }
      }),
    );
  }
  return { open, refused };
}

/**
 * Sorts a copy for the percentiles. With no deliveries it prints n/a, as there is no median to
 * format.
 */
const line = (label: string, f: Figures) => {
  const lists = [...f.lists].sort((a, b) => a - b);
  console.log(
    `  ${label.padEnd(34)} list p50 ${pct(lists, 50).toFixed(1).padStart(7)} ms, p99 ${pct(lists, 99).toFixed(1).padStart(7)} ms (${lists.length})` +
      ` | write p50 ${median(f.writes).toFixed(1).padStart(7)} ms | write→delivery p50 ${f.deliveries.length ? median(f.deliveries).toFixed(1).padStart(7) : '    n/a'} ms` +
      ` (${f.deliveries.length} heard, ${f.lost} lost)`,
  );
};

/** One attack on a fresh platform and database: quiet figures first, then under attack. */
async function run(kind: 'pglite' | 'pg', attack: 'junk' | 'anon', url?: string) {
  const { started, ask, stop } = forkPlatform(fileURLToPath(import.meta.url), [kind, url ?? '']);
  const base = await started;
  const anonKey = makeAnonKey(SECRET);
  const hear = await RawClient.connect(base, { apikey: anonKey });
  // This join carries the writer's token, unlike those of the flood, and filters on the one screen
  // being saved.
  const joined = await hear.join('screens-changes', {
    postgres_changes: [{ event: 'UPDATE', schema: 'public', table: 'screens', filter: `id=eq.${SCREEN}` }],
  }, token(WRITER));
  if ((joined.reply.payload as { status: string }).status !== 'ok') throw new Error('the writer could not subscribe');
  const seq = { n: 0 };
  // Has its own counter far below zero, so its numbers cannot meet those of the measured phases,
  // which start at 1.
  await measure(base, anonKey, hear, { n: -1_000_000 }); // warm-up: caches, plans, connections
  line(`quiet (${attack} phase)`, await measure(base, anonKey, hear, seq));

  const floodStart = performance.now();
  const { open, refused } = await flood(base, anonKey, attack);
  const stats = await ask<{ sockets: number; channels: number }>('stats');
  console.log(
    `  ${attack} attack: ${open.length} sockets joined, ${refused} refused, in ${((performance.now() - floodStart) / 1000).toFixed(1)} s` +
      ` (platform holds ${stats.sockets} sockets, ${stats.channels} channels)`,
  );
  // Without this the flood sockets send nothing after joining. With the default 10 s phase and up
  // to 5 s of settling the first tick may never come; a longer BENCH_SECONDS needs it.
  const heartbeat = setInterval(() => {
    for (const c of [hear, ...open]) c.push({ joinRef: null, ref: c.ref(), topic: 'phoenix', event: 'heartbeat', payload: {} });
  }, 20_000);
  line(`under the ${attack} attack`, await measure(base, anonKey, hear, seq));
  clearInterval(heartbeat);
  for (const c of [hear, ...open]) c.close();
  // Waits for every socket to finish closing before the child is told to stop.
  await Promise.all([hear, ...open].map((c) => c.closed()));
  await stop();
}

benchMain(serve, async () => {
  for (const kind of ['pglite', 'pg'] as const) {
    console.log(`\n${kind}: ${SOCKETS} attacker sockets, ${SECONDS} s per phase, ${LISTERS} listers, a write every ${WRITE_EVERY_MS} ms`);
    // Runs follow one another, so no two compete for the machine, and each PostgreSQL run gets its
    // own withBenchDatabase call.
    for (const attack of ATTACKS) {
      if (kind === 'pglite') await run(kind, attack);
      else await withBenchDatabase((url) => run(kind, attack, url));
    }
  }
});
