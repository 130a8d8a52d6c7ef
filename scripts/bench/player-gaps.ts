/**
 * Gaps between items: the paired player plays the demo playlist with short display times while
 * the page itself samples every animation frame how much of the media area is covered by a
 * loaded, visible picture. A frame under half coverage is a black (or broken) frame.
 *
 * A second video follows the demo video, so the loop holds a video-to-video transition too.
 *
 *   npx tsx scripts/bench/player-gaps.ts            (BENCH_SECONDS=60, BENCH_DURATION=2, BENCH_TRANSITIONS=50)
 *   BENCH_CPU_THROTTLE=4 npx tsx scripts/bench/player-gaps.ts     (a cheap television box's CPU)
 */
import { pathToFileURL } from 'node:url';
import type { Database } from '../../server/db/types.ts';
import { pngMeanLuma } from './png.ts';
import { startPlayerBench, summarize, switchCounter } from './publish-latency.ts';

interface FrameStats {
  frames: number;
  gapFrames: number;
  gaps: number[];
  switches: number;
  frameTimes: number[];
}

// A plain script, not a function: the bundler's helpers would not exist inside the page.
const samplerScript = (ms: number) => `(async () => {
  const result = { frames: 0, gapFrames: 0, gaps: [], switches: 0, frameTimes: [] };
  let gapStart = null;
  let lastTop = null;
  let last = performance.now();
  const loaded = (element) => element instanceof HTMLImageElement
    ? element.complete && element.naturalWidth > 0
    : element instanceof HTMLVideoElement && element.readyState >= 2;
  await new Promise((resolve) => {
    const end = performance.now() + ${ms};
    const frame = (now) => {
      result.frames += 1;
      result.frameTimes.push(now - last);
      last = now;
      let uncovered = 1;
      let top = null;
      let topOpacity = 0;
      for (const element of document.querySelectorAll('[data-testid="player-view"] [data-slot]')) {
        if (!loaded(element)) continue;
        const opacity = Number(getComputedStyle(element).opacity);
        uncovered *= 1 - opacity;
        if (opacity > topOpacity) { topOpacity = opacity; top = element.getAttribute('src'); }
      }
      if (top !== lastTop && topOpacity > 0.99) {
        if (lastTop !== null) result.switches += 1;
        lastTop = top;
      }
      if (1 - uncovered < 0.5) {
        result.gapFrames += 1;
        if (gapStart === null) gapStart = now;
      } else if (gapStart !== null) {
        result.gaps.push(now - gapStart);
        gapStart = null;
      }
      if (now < end) requestAnimationFrame(frame); else resolve();
    };
    requestAnimationFrame(frame);
  });
  return result;
})()`;

/** A copy of the demo video assigned right after it: the loop then goes from one video to another. */
async function secondVideo(db: Database) {
  const { rows } = await db.query<{ id: string; screen_id: string; created_at: string; display_duration: number | null }>(
    `select m.id, a.screen_id, a.created_at, a.display_duration from media_items m
       join screen_media_assignments a on a.media_item_id = m.id where m.type = 'video' limit 1`);
  const video = rows[0];
  const copy = await db.query<{ id: string }>(
    `insert into media_items (title, organization_id, type, file_path, duration, size_bytes, category, status, uploaded_by, orientation, company, file_hash)
     select title || ' (2)', organization_id, type, file_path, duration, size_bytes, category, status, uploaded_by, orientation, company, file_hash
       from media_items where id = $1 returning id`, [video.id]);
  await db.query(
    `insert into screen_media_assignments (screen_id, media_item_id, assignment_type, display_duration, created_at)
     values ($1, $2, 'media', $3, $4::timestamptz + interval '500 milliseconds')`,
    [video.screen_id, copy.rows[0].id, video.display_duration, video.created_at]);
  const order = await db.query<{ title: string }>(
    `select coalesce(m.title, g.name) as title from screen_media_assignments a
       left join media_items m on m.id = a.media_item_id left join media_groups g on g.id = a.media_group_id
      where a.screen_id = $1 and a.is_active order by a.display_order, a.created_at`, [video.screen_id]);
  console.log(`loop: ${order.rows.map((row) => row.title).join(' → ')}`);
}

async function main() {
  const seconds = Number(process.env.BENCH_SECONDS ?? 60);
  const transitions = Number(process.env.BENCH_TRANSITIONS ?? 50);
  const bench = await startPlayerBench({ displayDuration: Number(process.env.BENCH_DURATION ?? 2), prepare: secondVideo });
  try {
    await bench.page.waitForTimeout(3_000);
    // 1. Screencast: every painted frame, its mean luma over the media area (the footer left out).
    await bench.page.evaluate(switchCounter);
    const cdp = await bench.page.context().newCDPSession(bench.page);
    const lumas: number[] = [];
    cdp.on('Page.screencastFrame', (frame: { data: string; sessionId: number }) => {
      lumas.push(pngMeanLuma(Buffer.from(frame.data, 'base64'), 0.85));
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'png', maxWidth: 320, maxHeight: 180, everyNthFrame: 1 });
    const deadline = Date.now() + 10 * 60_000;
    while (Date.now() < deadline && (await bench.page.evaluate('window.__switches')) as number < transitions) {
      await bench.page.waitForTimeout(250);
    }
    await cdp.send('Page.stopScreencast');
    const seen = (await bench.page.evaluate('window.__switches')) as number;
    const dark = lumas.filter((l) => l < 12).length;
    console.log(`screencast: ${lumas.length} frames over ${seen} transitions; black or empty frames (mean luma < 12 of 255): ${dark}`);
    console.log(summarize('frame luma', lumas, ''));

    // 2. Slot coverage sampled every animation frame (catches a half-faded gap the screencast may skip).
    const stats = (await bench.page.evaluate(samplerScript(seconds * 1000))) as FrameStats;
    console.log(`frames sampled: ${stats.frames}, item switches seen: ${stats.switches}`);
    console.log(`frames under half coverage: ${stats.gapFrames} (${((stats.gapFrames / Math.max(stats.frames, 1)) * 100).toFixed(2)} %)`);
    console.log(summarize('gap length', stats.gaps));
    console.log(summarize('frame interval', stats.frameTimes.slice(1)));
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
