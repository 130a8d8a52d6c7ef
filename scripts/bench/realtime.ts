/**
 * Realtime fan-out: 1,000 websocket clients subscribed to UPDATE on a table they may read; time
 * from each UPDATE's commit to its delivery at every client, and the platform's memory.
 *
 *   npx tsx scripts/bench/realtime.ts            (PGlite, then PostgreSQL)
 *   BENCH_DATABASE_URL=postgres://… BENCH_CLIENTS=1000 BENCH_UPDATES=20 BENCH_USERS=10 npx tsx scripts/bench/realtime.ts
 *
 * The platform runs in a child process so its memory figures exclude the clients.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPlatform } from '../../server/app.ts';
import { signJwt } from '../../server/auth/jwt.ts';
import { openPg } from '../../server/db/pg.ts';
import { openPglite } from '../../server/db/pglite.ts';
import type { Database } from '../../server/db/types.ts';
import { RawClient } from '../../server/realtime/rawClient.ts';
import { loadSettings } from '../../server/settings.ts';
import { answerParent, benchMain, clock, forkPlatform, mb, pct, withBenchDatabase } from './harness.ts';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const UPDATES = Number(process.env.BENCH_UPDATES ?? 20);
const USERS = Number(process.env.BENCH_USERS ?? 10);
const SECRET = 'bench-secret-bench-secret-bench-secret-0123';
const ORG = '00000000-0000-0000-0000-0000000000aa';
const ITEM = '00000000-0000-0000-0000-0000000000b1';
/**
 * Pads the index to the last twelve digits: 7 gives an id ending in 000000000007. Both processes
 * build ids with it, so the parent can sign tokens for users the child inserted.
 */
const userId = (i: number) => `00000000-0000-0000-0001-${String(i).padStart(12, '0')}`;

// ---------------------------------------------------------------- platform side (child process)

