/**
 * A fleet of players on PostgreSQL: N paired players with the player's own request mix and
 * timers (scripts/bench/fleetPlayer.ts), against one or more platform instances on one database,
 * each in a process of its own, the players in worker processes of their own. Players start
 * spread over one command-poll interval and each talks to one instance (round robin). It reports,
 * per request kind and phase, requests per second, p50/p99/max latency and failures, and per
 * instance its CPU share, RSS and database connections. Beside the platform, a floor
(scripts/bench/fleetFloor.ts) answers the command poll with the same checks and SQL at the same
rate, and the CPU each spends per request, and its database backends' CPU, are reported side by
side (process CPU time, which holds on a shared machine better than latencies). Then a publish wave: a new member in the
 * media group that the first organization's 1,000 screens play, committed through the first
 * instance, timed to every player's "playlist_changed" and to its completed "get-player-data".
 *
 *   BENCH_PLAYERS=5000 BENCH_INSTANCES=2 npx tsx scripts/bench/fleet.ts
 *
 * Settings (environment): BENCH_PLAYERS (1000), BENCH_INSTANCES (1), BENCH_SECONDS of steady
 * load after start-up (60), BENCH_WAVE=0 to skip the wave, BENCH_FLOOR=0 to skip the floor, BENCH_WORKERS (one per 700 players),
 * BENCH_DATABASE_URL (else TEST_DATABASE_URL, else DATABASE_URL): a server where a scratch
 * database is created and dropped afterwards; BENCH_POOL sets TALMERO_DB_POOL_SIZE of each
 * instance; BENCH_PROFILE=<folder> writes each instance's CPU profile there. Players leave from
 * addresses 127.a.b.c, one each, as TVs on many networks would.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createPlatform } from '../../server/app.ts';
import { makeAnonKey, signJwt } from '../../server/auth/jwt.ts';
import { migrate } from '../../server/db/migrate.ts';
import { openPg } from '../../server/db/pg.ts';
import { loadSettings } from '../../server/settings.ts';
import { floorLoad, serveFloor, type FloorLoadStats } from './fleetFloor.ts';
import { addressOf, buildFleet, pairThroughFunctions, type Fleet } from './fleetFixture.ts';
import { COMMAND_POLL_MS, RESYNC_DEBOUNCE_MS, runWorker, type PlayerSetup, type WaveMark } from './fleetPlayer.ts';

/**
 * Random for each run. Every forked child evaluates this constant anew and gets a different value,
 * so the instances and the floor must take the secret from TALMERO_JWT_SECRET in their
 * environment; only the orchestrator's copy signs tokens.
 */
const SECRET = randomBytes(32).toString('hex');
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 1000);
const INSTANCES = Number(process.env.BENCH_INSTANCES ?? 1);
const STEADY_MS = Number(process.env.BENCH_SECONDS ?? 60) * 1000;
const WAVE = process.env.BENCH_WAVE !== '0';
const FLOOR = process.env.BENCH_FLOOR !== '0';
/**
 * Rounded up, at least one: 1000 players / 700 gives 2 processes, 5000 gives 8.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.max(1, Math.ceil(PLAYERS / 700)));
/** After the last player started: its first probe, and a little calm before the steady window. */
const START_UP_MS = COMMAND_POLL_MS + 12_000;
/**
 * Counted from the start of the publish request, not from its answer.
 */
const WAVE_TIMEOUT_MS = 30_000;
/**
 * Children are forks of this same script; the first argument picks their role at the bottom.
 */
const self = fileURLToPath(import.meta.url);
/**
 * Epoch milliseconds with sub-millisecond resolution. performance.now() alone starts near zero in
 * each process, so adding timeOrigin is what lets fleetStart and the wave's marks be compared
 * between processes on one machine.
 */
const clock = () => performance.timeOrigin + performance.now();

// ------------------------------------------------------------------- platform instance (child)

