/**
 * The proof-of-play page and report under load.
 *
 * Browser: the page holding 10,000 records, in headless Chromium. For the PDF and the spreadsheet:
 * the time from "Exportar" to the finished download, the longest main-thread task during the
 * export (Long Tasks observer), and the delay with which a click on another control made during
 * the export is handled; also the time to the table's first drawn row.
 *
 * PostgreSQL: the report procedure over one organization with BENCH_PLAYS (1,000,000) plays
 * spread over 30 days: p50 and p95 of a one-day and a 30-day period, with the query's plan.
 *
 *   BENCH_DATABASE_URL=postgres://… npx tsx scripts/bench/proof-of-play-export.ts
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createPlatform } from '../../server/app.ts';
import { makeAnonKey } from '../../server/auth/jwt.ts';
import { ensureAppBuilt } from '../../server/buildApp.ts';
import { openPglite } from '../../server/db/pglite.ts';
import { openPg } from '../../server/db/pg.ts';
import { migrate } from '../../server/db/migrate.ts';
import { seed } from '../../server/db/seed.ts';
import { withIdentity } from '../../server/db/identity.ts';
import type { Database } from '../../server/db/types.ts';
import { loadSettings } from '../../server/settings.ts';
import { pct, withBenchDatabase } from './harness.ts';

/**
 * The app's built-in anon key, the platform settings and the debug request all derive from this
 * one value, so they have to change together.
 */
const SECRET = 'bench-secret-bench-secret-bench-secret-0123';
const PASSWORD = 'bench-password-1';
const RECORDS = 10_000;

/** Plays of the demo organization's screen, `count` of them spread evenly over `days` up to now. */
async function insertPlays(db: Database, count: number, days: number) {
  // Play n starts n/count of the period ago: 10,000 plays over 7 days lie 60.48 s apart, the last
  // exactly 7 days back. Every play lasts 10 seconds, so a denser set overlaps, and each tenth one
  // is marked not completed. All rows share one screen and the oldest media item of its
  // organization. If either lookup finds nothing, the cross joins insert no rows and raise no
  // error.
  await db.query(
    `insert into public.screen_plays (id, screen_id, organization_id, media_item_id, content_title, content_type, screen_name, screen_location,
                                      started_at, ended_at, duration_seconds, completed)
     select gen_random_uuid(), s.id, s.organization_id, m.id, m.title, m.type, s.name, s.location,
            now() - make_interval(secs => (n::double precision / $1) * $2 * 86400),
            now() - make_interval(secs => (n::double precision / $1) * $2 * 86400) + interval '10 seconds', 10, n % 10 <> 0
       from generate_series(1, $1) n
       cross join lateral (select id, name, location, organization_id from public.screens where name = 'Recepção' limit 1) s
       cross join lateral (select id, title, type from public.media_items where organization_id = s.organization_id order by created_at limit 1) m`,
    [count, days],
  );
}

/**
 * Starts a platform with its own data folder, fills it, signs in through the real login form and
 * then measures the page and both exports in one browser session.
 */
