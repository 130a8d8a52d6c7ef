/**
 * The event log at 100,000 events: the page's own REST reads and the resolution, timed through
 * the platform as a super admin, the plans of the groups query with and without its index, and
 * the page itself in headless Chromium (first draw, then a burst of events through "ingest-event").
 *
 *   npx tsx scripts/bench/event-log.ts
 *
 * Runs on the embedded database for reference, then on PostgreSQL when BENCH_DATABASE_URL or
 * DATABASE_URL is set or postgres://postgres:postgres@127.0.0.1:5432/postgres answers (a scratch
 * database, dropped afterwards). BENCH_RUNS (20), BENCH_EVENTS (100000), BENCH_BURST (500),
 * BENCH_BROWSER=0 leaves the page out.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { chromium } from 'playwright-core';
import { createPlatform, type Platform } from '../../server/app.ts';
import { makeAnonKey, signJwt } from '../../server/auth/jwt.ts';
import { ensureAppBuilt } from '../../server/buildApp.ts';
import { openPg } from '../../server/db/pg.ts';
import { openPglite } from '../../server/db/pglite.ts';
import { seed } from '../../server/db/seed.ts';
import type { Database } from '../../server/db/types.ts';
import { loadSettings, type Settings } from '../../server/settings.ts';
import { summarize } from './publish-latency.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 100_000);
const FINGERPRINTS = 2000;
const BURST = Number(process.env.BENCH_BURST ?? 500);
const BURST_MS = 10_000;
const BROWSER = process.env.BENCH_BROWSER !== '0';
const SECRET = 'bench-secret-bench-secret-bench-secret-0123';
const PASSWORD = 'bench-password-123';
const OPEN_EVENTS = 1000;

/**
 * Events over 30 days. Fingerprint ranks follow a long tail (rank = 2000 · u³: the top few hold
 * thousands of events, most hold a handful); each fingerprint keeps its source, severity and
 * category; 30 % of the fingerprints had everything older than three days resolved; 60 % of the
 * events name one of 20 organizations and 40 % one of 200 screens; one message in twenty holds
 * the word the search looks for.
 */
async function fixture(db: Database) {
  await db.exec(`
    alter table public.system_events disable trigger talmero_realtime_capture;
    select setseed(0.42);
    insert into public.system_events (received_at, occurred_at, source, severity, category, message, fingerprint, stack,
                                      context, app_version, environment, organization_id, screen_id)
    select at, at,
           (array['web', 'player', 'backend', 'edge'])[1 + fp % 4],
           (array['error', 'crash', 'slow', 'warn', 'info', 'error'])[1 + fp % 6],
           (array['window_error', 'api_5xx', 'api_slow', 'render_crash', 'media_playback', 'unhandled_rejection'])[1 + fp % 6],
           case when fp % 20 = 7 then 'Request timeout after 30000 ms on /rest/v1/items/' || fp
                else 'Falha ' || fp || ' ao carregar o recurso /api/v1/items/' || (fp * 7) end,
           'bench-' || lpad(fp::text, 4, '0'),
           E'Error: falha ' || fp || E'\\n    at load (app.js:10:5)\\n    at run (app.js:20:3)',
           jsonb_build_object('url', 'https://painel.example.com/telas/' || fp, 'user_agent', 'Mozilla/5.0 (X11; Linux x86_64)'),
           '2.1.0', 'production',
           case when random() < 0.6 then ('00000000-0000-4000-8000-' || lpad((fp % 20)::text, 12, '0'))::uuid end,
           case when random() < 0.4 then ('00000000-0000-4000-9000-' || lpad((floor(random() * 200))::int::text, 12, '0'))::uuid end
      from (select floor(${FINGERPRINTS} * power(random(), 3))::int as fp,
                   now() - random() * interval '30 days' as at
              from generate_series(1, ${EVENTS})) s;
    update public.system_events set resolved_at = received_at + interval '1 hour', resolution_notes = 'corrigido'
     where substr(fingerprint, 7)::int % 10 < 3 and received_at < now() - interval '3 days';
    alter table public.system_events enable trigger talmero_realtime_capture;
  `);
  // Autovacuum does the same on a live database soon after such a load; done here so that every
  // run starts from the same state.
  await db.query('vacuum analyze public.system_events');
}