async function serveInstance() {
  // Each instance gets a data folder of its own, removed at shutdown; the storage folder, by
  // contrast, is shared by all instances through their environment.
  const dataDir = mkdtempSync(join(tmpdir(), 'talmero-fleet-'));
  const settings = loadSettings({ ...process.env, TALMERO_DATA_DIR: dataDir, PORT: '0' });
  const platform = await createPlatform({ settings });
  const url = await platform.listen(0, '127.0.0.1');
  // Baseline for the first "stats" answer. Each answer moves it forward, so eventLoopBusy covers
  // the time since the previous "stats" message, and whoever asks also resets the reading.
  let elu = performance.eventLoopUtilization();
  process.on('message', (msg: { op: string }) => {
    if (msg.op !== 'stats') return;
    const next = performance.eventLoopUtilization();
    const busy = performance.eventLoopUtilization(next, elu).utilization;
    elu = next;
    process.send!({ op: 'stats', rss: process.memoryUsage().rss, eventLoopBusy: busy, ...platform.realtime.stats() });
  });
  // A closed IPC channel is the stop signal. It also arrives when the orchestrator dies, so an
  // instance does not outlive it. The folder is removed and the process ends even if close()
  // rejects.
  process.on('disconnect', () => {
    void platform.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  // Sent only once the port is open, because the orchestrator starts using the url as soon as it
  // gets this message.
  process.send!({ op: 'ready', url });
}

/**
 * Follows the same protocol as an instance, "ready" with a url and shutdown on disconnect, but
 * answers no "stats": the orchestrator reads its CPU time from outside.
 */
async function serveFloorChild() {
  const floor = await serveFloor(process.env.DATABASE_URL!, process.env.TALMERO_JWT_SECRET!, Number(process.env.TALMERO_DB_POOL_SIZE ?? 20));
  process.on('disconnect', () => void floor.close().finally(() => process.exit(0)));
  process.send!({ op: 'ready', url: floor.url });
}

function runFloorLoad() {
  // Stays null until the start timer fires. A "mark" before that does nothing, and "stats" then
  // answers zero counts.
  let load: ReturnType<typeof floorLoad> | null = null;
  process.on('message', (msg: { op: string; url: string; anonKey: string; devices: { token: string; screenId: string }[]; fleetStart: number }) => {
    if (msg.op === 'start') {
      // The delay is what remains until the common start: with fleetStart 1000 ms ahead and 300 ms
      // spent on the way, it is 700 ms. A start already past becomes 0, so the load begins at
      // once.
      setTimeout(() => (load = floorLoad(msg.url, msg.anonKey, msg.devices, COMMAND_POLL_MS)), Math.max(0, msg.fleetStart - clock()));
      // Confirms that the start is scheduled, not that polls are running yet.
      process.send!({ op: 'started' });
    } else if (msg.op === 'mark') {
      load?.mark();
      process.send!({ op: 'marked' });
    } else if (msg.op === 'stats') {
      process.send!({ op: 'stats', stats: load?.stats() ?? { ok: 0, failed: 0, latencies: [] } });
    }
  });
  process.on('disconnect', () => {
    load?.stop();
    process.exit(0);
  });
}

// ------------------------------------------------------------------------------ orchestrator

interface Child {
  proc: ChildProcess;
  /**
   * Resolves with the next message carrying this op. Call it before sending the request it
   * answers, because a message that finds nobody waiting is dropped.
   */
  next<T>(op: string): Promise<T>;
}

function spawnChild(args: string[], env: NodeJS.ProcessEnv, profile = false): Child {
  // The child runs this TypeScript source directly, so it needs the tsx loader as well.
  const execArgv = ['--import', 'tsx'];
  if (profile) execArgv.push('--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`);
  const proc = fork(self, args, { execArgv, env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Waiters by op, first in, first out: two pending calls for the same op get the first and the
  // second answer in that order.
  const waiting = new Map<string, ((m: unknown) => void)[]>();
  proc.on('message', (m: { op: string }) => {
    const list = waiting.get(m.op);
    list?.shift()?.(m);
  });
  return {
    proc,
    next<T>(op: string) {
      return new Promise<T>((resolve) => {
        const list = waiting.get(op) ?? [];
        list.push(resolve as (m: unknown) => void);
        waiting.set(op, list);
      });
    },
  };
}

/** CPU seconds the process has used so far (user + system). */
function cpuSeconds(pid: number): number {
  // The text after ") " is used because the command name in parentheses may itself contain spaces.
  // The rest starts at the third field of the stat line, so indexes 11 and 12 are user and system
  // time. They are in clock ticks, taken as 100 per second: 250 + 50 ticks give 3 seconds. This
  // needs Linux's /proc.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** CPU seconds of each database backend serving the named application, by process id. */
async function backendCpu(client: pg.Client, application: string): Promise<Map<number, number>> {
  // The name matches because main puts application_name into each child's connection URL;
  // restricting to the current database keeps other users of the server out.
  const { rows } = await client.query<{ pid: number }>(
    'select pid from pg_stat_activity where datname = current_database() and application_name = $1', [application],
  );
  const out = new Map<number, number>();
  for (const { pid } of rows) {
    try {
      out.set(pid, cpuSeconds(pid));
    } catch {
      // Ended since, or on another host: not counted.
    }
  }
  return out;
}

/** Backend CPU used between two readings; a backend started in between counts in full. */
const backendDelta = (before: Map<number, number>, after: Map<number, number>) =>
  [...after].reduce((sum, [pid, cpu]) => sum + cpu - (before.get(pid) ?? 0), 0);

const load = () => loadavg().map((v) => v.toFixed(1)).join(' ');

interface PhaseStats {
  /**
   * Latencies in milliseconds of the successful requests, by request kind; the length of a list is
   * the count of successes.
   */
  samples: Record<string, number[]>;
  /**
   * Counts by request kind, then by failure reason.
   */
  failures: Record<string, Record<string, number>>;
}
interface WorkerStats {
  phases: Record<string, PhaseStats>;
  retries: number;
}

function pct(sorted: number[], p: number) {
  // Expects ascending order. With 200 values p50 reads index 100 and p99 index 198. An empty list
  // gives index -1 and therefore NaN, which the reports print as it is.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Merges the raw latencies of all workers before taking percentiles, since percentiles of separate
 * workers cannot be combined afterwards. Rates divide by the seconds given, so these must span the
 * same phase.
 */
function report(phase: string, seconds: number, all: WorkerStats[]) {
  const kinds = new Map<string, { lat: number[]; fails: Record<string, number> }>();
  for (const w of all) {
    const p = w.phases[phase];
    // A worker that recorded nothing under this phase has no entry.
    if (!p) continue;
    for (const [kind, lat] of Object.entries(p.samples)) {
      const k = kinds.get(kind) ?? { lat: [], fails: {} };
      // Pushed one by one: spreading a very long list into one push call could exceed the engine's
      // argument limit.
      for (const v of lat) k.lat.push(v);
      kinds.set(kind, k);
    }
    for (const [kind, reasons] of Object.entries(p.failures)) {
      // A kind that only failed still gets a row, with 0 successes and NaN latencies.
      const k = kinds.get(kind) ?? { lat: [], fails: {} };
      for (const [r, n] of Object.entries(reasons)) k.fails[r] = (k.fails[r] ?? 0) + n;
      kinds.set(kind, k);
    }
  }
  console.log(`\n${phase} (${seconds.toFixed(0)} s)`);
  console.log(`  ${'kind'.padEnd(22)} ${'ok'.padStart(8)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}  failures`);
  for (const [kind, { lat, fails }] of [...kinds].sort()) {
    // The comparator is needed because the default sort compares numbers as text and would put 100
    // before 20.
    lat.sort((a, b) => a - b);
    const failed = Object.entries(fails).map(([r, n]) => `${r}: ${n}`).join(', ') || '0';
    console.log(`  ${kind.padEnd(22)} ${String(lat.length).padStart(8)} ${(lat.length / seconds).toFixed(1).padStart(8)} ${pct(lat, 50).toFixed(1).padStart(8)} `
      + `${pct(lat, 99).toFixed(1).padStart(8)} ${(lat[lat.length - 1] ?? NaN).toFixed(1).padStart(8)}  ${failed}`);
  }
}

async function scratchDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  if (!server) throw new Error('set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server the bench may create a database on');
  // A database name cannot be a bound parameter, so it goes into the SQL text; it consists of a
  // fixed prefix and digits and needs no quoting.
  const name = `talmero_fleet_${Date.now()}`;
  // Stays connected to the server's own database for the whole run, because PostgreSQL does not
  // drop a database from a session connected to it.
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(server);
  // Only the path changes; credentials, host and query parameters of the given URL are kept.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      // The force option ends sessions still open on the scratch database, which would otherwise
      // make the drop fail.
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

/** A POST on a connection of its own: a kept-alive one may be closed by the server under it. */
function postOnce(target: string, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(target, { method: 'POST', headers, agent: false }, (res) => {
      // The body is not needed but must be consumed, otherwise "end" does not fire and the promise
      // stays pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Arms every worker, commits one insert, then collects the workers' marks until each target is
 * settled or time runs out. The times come from the marks themselves, so the polling interval here
 * does not blur them.
 */
async function publishWave(url: string, anonKey: string, fleet: Fleet, workers: Child[]) {
  const org = fleet.organizations[0];
  // Only the first organization plays the changed group: with 5000 players that is 1000 screens,
  // with 300 players all 300.
  const targets = new Set(fleet.devices.filter((d) => d.organizationId === org.id).map((d) => d.screenId));
  // All workers must confirm before the insert, or a fast notification could reach a player that
  // is not yet recording.
  await Promise.all(workers.map((w) => {
    const armed = w.next('armed');
    w.proc.send({ op: 'arm-wave' });
    return armed;
  }));
  const at = Math.floor(Date.now() / 1000);
  // The instance accepts this token because it was started with the same secret; the subject is
  // the admin of the organization that owns the group.
  const token = signJwt({ sub: org.adminId, role: 'authenticated', iat: at, exp: at + 3600 }, SECRET);
  // The commit happens before the answer; timing from the request's start counts the request too.
  const committedBy = clock();
  const status = await postOnce(`${url}/rest/v1/group_media_items`, {
    apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-profile': 'public', prefer: 'return=minimal',
  }, JSON.stringify({ group_id: org.groupId, media_item_id: org.spareImageId, order_position: 6 }));
  // Without a created row there is no change to wait for, so the run stops here instead of timing
  // out.
  if (status !== 201) throw new Error(`publish failed: ${status}`);
  const answered = clock() - committedBy;
  let marks: (WaveMark & { screenId: string })[] = [];
  const deadline = committedBy + WAVE_TIMEOUT_MS;
  while (clock() < deadline) {
    await new Promise((r) => setTimeout(r, 500));
    marks = (await Promise.all(workers.map(async (w) => {
      const answer = w.next<{ marks: (WaveMark & { screenId: string })[] }>('wave');
      w.proc.send({ op: 'wave' });
      return (await answer).marks;
    }))).flat().filter((m) => targets.has(m.screenId));
    // A failed read also settles a player, so failures do not hold the loop until the deadline.
    if (marks.every((m) => m.syncedAt !== null || m.syncFailed !== null)) break;
  }
  // Players without a notification are left out, and the others become milliseconds since the
  // request started, sorted for pct.
  const changed = marks.flatMap((m) => (m.changedAt === null ? [] : [m.changedAt - committedBy])).sort((a, b) => a - b);
  const synced = marks.flatMap((m) => (m.syncedAt === null ? [] : [m.syncedAt - committedBy])).sort((a, b) => a - b);
  const failed = marks.filter((m) => m.syncFailed !== null).length;
  // For example 1000 targets, 990 synced and 4 failed leave 6 not done.
  const missing = targets.size - synced.length - failed;
  console.log(`\npublish wave: a new member of the group ${targets.size} screens play (commit answered in ${answered.toFixed(0)} ms)`);
  console.log(`  "playlist_changed" received by ${changed.length}/${targets.size}: p50 ${pct(changed, 50).toFixed(0)} ms, last ${(changed.at(-1) ?? NaN).toFixed(0)} ms after the commit`);
  console.log(`  new list read by ${synced.length}/${targets.size}: p50 ${pct(synced, 50).toFixed(0)} ms, last ${(synced.at(-1) ?? NaN).toFixed(0)} ms `
    + `(the player's own debounce of ${RESYNC_DEBOUNCE_MS} ms included); failed ${failed}, not done within ${WAVE_TIMEOUT_MS / 1000} s ${missing}`);
}

/**
 * Prepares the database, starts the servers, pairs the devices, starts the players, then measures
 * the steady window and the wave, and prints last. The finally block undoes the setup in reverse
 * dependency order, also after an error.
 */
async function main() {
  console.log(`fleet: ${PLAYERS} players, ${INSTANCES} instance(s), ${WORKERS} player processes, steady ${STEADY_MS / 1000} s; load average ${load()}`);
  const database = await scratchDatabase();
  const children: Child[] = [];
  const storageDir = mkdtempSync(join(tmpdir(), 'talmero-fleet-storage-'));
  const client = new pg.Client({ connectionString: database.url });
  // A pg client emits "error" when an idle connection is lost; without a listener that event would
  // end the process before the cleanup.
  client.on('error', () => undefined);
  try {
    // A small pool used for the migration alone and closed before the instances start, so it does
    // not appear in their connection counts.
    const setup = await openPg(database.url, { max: 2 });
    await migrate(setup);
    await setup.close();
    await client.connect();
    const { fleet, realPairing } = await buildFleet(client, PLAYERS);

    const instances: { child: Child; url: string; name: string }[] = [];
    for (let i = 0; i < INSTANCES; i++) {
      // Gives fleet-a, fleet-b and so on. The name identifies the instance in pg_stat_activity,
      // where its connections and backends are looked up later.
      const name = `fleet-${String.fromCharCode(97 + i)}`;
      const dbUrl = new URL(database.url);
      dbUrl.searchParams.set('application_name', name);
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        DATABASE_URL: dbUrl.toString(),
        TALMERO_JWT_SECRET: SECRET,
        TALMERO_DEMO_PASSWORD: 'fleet-bench-only',
        TALMERO_STORAGE_DIR: storageDir,
        TALMERO_ENVIRONMENT: 'bench',
      };
      if (process.env.BENCH_POOL) env.TALMERO_DB_POOL_SIZE = process.env.BENCH_POOL;
      const child = spawnChild(['--serve'], env, Boolean(process.env.BENCH_PROFILE));
      children.push(child);
      // Instances come up one after another: the next is not forked until this one listens.
      const ready = await child.next<{ url: string }>('ready');
      instances.push({ child, url: ready.url, name });
    }
    let floor: { child: Child; url: string } | null = null;
    if (FLOOR) {
      const dbUrl = new URL(database.url);
      // Must equal the name used below when the floor's backends are read.
      dbUrl.searchParams.set('application_name', 'fleet-floor');
      const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: dbUrl.toString(), TALMERO_JWT_SECRET: SECRET };
      if (process.env.BENCH_POOL) env.TALMERO_DB_POOL_SIZE = process.env.BENCH_POOL;
      const child = spawnChild(['--floor'], env);
      children.push(child);
      floor = { child, url: (await child.next<{ url: string }>('ready')).url };
    }
    const anonKey = makeAnonKey(SECRET);
    // Has to run before the player setups are built. It writes tokens into the same device objects
    // that fleet.devices holds, and the setups copy the token by value; built earlier, the first
    // devices would carry an empty one.
    await pairThroughFunctions(instances[0].url, anonKey, SECRET, fleet, realPairing);
    console.log(`paired ${realPairing.length} devices through enroll-device, claim-device and enrollment-status; ${fleet.devices.length - realPairing.length} in bulk (the same rows)`);

    // Player i talks to instance i modulo INSTANCES, and its start is its share of one poll
    // interval: of 1000 players, number 500 starts half an interval after fleetStart. The last one
    // starts just short of a full interval.
    const setups: PlayerSetup[] = fleet.devices.map((d, i) => ({
      ...d,
      address: addressOf(i),
      url: instances[i % INSTANCES].url,
      startAfterMs: (i / fleet.devices.length) * COMMAND_POLL_MS,
    }));
    const workers: Child[] = [];
    for (let w = 0; w < WORKERS; w++) {
      const child = spawnChild(['--players'], process.env);
      children.push(child);
      workers.push(child);
    }
    // A second ahead, which gives the start messages time to reach the workers; it is also where
    // the start-up phase begins in the report.
    const fleetStart = clock() + 1000;
    let floorLoader: Child | null = null;
    if (floor) {
      floorLoader = spawnChild(['--floor-load'], process.env);
      children.push(floorLoader);
      const started = floorLoader.next('started');
      // The floor gets every device of the fleet and the same poll interval, which is what makes
      // its poll rate comparable with the platform's.
      floorLoader.proc.send({ op: 'start', url: floor.url, anonKey, fleetStart, devices: fleet.devices.map((d) => ({ token: d.token, screenId: d.screenId })) });
      await started;
    }
    await Promise.all(workers.map((w, k) => {
      const started = w.next('started');
      // Dealt like cards: with 2 workers, the first gets players 0, 2, 4 and so on. Each process
      // therefore has starts spread over the whole interval rather than one slice of it.
      w.proc.send({ op: 'start', anonKey, fleetStart, players: setups.filter((_, i) => i % WORKERS === k) });
      return started;
    }));

    const connections = async () => {
      // The cast to int matters because pg returns a bigint count as a string, which would not
      // suit the numeric peaks.
      const { rows } = await client.query<{ name: string; n: number }>(
        `select application_name as name, count(*)::int as n from pg_stat_activity where datname = current_database() group by 1`,
      );
      return Object.fromEntries(rows.map((r) => [r.name, r.n]));
    };
    const instanceStats = () => Promise.all(instances.map(async (inst) => {
      const answer = inst.child.next<{ rss: number; eventLoopBusy: number; sockets: number; channels: number }>('stats');
      inst.child.proc.send({ op: 'stats' });
      return answer;
    }));

    // Measured from the common start, not from now, so time already spent sending messages is not
    // added.
    await new Promise((r) => setTimeout(r, fleetStart - clock() + START_UP_MS));
    for (const w of workers) w.proc.send({ op: 'phase', name: 'steady' });
    // The result is thrown away: asking resets each instance's event-loop baseline, so start-up
    // work stays out of the first steady reading.
    await instanceStats();
    if (floorLoader) {
      const marked = floorLoader.next('marked');
      floorLoader.proc.send({ op: 'mark' });
      // Waits for the floor's loader to confirm before any CPU baseline is read, so its marked
      // window and the CPU window begin close together.
      await marked;
    }
    const floorCpuBefore = floor ? cpuSeconds(floor.child.proc.pid!) : 0;
    // The floor comes last in this list and in the later reading; the sums at the end rely on that
    // position. Without a floor its map is empty and counts as 0.
    const backendsBefore = await Promise.all([...instances.map((i) => i.name), 'fleet-floor'].map((n) => backendCpu(client, n)));
    const cpuBefore = instances.map((i) => cpuSeconds(i.child.proc.pid!));
    const workerCpuBefore = workers.map((w) => cpuSeconds(w.proc.pid!));
    const steadyStart = clock();
    const peakRss = instances.map(() => 0);
    const peakConnections: Record<string, number> = {};
    // Overwritten by each sampling round, so the event-loop figure printed at the end describes
    // the last interval, while the peaks span the window.
    let lastStats: Awaited<ReturnType<typeof instanceStats>> = [];
    while (clock() - steadyStart < STEADY_MS) {
      await new Promise((r) => setTimeout(r, 2000));
      lastStats = await instanceStats();
      lastStats.forEach((s, i) => (peakRss[i] = Math.max(peakRss[i], s.rss)));
      for (const [name, n] of Object.entries(await connections())) peakConnections[name] = Math.max(peakConnections[name] ?? 0, n);
    }
    // The loop sleeps in 2-second steps and may overrun STEADY_MS, so rates divide by the time
    // that really passed.
    const steadySeconds = (clock() - steadyStart) / 1000;
    // A share of one core: 45 CPU seconds within 60 seconds give 0.75, printed as 75%. Work on
    // several threads can push it above 100%.
    const cpu = instances.map((inst, i) => (cpuSeconds(inst.child.proc.pid!) - cpuBefore[i]) / steadySeconds);
    const floorCpu = floor ? cpuSeconds(floor.child.proc.pid!) - floorCpuBefore : 0;
    const backendsAfter = await Promise.all([...instances.map((i) => i.name), 'fleet-floor'].map((n) => backendCpu(client, n)));
    // Both readings list the names in the same order, so they pair up by index.
    const backendSeconds = backendsAfter.map((after, i) => backendDelta(backendsBefore[i], after));
    let floorStats: FloorLoadStats = { ok: 0, failed: 0, latencies: [] };
    if (floorLoader) {
      const answer = floorLoader.next<{ stats: FloorLoadStats }>('stats');
      floorLoader.proc.send({ op: 'stats' });
      floorStats = (await answer).stats;
    }
    const workerCpu = workers.reduce((sum, w, i) => sum + cpuSeconds(w.proc.pid!) - workerCpuBefore[i], 0) / steadySeconds;
    // Taken before the wave, so that it describes the steady window and not the burst after it.
    const loadAtEnd = load();

    let waveSeconds = 0;
    if (WAVE) {
      // Requests from here on are recorded under a phase of their own and do not mix into the
      // steady figures.
      for (const w of workers) w.proc.send({ op: 'phase', name: 'publish wave' });
      const waveStart = clock();
      await publishWave(instances[0].url, anonKey, fleet, workers);
      waveSeconds = (clock() - waveStart) / 1000;
    }

    const stats = await Promise.all(workers.map(async (w) => {
      const answer = w.next<{ stats: WorkerStats }>('stats');
      // Workers answer "stop" with their collected "stats", which is why the waiter registers for
      // that op.
      w.proc.send({ op: 'stop' });
      return (await answer).stats;
    }));
    report('start-up', (steadyStart - fleetStart) / 1000, stats);
    report('steady', steadySeconds, stats);
    if (WAVE) report('publish wave', waveSeconds, stats);
    console.log(`\nretried on a kept-alive socket the server had just closed: ${stats.reduce((s, w) => s + w.retries, 0)}`);
    console.log(`steady window, load average at its end ${loadAtEnd}:`);
    instances.forEach((inst, i) => {
      const s = lastStats[i];
      console.log(`  ${inst.name}: CPU ${(cpu[i] * 100).toFixed(0)}% of one core, event loop busy ${(s.eventLoopBusy * 100).toFixed(0)}%, `
        + `RSS ${(s.rss / 2 ** 20).toFixed(0)} MB (peak ${(peakRss[i] / 2 ** 20).toFixed(0)} MB), ${s.sockets} sockets / ${s.channels} channels, `
        + `database connections peak ${peakConnections[inst.name] ?? 0}`);
    });
    console.log(`  player processes together: CPU ${(workerCpu * 100).toFixed(0)}% of one core`);
    if (floor) {
      // Successful steady-phase requests of the given kinds over all workers; a kind a worker did
      // not record counts as 0.
      const served = (kinds: string[]) => stats.reduce((n, w) => n + kinds.reduce((m, k) => m + (w.phases.steady?.samples[k]?.length ?? 0), 0), 0);
      const polls = served(['get-pending-commands']);
      // These names must match the kinds under which the players record their samples, or those
      // requests drop out of the divisor and the cost per request looks higher.
      const requests = served(['get-pending-commands', 'update-screen-health', 'get-player-data', 'probe (REST)']);
      // The shares were per second of the window, so multiplying by its length gives CPU seconds
      // again.
      const platformCpu = cpu.reduce((a, b) => a + b, 0) * steadySeconds;
      const platformDb = backendSeconds.slice(0, -1).reduce((a, b) => a + b, 0);
      const floorDb = backendSeconds.at(-1)!;
      // For example 12 CPU seconds over 6000 requests are 2 ms each; no requests give NaN instead
      // of a division by zero.
      const ms = (seconds: number, n: number) => (n ? (seconds * 1000) / n : NaN);
      const lat = floorStats.latencies.sort((a, b) => a - b);
      console.log(`\nfloor beside the platform, steady window (CPU-ms per request from each process's own CPU time):`);
      console.log(`  platform: ${polls} polls of ${requests} HTTP requests (${(requests / steadySeconds).toFixed(0)}/s); process ${ms(platformCpu, requests).toFixed(3)} ms, `
        + `its PostgreSQL backends ${ms(platformDb, requests).toFixed(3)} ms per HTTP request`);
      console.log(`  floor: ${floorStats.ok} polls (${(floorStats.ok / steadySeconds).toFixed(0)}/s, p50 ${pct(lat, 50).toFixed(1)} ms, p99 ${pct(lat, 99).toFixed(1)} ms, `
        + `failed ${floorStats.failed}); process ${ms(floorCpu, floorStats.ok).toFixed(3)} ms, its PostgreSQL backends ${ms(floorDb, floorStats.ok).toFixed(3)} ms per poll`);
      // The platform side averages over its whole request mix, the floor side over polls alone, so
      // the ratio compares an average request with a bare poll.
      console.log(`  ratio platform/floor: process ${(ms(platformCpu, requests) / ms(floorCpu, floorStats.ok)).toFixed(2)}×, `
        + `PostgreSQL ${(ms(platformDb, requests) / ms(floorDb, floorStats.ok)).toFixed(2)}×`);
    }
  } finally {
    // The client may not have connected if an earlier step threw; that must not stop the cleanup.
    await client.end().catch(() => undefined);
    // Disconnecting triggers each child's own shutdown handler. The check skips children whose
    // channel is already closed, where disconnect would raise an error.
    for (const c of children) if (c.proc.connected) c.proc.disconnect();
    // Waits until the children are gone, so that the database is dropped and the shared storage
    // folder removed after their last use.
    await Promise.all(children.map((c) => (c.proc.exitCode === null ? new Promise((r) => c.proc.once('exit', r)) : null)));
    await database.drop();
    rmSync(storageDir, { recursive: true, force: true });
  }
}

/**
 * The first argument given to spawnChild; without a known one the process is the orchestrator.
 */
const mode = process.argv[2];
if (mode === '--serve') void serveInstance();
else if (mode === '--floor') void serveFloorChild();
else if (mode === '--floor-load') runFloorLoad();
else if (mode === '--players') runWorker();
else {
  main().catch((e) => {
    console.error('[Bench]', e);
    // Sets the code instead of calling process.exit, so pending output is still written before the
    // process ends by itself.
    process.exitCode = 1;
  });
}