async function browserBench() {
  // Its own build folder: a shared one may hold another checkout's build.
  const appDir = ensureAppBuilt(resolve('.test-results/bench-app-proof-of-play'), { VITE_BACKEND_ANON_KEY: makeAnonKey(SECRET) });
  const settings = loadSettings({ TALMERO_DATA_DIR: mkdtempSync(join(tmpdir(), 'talmero-bench-')), TALMERO_JWT_SECRET: SECRET, TALMERO_DEMO_PASSWORD: PASSWORD, PORT: '0', TALMERO_FEED_REFRESH: 'off' });
  const db = await openPglite();
  const platform = await createPlatform({ settings, db, staticDir: appDir });
  await seed(db, settings);
  // Has to follow seed, since the insert looks up an existing screen and media item to attach the
  // plays to.
  await insertPlays(db, RECORDS, 7);
  const url = await platform.listen(0, '127.0.0.1');
  // Optional check of the report without the page: logs in over HTTP, calls the procedure with
  // open bounds and prints the status and the start of the answer.
  if (process.env.BENCH_DEBUG) {
    const login = await fetch(`${url}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'admin@demo.local', password: PASSWORD }) });
    const token = (await login.json()).data.accessToken;
    const rpc = await fetch(`${url}/rest/v1/rpc/proof_of_play_report`, { method: 'POST', headers: { 'content-type': 'application/json', apikey: makeAnonKey(SECRET), authorization: `Bearer ${token}` }, body: JSON.stringify({ p_from: null, p_to: null }) });
    console.log('rpc', rpc.status, (await rpc.text()).slice(0, 300));
  }
  const args = ['--disable-gpu', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args });
  try {
    const context = await browser.newContext({ baseURL: url, locale: 'pt-BR', viewport: { width: 1280, height: 800 }, acceptDownloads: true });
    // An init script runs in each new document before the page's own scripts, so the observer also
    // exists after the later navigation to the report page.
    await context.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      // The callback looks up w.__longTasks on each delivery, which lets the export loop swap in a
      // fresh array without touching the observer.
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__longTasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    await page.goto('/auth');
    await page.getByLabel('Email').fill('admin@demo.local');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByLabel('Senha').fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.waitForURL((u) => u.pathname === '/');

    const started = Date.now();
    await page.goto('/proof-of-play');
    // On a timeout a screenshot is kept to show what the page looked like, and the error is thrown
    // on so the run still fails.
    await page.getByTestId('record-row').first().waitFor({ timeout: 60_000 }).catch(async (e) => {
      await page.screenshot({ path: '/tmp/pop-bench-failure.png' });
      throw e;
    });
    const firstPaint = Date.now() - started;
    const total = await page.getByTestId('summary-card').first().textContent();
    // Stripping the non-digits turns a localized figure such as 10.000 into 10000.
    console.log(`table: first row drawn ${firstPaint} ms after navigation (${total?.replace(/\D/g, '')} plays held, ${RECORDS} records)`);

    for (const [label, option] of [['PDF', 'PDF'], ['XLSX', 'Excel']] as const) {
      await page.getByLabel('Formato').click();
      await page.getByRole('option', { name: option }).click();
      // Reset only after the format has been chosen, so that long tasks caused by opening the list
      // are not charged to the export.
      await page.evaluate(() => {
        const w = window as unknown as { __longTasks: number[]; __clickDelay: number | null };
        w.__longTasks = [];
        w.__clickDelay = null;
        document.querySelector('[aria-label="Formato"]')?.addEventListener('pointerdown', (e) => {
          w.__clickDelay = performance.now() - e.timeStamp;
        }, { once: true, capture: true });
      });
      const t0 = Date.now();
      // The wait is registered before the click; a download that starts at once would otherwise be
      // missed.
      const download = page.waitForEvent('download', { timeout: 120_000 });
      await page.getByRole('button', { name: 'Exportar' }).click();
      await page.waitForTimeout(30);
      await page.getByLabel('Formato').dispatchEvent('pointerdown');
      // path() resolves when the download has finished, not when it starts, so the elapsed time
      // covers the whole file.
      await (await download).path();
      const elapsed = Date.now() - t0;
      // Closes a list the pointerdown may have opened, since the next round begins by clicking the
      // same control.
      await page.keyboard.press('Escape');
      const { longest, click } = await page.evaluate(() => {
        const w = window as unknown as { __longTasks: number[]; __clickDelay: number | null };
        // The 0 covers an export without long tasks, where Math.max over an empty list would give
        // -Infinity. Browsers report only tasks of 50 ms or more, so 0 means none reached that.
        return { longest: Math.max(0, ...w.__longTasks), click: w.__clickDelay };
      });
      console.log(`${label}: export to download ${elapsed} ms; longest main-thread task ${longest.toFixed(0)} ms; click during export handled after ${click === null ? 'n/a' : `${click.toFixed(1)} ms`}`);
    }
  } finally {
    // Closes from the outside in: the browser uses the platform, and the platform uses the
    // database.
    await browser.close();
    await platform.close();
    await db.close();
  }
}

/**
 * Times the report procedure without HTTP or a browser, on a database that withBenchDatabase
 * supplies. The order matters: migrate creates the tables, seed the rows that insertPlays builds
 * on, and the admin profile is read after that.
 */
async function databaseBench() {
  const plays = Number(process.env.BENCH_PLAYS ?? 1_000_000);
  await withBenchDatabase(async (dbUrl) => {
    const db = await openPg(dbUrl, { max: 4 });
    try {
      await migrate(db);
      const settings = loadSettings({ TALMERO_DATA_DIR: mkdtempSync(join(tmpdir(), 'talmero-bench-')), TALMERO_JWT_SECRET: SECRET, TALMERO_DEMO_PASSWORD: PASSWORD, PORT: '0' });
      await seed(db, settings);
      const t0 = Date.now();
      await insertPlays(db, plays, 30);
      // Refreshes the planner's statistics after the bulk insert, so the plans below rest on the
      // real row counts. The storage time printed next includes this step.
      await db.query('analyze public.screen_plays');
      console.log(`\npg: ${plays} plays over 30 days stored in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      const admin = (await db.query<{ id: string }>(`select id from public.profiles where email = 'admin@demo.local'`)).rows[0].id;
      // The report is called under the admin's identity rather than as the plain database user,
      // with the profile id as the subject claim.
      const identity = { role: 'authenticated' as const, claims: { sub: admin, role: 'authenticated' }, headers: {} };
      const day = 86_400_000;
      for (const [label, span] of [['1-day', day], ['30-day', 30 * day]] as const) {
        const times: number[] = [];
        for (let i = 0; i < 15; i++) {
          // Moves the end of the period back by 0 to 4 days, so the 15 runs use each of five
          // offsets three times instead of repeating one range. The 30-day period then reaches up
          // to 34 days back, past the oldest play, so the shifted runs cover fewer rows.
          const to = new Date(Date.now() - (i % 5) * day);
          const from = new Date(to.getTime() - span);
          const s = performance.now();
          // The measured time spans the whole withIdentity call, including whatever it does around
          // the query.
          await withIdentity(db, identity, (tx) => tx.query('select public.proof_of_play_report($1, $2)', [from.toISOString(), to.toISOString()]));
          times.push(performance.now() - s);
        }
        times.sort((a, b) => a - b);
        console.log(`pg report ${label}: p50 ${pct(times, 50).toFixed(0)} ms, p95 ${pct(times, 95).toFixed(0)} ms (15 runs)`);
      }
      const org = (await db.query<{ id: string }>(`select organization_id as id from public.profiles where id = $1`, [admin])).rows[0].id;
      // Explains a summary query written out here, not the procedure call itself, and runs it
      // directly on db without an identity. With the default 1,000,000 plays one day holds about
      // 33,333 of them. ANALYZE executes the query, so the times in the plan are measured, not
      // estimated.
      const plan = await db.query<{ 'QUERY PLAN': string }>(
        `explain (analyze, buffers) select count(*), sum(duration_seconds), count(distinct screen_id), count(distinct media_item_id), count(*) filter (where completed)
           from public.screen_plays where organization_id = $1 and started_at >= now() - interval '1 day' and started_at <= now()`, [org]);
      console.log('plan of the 1-day summary:\n' + plan.rows.map((r) => `  ${r['QUERY PLAN']}`).join('\n'));
      // The id breaks ties between equal start times, which keeps the order, and so the cut at
      // 10,000 rows, well defined.
      const records = await db.query<{ 'QUERY PLAN': string }>(
        `explain (analyze) select * from public.screen_plays where organization_id = $1 and started_at >= now() - interval '30 days' order by started_at desc, id limit 10000`, [org]);
      console.log('plan of the 30-day records:\n' + records.rows.map((r) => `  ${r['QUERY PLAN']}`).join('\n'));
    } finally {
      await db.close();
    }
  });
}

/**
 * The two halves run one after the other, so neither competes with the other for the processor;
 * setting either skip variable to 1 leaves that half out.
 */
async function main() {
  if (process.env.BENCH_SKIP_BROWSER !== '1') await browserBench();
  if (process.env.BENCH_SKIP_DB !== '1') await databaseBench();
}

// Runs as soon as the module is loaded, with no check for direct execution, so importing it starts
// the benchmark.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
