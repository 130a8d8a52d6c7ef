/**
 * Gaps between items: the paired player plays the demo playlist with short display times while
 * the page itself samples every animation frame how much of the media area is covered by a
 * loaded, visible picture. A frame under half coverage is a black (or broken) frame.
 *
 *   npx tsx scripts/bench/player-gaps.ts            (BENCH_SECONDS=60, BENCH_DURATION=2)
 */
import { pathToFileURL } from 'node:url';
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

async function main() {
  const seconds = Number(process.env.BENCH_SECONDS ?? 60);
  const transitions = Number(process.env.BENCH_TRANSITIONS ?? 50);
  const bench = await startPlayerBench({ displayDuration: Number(process.env.BENCH_DURATION ?? 2) });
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
