/**
 * Soak: the paired player cycles the demo playlist at one second per item (the demo video is
 * swapped for a one-second clip made with ffmpeg when it is installed) for BENCH_TRANSITIONS item
 * switches in one page lifetime, with a resync broadcast every few seconds; the page's heap (after a
 * forced collection), DOM nodes, listeners and live timers are read at each sample. A player that
 * leaks grows these without end.
 *
 *   npx tsx scripts/bench/player-soak.ts            (BENCH_TRANSITIONS=2000, BENCH_SAMPLE_SECONDS=60)
 *   BENCH_CPU_THROTTLE=4 npx tsx scripts/bench/player-soak.ts     (a cheap television box's CPU)
 *
 * With devtools attached Chromium keeps up to 1,000 console messages; BENCH_QUIET=1 silences the
 * page's console.log so that store does not count as growth.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database } from '../../server/db/types.ts';
import type { Settings } from '../../server/settings.ts';
import { putObject } from '../../server/storage/objects.ts';
import { startPlayerBench, switchCounter } from './publish-latency.ts';

interface Sample {
  minute: number;
  transitions: number;
  heapMb: number;
  nodes: number;
  listeners: number;
  timers: number;
  syncs: number;
}

/** Counts live timers (timeouts not yet fired or cleared, intervals not cleared). */
const timerCounter = `(() => {
  const live = new Set();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, function () { live.delete(id); if (typeof fn === 'function') return fn.apply(this, arguments); }, ms, ...rest);
    live.add(id);
    return id;
  };
  window.clearTimeout = (id) => { live.delete(id); return ct.call(window, id); };
  window.setInterval = function (...args) { const id = si.apply(window, args); live.add(id); return id; };
  window.clearInterval = (id) => { live.delete(id); return ci.call(window, id); };
  window.__liveTimers = () => live.size;
})()`;

/** Replaces the demo video's bytes by a one-second clip, so every item of the loop lasts a second. */
async function oneSecondVideo(db: Database, settings: Settings) {
  const dir = mkdtempSync(join(tmpdir(), 'talmero-clip-'));
  try {
    const file = join(dir, 'clip.mp4');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25', '-t', '1',
      '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', file]);
    const { rows } = await db.query<{ id: string; uploaded_by: string }>(`select id, uploaded_by from media_items where type = 'video' limit 1`);
    const key = `${rows[0].uploaded_by}/${Date.now()}-soakclip0.mp4`;
    await putObject(db, settings, { bucket: 'media-files', key, body: readFileSync(file), contentType: 'video/mp4', ownerId: rows[0].uploaded_by });
    await db.query('update media_items set file_path = $2, duration = 1 where id = $1', [rows[0].id, `/storage/v1/object/public/media-files/${key}`]);
  } catch (error) {
    console.log(`(no one-second clip: ${(error as Error).message.split('\n')[0]}; the demo video stays)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const target = Number(process.env.BENCH_TRANSITIONS ?? 2000);
  const sampleMs = Number(process.env.BENCH_SAMPLE_SECONDS ?? 60) * 1000;
  const bench = await startPlayerBench({ displayDuration: 1, initScript: `${timerCounter};${switchCounter}`, prepare: oneSecondVideo });
  const switches = async () => (await bench.page.evaluate('window.__switches')) as number;
  try {
    if (process.env.BENCH_QUIET === '1') await bench.page.evaluate('console.log = () => undefined');
    const cdp = await bench.page.context().newCDPSession(bench.page);
    await cdp.send('Performance.enable');
    const { data: media } = await bench.admin.from('media_items').select('id').limit(1);
    const mediaId = (media as { id: string }[])[0].id;
    const samples: Sample[] = [];
    const started = Date.now();
    let publishes = 0;
    const take = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      samples.push({
        minute: (Date.now() - started) / 60_000,
        transitions: await switches(),
        heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
        nodes: metric('Nodes'),
        listeners: metric('JSEventListeners'),
        timers: (await bench.page.evaluate('window.__liveTimers()')) as number,
        syncs: bench.requests.filter((r) => r.name === 'get-player-data').length,
      });
    };
    await take();
    let nextSample = Date.now() + sampleMs;
    const deadline = started + 3 * 3600_000;
    while ((await switches()) < target && Date.now() < deadline) {
      // toggling one assignment on and off broadcasts a change each time
      publishes += 1;
      await bench.admin.from('screen_media_assignments').insert({
        screen_id: bench.screenId, media_item_id: mediaId, assignment_type: 'media', display_duration: 1, is_active: true,
      });
      await bench.page.waitForTimeout(4_000);
      await bench.admin.from('screen_media_assignments').update({ is_active: false })
        .eq('screen_id', bench.screenId).eq('media_item_id', mediaId).eq('display_duration', 1).eq('is_active', true);
      await bench.page.waitForTimeout(4_000);
      if (Date.now() >= nextSample) {
        await take();
        nextSample += sampleMs;
      }
    }
    await take();
    console.log('minute  transitions  heap(MB)  nodes  listeners  timers  get-player-data calls');
    for (const s of samples) {
      console.log(`${s.minute.toFixed(1).padStart(6)}  ${String(s.transitions).padStart(11)}  ${s.heapMb.toFixed(2).padStart(8)}  ${String(s.nodes).padStart(5)}  ${String(s.listeners).padStart(9)}  ${String(s.timers).padStart(6)}  ${s.syncs}`);
    }
    const first = samples[0];
    const last = samples[samples.length - 1];
    // the first minute holds start-up (code, fonts, caches warming); growth after it is what leaks
    const settled = samples.find((sample) => sample.minute >= 1) ?? first;
    console.log(`heap growth after the first minute: ${(last.heapMb - settled.heapMb).toFixed(2)} MB (minute ${settled.minute.toFixed(1)} → ${last.minute.toFixed(1)}, ${last.transitions - settled.transitions} transitions)`);
    console.log(`transitions: ${last.transitions}; publishes: ${publishes}; start → end: heap ${first.heapMb.toFixed(2)} → ${last.heapMb.toFixed(2)} MB, nodes ${first.nodes} → ${last.nodes}, listeners ${first.listeners} → ${last.listeners}, live timers ${first.timers} → ${last.timers}`);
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
