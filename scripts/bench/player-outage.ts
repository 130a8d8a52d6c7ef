/**
 * Outages: the paired player loops the demo playlist (2 s per item) and goes through
 *   1. a network drop of BENCH_DROP_SECONDS (60): every request of the page aborted and the page
 *      offline, its realtime socket with it; the longest stretch of black (or broken) frames in the
 *      media area during the drop, then a publish 1 s after the network returns;
 *   2. a platform stop of BENCH_OUTAGE_SECONDS (300), then a publish 2 s after it is back;
 * and reports, for each publish, the time until the new item is on screen (given up after
 * BENCH_WAIT_SECONDS, 300), and how long after the return the player first asked for its list.
 *
 *   npx tsx scripts/bench/player-outage.ts
 *   BENCH_DROP_SECONDS=20 BENCH_OUTAGE_SECONDS=30 npx tsx scripts/bench/player-outage.ts   (a short run)
 */
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { clock, startPlayerBench, type PlayerBench } from './publish-latency.ts';

/** Longest run of animation frames with under half of the media area covered by a loaded, visible picture. */
const blackSampler = `(() => {
  const state = { longest: 0, total: 0, start: null, run: true };
  window.__black = state;
  const loaded = (el) => el instanceof HTMLImageElement
    ? el.complete && el.naturalWidth > 0
    : el instanceof HTMLVideoElement && el.readyState >= 2;
  const frame = (now) => {
    let uncovered = 1;
    for (const el of document.querySelectorAll('[data-testid="player-view"] [data-slot]')) {
      if (loaded(el)) uncovered *= 1 - Number(getComputedStyle(el).opacity);
    }
    if (1 - uncovered < 0.5) {
      if (state.start === null) state.start = now;
    } else if (state.start !== null) {
      state.longest = Math.max(state.longest, now - state.start);
      state.total += now - state.start;
      state.start = null;
    }
    if (state.run) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const stopBlackSampler = `(() => {
  const s = window.__black;
  s.run = false;
  if (s.start !== null) { const d = performance.now() - s.start; s.longest = Math.max(s.longest, d); s.total += d; }
  return { longest: s.longest, total: s.total };
})()`;

const shownTitle = `(() => {
  const el = [...document.querySelectorAll('img[data-slot]')].find((e) => e.style.opacity === '1');
  return el ? el.getAttribute('alt') : null;
})()`;

let publishes = 0;

/** Assigns a new image to the screen; resolves to its title and the moment of the commit. */
async function publish(bench: PlayerBench): Promise<{ title: string; at: number }> {
  publishes += 1;
  const title = `Publicação pós-queda ${publishes}`;
  const { rows } = await bench.db.query<{ file_path: string; organization_id: string; uploaded_by: string }>(
    `select file_path, organization_id, uploaded_by from media_items where title = 'Boas-vindas'`);
  const welcome = rows[0];
  const { data: item, error } = await bench.admin.from('media_items')
    .insert({ title, type: 'image', file_path: welcome.file_path, status: 'active', organization_id: welcome.organization_id })
    .select('id').single();
  if (error) throw new Error(`media insert failed: ${error.message}`);
  const at = clock();
  const assigned = await bench.admin.from('screen_media_assignments').insert({
    screen_id: bench.screenId, media_item_id: (item as { id: string }).id, assignment_type: 'media', display_duration: 2, is_active: true,
  });
  if (assigned.error) throw new Error(`assignment failed: ${assigned.error.message}`);
  return { title, at };
}

/** Seconds from `since` until `check` holds, or null when it did not within `limitMs`. */
async function secondsUntil(page: Page, since: number, limitMs: number, check: () => Promise<boolean>): Promise<number | null> {
  while (clock() - since < limitMs) {
    if (await check()) return (clock() - since) / 1000;
    await page.waitForTimeout(100);
  }
  return null;
}

const shown = (page: Page, title: string) => async () => (await page.evaluate(shownTitle)) === title;
/** Seconds from `since` to the player's first "get-player-data" request after it, or null. */
function firstSyncAfter(bench: PlayerBench, since: number): number | null {
  const request = bench.requests.find((entry) => entry.name === 'get-player-data' && entry.at >= since);
  return request ? (request.at - since) / 1000 : null;
}
const text = (value: number | null, limitMs: number) => (value === null ? `not within ${limitMs / 1000} s` : `${value.toFixed(1)} s`);

async function main() {
  const dropMs = Number(process.env.BENCH_DROP_SECONDS ?? 60) * 1000;
  const outageMs = Number(process.env.BENCH_OUTAGE_SECONDS ?? 300) * 1000;
  const waitMs = Number(process.env.BENCH_WAIT_SECONDS ?? 300) * 1000;
  const bench = await startPlayerBench({ displayDuration: 2 });
  const { page } = bench;
  try {
    // start-up, the first sync and the socket settle
    await page.waitForTimeout(12_000);

    // 1. network drop
    await page.evaluate(blackSampler);
    await page.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.context().setOffline(true);
    await page.waitForTimeout(dropMs);
    const black = (await page.evaluate(stopBlackSampler)) as { longest: number; total: number };
    await page.unroute('**/*');
    await page.context().setOffline(false);
    const back = clock();
    await page.waitForTimeout(1_000);
    const afterDrop = await publish(bench);
    const dropShown = await secondsUntil(page, afterDrop.at, waitMs, shown(page, afterDrop.title));
    const dropSync = firstSyncAfter(bench, back);
    console.log(`network drop of ${dropMs / 1000} s: longest black stretch ${(black.longest / 1000).toFixed(1)} s, black in all ${(black.total / 1000).toFixed(1)} s`);
    console.log(`  publish 1 s after the return → on screen: ${text(dropShown, waitMs)}; first list request after the return: ${text(dropSync, waitMs)}`);

    // 2. platform outage
    await bench.stopPlatform();
    await page.waitForTimeout(outageMs);
    await bench.startPlatform();
    const restarted = clock();
    await page.waitForTimeout(2_000);
    const afterOutage = await publish(bench);
    const outageShown = await secondsUntil(page, afterOutage.at, waitMs, shown(page, afterOutage.title));
    const outageSync = firstSyncAfter(bench, restarted);
    console.log(`platform outage of ${outageMs / 1000} s:`);
    console.log(`  publish 2 s after the restart → on screen: ${text(outageShown, waitMs)}; first list request after the restart: ${text(outageSync, waitMs)}`);
  } finally {
    await bench.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