async function serve(kind: 'pglite' | 'pg', url: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'talmero-bench-'));
  const settings = loadSettings({ TALMERO_DATA_DIR: dataDir, TALMERO_JWT_SECRET: SECRET, TALMERO_DEMO_PASSWORD: 'bench-password', PORT: '0' });
  const db: Database = kind === 'pglite' ? await openPglite() : await openPg(url!, { max: 20 });
  const platform = await createPlatform({ settings, db });
  const users = Array.from({ length: USERS }, (_, i) => userId(i));
  // All users belong to the one organization that owns the item, so the read policy lets each of
  // them see it, and every client should hear every update. The counter n starts at 0, which the
  // parent relies on when it predicts the value of each update.
  await db.exec(`
    insert into organizations (id, name) values ('${ORG}', 'Bench');
    insert into profiles (id, email, role, organization_id)
      select u, 'u' || i || '@bench', 'admin', '${ORG}'::uuid
      from unnest(array['${users.join("','")}']::uuid[]) with ordinality as t(u, i);
    insert into user_roles (user_id, role) select id, 'admin' from profiles;
    create table public.bench_items (
      id uuid primary key,
      organization_id uuid not null references public.organizations (id),
      n integer not null default 0,
      label text not null default 'item'
    );
    alter table public.bench_items enable row level security;
    grant select on public.bench_items to authenticated;
    create policy bench_items_read on public.bench_items for select to authenticated
      using (organization_id = public.current_org_id());
    insert into public.bench_items (id, organization_id) values ('${ITEM}', '${ORG}');
    select realtime.publish('public.bench_items');
  `);
  const address = await platform.listen(0, '127.0.0.1');
  // Present only when Node runs with --expose-gc. Without it the memory figures also include
  // garbage not yet collected.
  const gc = (globalThis as { gc?: () => void }).gc;

  answerParent(address, {
    // Collects first, so that the figures before, with and after the clients compare live memory
    // as far as possible.
    async memory() {
      gc?.();
      const m = process.memoryUsage();
      return { rss: m.rss, heapUsed: m.heapUsed };
    },
    stats: async () => ({ ...platform.realtime.stats() }),
    // The parent subtracts committedAt from times it takes itself, so both processes must read the
    // same clock function.
    async update() {
      const { rows } = await db.query<{ n: number }>('update bench_items set n = n + 1 where id = $1 returning n', [ITEM]);
      // An autocommit statement has committed once its result is back.
      return { n: rows[0].n, committedAt: clock() };
    },
  }, async () => {
    await platform.close();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

// ---------------------------------------------------------------- client side (this process)

async function run(kind: 'pglite' | 'pg', url?: string) {
  const { started, ask, stop } = forkPlatform(fileURLToPath(import.meta.url), [kind, url ?? '']);
  const base = await started;
  // Taken before the first client connects, as the baseline for the two later readings.
  const before = await ask<{ rss: number; heapUsed: number }>('memory');

  const anonKey = signJwt({ role: 'anon', iat: 1767225600 }, SECRET);
  // One token per user, shared out by index: with 10 users client 23 gets token 3, and 1,000
  // clients make 100 per user.
  const tokens = Array.from({ length: USERS }, (_, i) =>
    signJwt({ sub: userId(i), role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, SECRET),
  );
  const clients: RawClient[] = [];
  // Each client notes when it hears each update (by the counter value the update set).
  const heard: Map<number, number>[] = [];
  // The update in progress: the counter value awaited, how many clients have yet to hear it, and
  // the call that releases the loop. The send loop sets it and the frame handlers count it down.
  let waiting: { n: number; left: number; done: () => void } | null = null;

  const connectStart = clock();
  // Batches of 50 keep the number of simultaneous handshakes bounded. Promise.all keeps the order,
  // so clients and heard share the same index.
  for (let i = 0; i < CLIENTS; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, CLIENTS - i) }, async (_, j) => {
        const c = await RawClient.connect(base, { apikey: anonKey });
        const { reply } = await c.join(
          `bench-${i + j}`,
          { postgres_changes: [{ event: 'UPDATE', schema: 'public', table: 'bench_items' }] },
          tokens[(i + j) % USERS],
        );
        if ((reply.payload as { status: string }).status !== 'ok') throw new Error('join refused');
        return c;
      }),
    );
    for (const c of batch) {
      const mine = new Map<number, number>();
      heard.push(mine);
      // Set only after the whole batch has joined, which loses nothing because no update is sent
      // until all clients are connected.
      c.onFrame = (f) => {
        if (f.event !== 'postgres_changes') return;
        const n = (f.payload as { data: { record: { n: number } } }).data.record.n;
        mine.set(n, clock());
        // Only the awaited value counts down. A late frame from an earlier update is still noted
        // in the client's map but cannot release the current one early.
        if (waiting && waiting.n === n && --waiting.left === 0) waiting.done();
      };
      clients.push(c);
    }
  }
  const connectMs = clock() - connectStart;
  const stats = await ask<{ sockets: number; channels: number }>('stats');
  const withClients = await ask<{ rss: number; heapUsed: number }>('memory');

  // Keep the sockets alive past the platform's heartbeat timeout on long runs.
  const heartbeat = setInterval(() => {
    for (const c of clients) c.push({ joinRef: null, ref: c.ref(), topic: 'phoenix', event: 'heartbeat', payload: {} });
  }, 20_000);

  const latencies: number[] = [];
  const fanOut: number[] = [];
  // One round more than UPDATES, the first being warm-up: with 20 the counter runs from 1 to 21,
  // and values 2 to 21 are measured.
  for (let u = 0; u < UPDATES + 1; u++) {
    let done!: () => void;
    const all = new Promise<void>((r) => (done = r));
    // After 30 s the wait is released, not failed, so missing deliveries are reported below and
    // the run goes on.
    const timeout = setTimeout(() => done(), 30_000);
    // The counter value is known only after the update; arm the waiter for the next one.
    const expected = u + 1;
    // Must be in place before the update is requested: frames come over the sockets and can
    // overtake the child's answer, and those would go uncounted.
    waiting = { n: expected, left: clients.length, done };
    const { committedAt, n } = await ask<{ committedAt: number; n: number }>('update');
    // The latencies are looked up by counter value, so a value other than the one armed would make
    // the round meaningless.
    if (n !== expected) throw new Error(`unexpected counter ${n}`);
    await all;
    clearTimeout(timeout);
    if (u === 0) continue; // warm-up: catalog and policy caches
    const times = heard.map((h) => h.get(n)).filter((x): x is number => x !== undefined);
    if (times.length !== clients.length) console.log(`  update ${n}: only ${times.length} of ${clients.length} delivered`);
    // The child reads its clock after the query result is back, so a client may hear the update
    // slightly earlier; a difference of -2 ms is recorded as 0.
    for (const t of times) latencies.push(Math.max(0, t - committedAt));
    fanOut.push(Math.max(...times) - committedAt);
  }
  clearInterval(heartbeat);
  const after = await ask<{ rss: number; heapUsed: number }>('memory');

  // Ascending order is needed below, where the last element is printed as the maximum.
  latencies.sort((a, b) => a - b);
  fanOut.sort((a, b) => a - b);
  console.log(`\n${kind}: ${clients.length} clients (${stats.sockets} sockets, ${stats.channels} channels on the platform), ${USERS} distinct users, ${UPDATES} updates`);
  console.log(`  connect + join all: ${connectMs.toFixed(0)} ms`);
  // With 1,000 clients and 20 updates a full run shows 20,000 deliveries here.
  console.log(`  commit → delivery per client: p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms (${latencies.length} deliveries)`);
  console.log(`  commit → last client, per update: p50 ${pct(fanOut, 50).toFixed(1)} ms, max ${fanOut.at(-1)!.toFixed(1)} ms`);
  console.log(`  platform memory before clients: rss ${mb(before.rss)}, heap ${mb(before.heapUsed)}`);
  console.log(`  with ${clients.length} clients:       rss ${mb(withClients.rss)}, heap ${mb(withClients.heapUsed)}`);
  console.log(`  after the updates:         rss ${mb(after.rss)}, heap ${mb(after.heapUsed)}`);

  for (const c of clients) c.close();
  // The child is stopped only once every socket has closed.
  await Promise.all(clients.map((c) => c.closed()));
  await stop();
}

benchMain(serve, async () => {
  // PGlite finishes, child process included, before the PostgreSQL run starts, so neither disturbs
  // the other's times.
  await run('pglite');
  await withBenchDatabase((url) => run('pg', url));
});