const GROUPS = 'system_events_grouped?select=*';
const groupsQueries = [
  ['groups, no filter', `${GROUPS}&order=last_seen.desc&limit=500`],
  ['groups, severity=in.(crash,error)', `${GROUPS}&severity=in.(crash,error)&order=last_seen.desc&limit=500`],
  ['groups, has_unresolved=eq.true', `${GROUPS}&has_unresolved=eq.true&order=last_seen.desc&limit=500`],
  ['groups, search "timeout"', `${GROUPS}&message=ilike.*timeout*&order=last_seen.desc&limit=500`],
] as const;

const streamQuery = (hours: number) =>
  `system_events?select=*&received_at=gte.${encodeURIComponent(new Date(Date.now() - hours * 3_600_000).toISOString())}&order=received_at.desc&limit=1000`;

const GROUPS_SQL = `select * from public.system_events_grouped order by last_seen desc limit 500`;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function plan(db: Database, label: string) {
  const { rows } = await db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: ROOT_ID, role: 'authenticated' })]);
    await tx.query('set local role authenticated');
    return tx.query<Record<string, string>>(`explain (analyze, costs off) ${GROUPS_SQL}`);
  });
  console.log(`\n  plan of the groups query ${label}:`);
  for (const r of rows) console.log(`    ${Object.values(r)[0]}`);
}

let ROOT_ID = '';

async function measure(kind: string, db: Database, platform: Platform, url: string, settings: Settings) {
  const { rows } = await db.query<{ id: string }>(`select id from public.profiles where email = 'superadmin@demo.local'`);
  ROOT_ID = rows[0].id;
  const now = Math.floor(Date.now() / 1000);
  const token = signJwt({ sub: ROOT_ID, role: 'authenticated', iat: now, exp: now + 3600 }, SECRET);
  const headers = { apikey: platform.ctx.anonKey, authorization: `Bearer ${token}`, accept: '*/*', 'accept-profile': 'public' };
  const get = async (path: string) => {
    const res = await fetch(`${url}/rest/v1/${path}`, { headers });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as unknown[];
  };

  console.log(`\n${kind}: ${EVENTS} events, ${(await db.query('select count(distinct fingerprint)::int as n from public.system_events')).rows[0].n} fingerprints`);
  const { rows: [top] } = await db.query<{ fingerprint: string; n: number }>(
    'select fingerprint, count(*)::int as n from public.system_events group by fingerprint order by 2 desc limit 1');

  const series: [string, () => Promise<unknown>][] = [
    ...groupsQueries.map(([label, path]) => [label, () => get(path)] as [string, () => Promise<unknown>]),
    ['stream 24h', () => get(streamQuery(24))],
    ['stream 30d', () => get(streamQuery(24 * 30))],
    ['detail', () => get(`system_events?select=*&fingerprint=eq.${top.fingerprint}&order=received_at.desc&limit=20`)],
  ];
  for (const [label, run] of series) {
    const answer = (await run()) as unknown[];
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await timed(run));
    console.log(`  ${summarize(`${label} (${answer.length} rows)`, times)}`);
  }

  const resolutions: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await db.query(`update public.system_events set resolved_at = null, resolved_by = null, resolution_notes = null
      where id in (select id from public.system_events where fingerprint = $1 order by received_at desc limit ${OPEN_EVENTS})`, [top.fingerprint]);
    resolutions.push(await timed(async () => {
      const res = await fetch(`${url}/rest/v1/system_events?fingerprint=eq.${top.fingerprint}&resolved_at=is.null`, {
        method: 'PATCH',
        headers: { ...headers, 'content-type': 'application/json', 'content-profile': 'public' },
        body: JSON.stringify({ resolved_at: new Date().toISOString(), resolved_by: ROOT_ID, resolution_notes: 'bench' }),
      });
      if (!res.ok) throw new Error(`resolve: ${res.status}`);
    }));
  }
  console.log(`  ${summarize(`resolution of ${OPEN_EVENTS} open events (${top.fingerprint}, ${top.n} in all)`, resolutions)}`);

  // The plan before: the plain (fingerprint, received_at) index the table had.
  await db.exec(`create index bench_plain_fingerprint_idx on public.system_events (fingerprint, received_at desc);
    drop index public.system_events_groups_idx;`);
  await db.query('analyze public.system_events');
  await plan(db, 'with the plain (fingerprint, received_at) index');
  const before: number[] = [];
  for (let i = 0; i < RUNS; i++) before.push(await timed(() => get(groupsQueries[0][1])));
  console.log(`  ${summarize('groups, no filter, plain index', before)}`);
  await db.exec(`create index system_events_groups_idx on public.system_events
      (fingerprint, received_at desc) include (resolved_at, screen_id, organization_id);
    drop index public.bench_plain_fingerprint_idx;`);
  await db.query('vacuum analyze public.system_events');
  await plan(db, 'with the covering index');

  if (BROWSER) await browse(url, db, settings);
}

