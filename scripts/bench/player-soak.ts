/**
 * Soak: the paired player cycles the demo playlist at one second per image for a while, with a
 * resync broadcast every few seconds, and the page's heap, DOM nodes and listeners are read after
 * a forced collection at each sample. A player that leaks grows these without end.
 *
 *   npx tsx scripts/bench/player-soak.ts            (BENCH_MINUTES=4, BENCH_SAMPLE_SECONDS=30)
 *
 * With devtools attached Chromium keeps up to 1,000 console messages; BENCH_QUIET=1 silences the
 * page's console.log so that store does not count as growth.
 */
import { pathToFileURL } from 'node:url';
import { startPlayerBench } from './publish-latency.ts';

interface Sample {
  minute: number;
  heapMb: number;
  nodes: number;
  listeners: number;
  syncs: number;
}

async function main() {
  const minutes = Number(process.env.BENCH_MINUTES ?? 4);
  const sampleMs = Number(process.env.BENCH_SAMPLE_SECONDS ?? 30) * 1000;
  const bench = await startPlayerBench({ displayDuration: 1 });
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
        heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
        nodes: metric('Nodes'),
        listeners: metric('JSEventListeners'),
        syncs: bench.requests.filter((r) => r.name === 'get-player-data').length,
      });
    };
    await take();
    let nextSample = Date.now() + sampleMs;
    while (Date.now() - started < minutes * 60_000) {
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
    console.log('minute  heap(MB)  nodes  listeners  get-player-data calls');
    for (const s of samples) {
      console.log(`${s.minute.toFixed(1).padStart(6)}  ${s.heapMb.toFixed(2).padStart(8)}  ${String(s.nodes).padStart(5)}  ${String(s.listeners).padStart(9)}  ${s.syncs}`);
    }
    const first = samples[1] ?? samples[0];
    const last = samples[samples.length - 1];
    console.log(`publishes: ${publishes}; from the second sample to the last: heap ${(last.heapMb - first.heapMb).toFixed(2)} MB, nodes ${last.nodes - first.nodes}, listeners ${last.listeners - first.listeners}`);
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