// Installed before the app: when each list first stands on screen, and every long task.
const PAGE_PROBE = `(() => {
  window.__drawn = {};
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
  const look = () => {
    if (!window.__drawn.groups && document.querySelector('[data-testid=event-group]')) window.__drawn.groups = performance.now();
    if (!window.__drawn.stream && document.querySelector('[data-testid=histogram-bar]')) window.__drawn.stream = performance.now();
    if (!window.__drawn.rows && document.querySelector('[data-testid=event-row]')) window.__drawn.rows = performance.now();
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** The page in headless Chromium: first draw, then bursts of events through "ingest-event". */
async function browse(url: string, db: Database, settings: Settings) {
  void db;
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args });
  try {
    const context = await browser.newContext({ baseURL: url, locale: 'pt-BR', viewport: { width: 1280, height: 800 } });
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    const loads = { stream: 0, groups: 0 };
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/rest/v1/system_events' && request.method() === 'GET') loads.stream += 1;
      if (path === '/rest/v1/system_events_grouped') loads.groups += 1;
    });
    await page.goto('/auth');
    await page.getByLabel('Email').fill('superadmin@demo.local');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByLabel('Senha').fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.waitForURL((u) => u.pathname === '/');

    const firstDraw: { groups: number; stream: number }[] = [];
    for (let i = 0; i < 3; i++) {
      await page.goto('/logs');
      await page.waitForFunction(() => {
        const d = (window as unknown as { __drawn: Record<string, number> }).__drawn;
        return d.groups && d.stream;
      }, undefined, { timeout: 60_000 });
      firstDraw.push(await page.evaluate(() => (window as unknown as { __drawn: { groups: number; stream: number } }).__drawn));
    }
    console.log(`\n  page, from navigation start (full load, session refresh included), 3 loads:`);
    console.log(`    groups list drawn: ${firstDraw.map((d) => d.groups.toFixed(0)).join(', ')} ms`);
    console.log(`    stream loaded and drawn (figures, histogram): ${firstDraw.map((d) => d.stream.toFixed(0)).join(', ')} ms`);
    const tab = await page.evaluate(() => performance.now());
    await page.getByRole('tab', { name: 'Stream' }).click();
    await page.waitForFunction(() => (window as unknown as { __drawn: Record<string, number> }).__drawn.rows);
    const rows = await page.evaluate(() => (window as unknown as { __drawn: { rows: number } }).__drawn.rows);
    console.log(`    "Stream" tab: ${await page.getByTestId('event-row').count()} rows drawn ${(rows - tab).toFixed(0)} ms after the click`);

    const anonKey = makeAnonKey(settings.jwtSecret);
    for (const tabName of ['Stream', 'Problemas']) {
      await page.getByRole('tab', { name: tabName }).click();
      await page.waitForTimeout(1000);
      const before = { ...loads };
      await page.evaluate(() => { (window as unknown as { __longTasks: unknown[] }).__longTasks.length = 0; });
      const started = Date.now();
      const gap = (BURST_MS) / BURST;
      let sent = 0;
      let failed = 0;
      const posts: Promise<unknown>[] = [];
      while (sent < BURST) {
        const due = started + sent * gap;
        if (Date.now() < due) await new Promise((r) => setTimeout(r, due - Date.now()));
        const n = sent++;
        posts.push(fetch(`${url}/functions/v1/ingest-event`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', apikey: anonKey, authorization: `Bearer ${anonKey}` },
          body: JSON.stringify({ events: [{ source: 'web', severity: 'error', category: 'window_error', message: `Rajada ${n % 40}`, fingerprint: `burst-${n % 40}` }] }),
        }).then((r) => { if (!r.ok) failed += 1; return r.arrayBuffer(); }, () => { failed += 1; }));
      }
      await Promise.all(posts);
      const sentMs = Date.now() - started;
      // Let the loads the burst started come back.
      let quiet = 0;
      let last = { ...loads };
      while (quiet < 4) {
        await page.waitForTimeout(500);
        quiet = loads.stream === last.stream && loads.groups === last.groups ? quiet + 1 : 0;
        last = { ...loads };
      }
      const tasks = await page.evaluate(() => (window as unknown as { __longTasks: { ms: number }[] }).__longTasks.map((t) => t.ms));
      console.log(`  burst of ${BURST} events in ${(sentMs / 1000).toFixed(1)} s with "${tabName}" open: ${loads.stream - before.stream} stream loads,`
        + ` ${loads.groups - before.groups} groups loads, ${tasks.length} long tasks, longest ${tasks.length ? Math.max(...tasks).toFixed(0) : 0} ms`
        + (failed ? `; ${failed} of the ${BURST} ingest calls failed (refused or not answered in time)` : ''));
    }
  } finally {
    await browser.close();
  }
}

async function onDatabase(kind: string, db: Database) {
  const appDir = BROWSER ? ensureAppBuilt(join(tmpdir(), 'talmero-bench-app'), { VITE_BACKEND_ANON_KEY: makeAnonKey(SECRET) }) : null;
  const dataDir = mkdtempSync(join(tmpdir(), 'talmero-bench-'));
  const settings = loadSettings({
    TALMERO_DATA_DIR: dataDir, TALMERO_JWT_SECRET: SECRET, TALMERO_DEMO_PASSWORD: PASSWORD, PORT: '0',
    TALMERO_INGEST_EVENTS_PER_MINUTE: String(BURST * 10),
  });
  const platform = await createPlatform({ settings, db, staticDir: appDir });
  try {
    await seed(db, settings);
    await fixture(db);
    const url = await platform.listen(0, '127.0.0.1');
    await measure(kind, db, platform, url, settings);
  } finally {
    await platform.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const lite = await openPglite();
  try {
    await onDatabase('pglite', lite);
  } finally {
    await lite.close();
  }
  const server = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || 'postgres://postgres:postgres@127.0.0.1:5432/postgres';
  const admin = new pg.Client({ connectionString: server, connectionTimeoutMillis: 1500 });
  try {
    await admin.connect();
  } catch {
    console.log('\npostgresql: skipped (no server answered)');
    return;
  }
  const name = `talmero_bench_${randomBytes(4).toString('hex')}`;
  await admin.query(`create database ${name}`);
  const dbUrl = new URL(server);
  dbUrl.pathname = `/${name}`;
  const db = await openPg(dbUrl.toString(), { max: 20 });
  try {
    await onDatabase('postgresql', db);
  } finally {
    await db.close();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

await main();
