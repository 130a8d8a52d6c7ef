/**
 * The MP4 probe in a real browser: headless Chromium gets a large MP4 (ftyp, a large mdat, the
 * moov at the end, so both the head and the tail chunk are read) through a file input, and the
 * page times probeMp4 from the call to its answer. The probe reads only boxes, so the goal is well
 * under 1 s however large the file.
 *
 *   npx tsx scripts/bench/probe.ts            (BENCH_MB=200, BENCH_RUNS=10)
 *
 * The page is a tiny one served by this script with the probe module bundled by Vite; the app and
 * the platform are not started.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { readMp4Boxes } from '../../src/media/mp4Probe.ts';

const SOURCE_CLIP = 'e2e/fixtures/media/h264-main-720p-moov-end.mp4';
const GOAL_MS = 1000;

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
}

/** ftyp, an mdat of about `megabytes` MiB made of the clip's own media data, then the clip's moov. */
export function writeLargeMp4(path: string, megabytes: number): number {
  const clip = readFileSync(SOURCE_CLIP);
  const boxes = readMp4Boxes(clip);
  const part = (type: string) => {
    const box = boxes.find((b) => b.type === type);
    if (!box) throw new Error(`${SOURCE_CLIP} has no ${type}`);
    return clip.subarray(box.offset, box.offset + box.size);
  };
  // Drops the 8-byte header (size and type) of the clip's mdat, so that the copies join into one
  // run of media data under a single new header.
  const payload = part('mdat').subarray(8);
  // Rounds up to whole copies. With 200 MiB and a payload of 300,000 bytes, 209,715,200 / 300,000
  // gives 700 copies and an mdatSize of 210,000,008.
  const repeats = Math.ceil((megabytes * 1024 * 1024) / payload.length);
  const mdatSize = 8 + repeats * payload.length;
  // The box size is written as an unsigned 32-bit number, so this stops before a file is created
  // whose header could not hold it.
  if (mdatSize >= 2 ** 32) throw new Error('BENCH_MB too large for a 32-bit mdat');
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, part('ftyp'));
    writeSync(fd, Buffer.concat([u32(mdatSize), Buffer.from('mdat')]));
    // Writes go out in blocks of about 1 MiB rather than one payload at a time; the file is never
    // held in memory whole. A payload over 1 MiB still gives a block of one copy.
    const block = Buffer.concat(Array.from({ length: Math.max(1, Math.floor((1024 * 1024) / payload.length)) }, () => payload));
    const perBlock = block.length / payload.length;
    let left = repeats;
    while (left >= perBlock) {
      writeSync(fd, block);
      left -= perBlock;
    }
    // The remainder is fewer copies than a block holds. In the example above a block holds 3
    // copies, 233 blocks cover 699, and one last copy is cut from the block here.
    if (left > 0) writeSync(fd, block.subarray(0, left * payload.length));
    writeSync(fd, part('moov'));
  } finally {
    closeSync(fd);
  }
  // The size is worked out from the parts, not read back from disk; main compares it with what the
  // browser sees.
  return part('ftyp').length + mdatSize + part('moov').length;
}

/**
 * Bundles the probe into one ES module and returns its source text. Nothing is written to disk,
 * and the project's own Vite config is not loaded.
 */
async function bundleProbe(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/media/mp4Probe.ts', formats: ['es'], fileName: 'probe' },
    },
  });
  // Vite's build may return one result or an array of them, so both shapes are reduced to the
  // first before its code chunk is looked up.
  const first = (Array.isArray(output) ? output[0] : output) as { output: { type: string; code?: string }[] };
  const chunk = first.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the probe bundle is empty');
  return chunk.code;
}

/**
 * The probeReady flag is set after the module import has resolved, and main waits for it before it
 * calls probeMp4. The empty icon link spares the server a favicon request.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head><body>
<input type="file" id="file" accept=".mp4,.mov">
<script type="module">
  import { probeMp4 } from '/probe.js';
  window.probeMp4 = probeMp4;
  window.probeReady = true;
</script></body></html>`;

function serve(probeCode: string): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.url === '/probe.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(probeCode);
    } else if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, which main reads from server.address(); that is only
  // valid once listening, hence the promise.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Plain scripts, not functions: the bundler's helpers would not exist inside the page.
const timedRuns = (runs: number) => `(async () => {
  const file = document.getElementById('file').files[0];
  const times = [];
  let result;
  for (let i = 0; i < ${runs}; i++) {
    const start = performance.now();
    result = await window.probeMp4(file);
    times.push(performance.now() - start);
  }
  return { size: file.size, times, result };
})()`;

/**
 * Wraps Blob.prototype.slice, which File inherits, to record the byte ranges of a single probe
 * call, then puts the original back. It is separate from timedRuns so that the recording adds
 * nothing to the measured times.
 */
const countedReads = `(async () => {
  const file = document.getElementById('file').files[0];
  const reads = [];
  const slice = Blob.prototype.slice;
  Blob.prototype.slice = function (start, end) { reads.push([start, end]); return slice.apply(this, arguments); };
  try { await window.probeMp4(file); } finally { Blob.prototype.slice = slice; }
  return reads;
})()`;

/**
 * What timedRuns resolves to: one time per run in call order, and the result of the last run only.
 */
interface Timed {
  size: number;
  times: number[];
  result: { errors: string[]; warnings: string[]; info: Record<string, unknown> };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main() {
  const megabytes = Number(process.env.BENCH_MB ?? 200);
  const runs = Number(process.env.BENCH_RUNS ?? 10);
  const dir = mkdtempSync(join(tmpdir(), 'talmero-probe-'));
  const path = join(dir, `large-${megabytes}mb.mp4`);
  // Both stay undefined until started, so the finally block can tell what there is to close when
  // an earlier step throws.
  let server: Server | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    const bytes = writeLargeMp4(path, megabytes);
    console.log(`file: ${(bytes / 1024 / 1024).toFixed(1)} MiB, boxes ftyp, mdat, moov (moov at the end)`);
    server = await serve(await bundleProbe());
    const { port } = server.address() as AddressInfo;

    const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows,
    // hence the optional call.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args });
    console.log(`browser: Chromium ${browser.version()}`);
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction('window.probeReady === true');
    await page.setInputFiles('#file', path);

    const timed = (await page.evaluate(timedRuns(runs))) as Timed;
    // Guards the measurement: the times count only if the page holds the complete generated file.
    if (timed.size !== bytes) throw new Error(`the input holds ${timed.size} bytes, not ${bytes}`);
    const reads = (await page.evaluate(countedReads)) as [number, number][];

    // Sorts a copy, because timed.times[0] is reported below as the first run, which includes any
    // warm-up cost.
    const sorted = [...timed.times].sort((a, b) => a - b);
    // With an even number of runs this is the upper of the two middle values: for 10 runs, the
    // sixth smallest.
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(`slices read per call: ${reads.map(([a, b]) => `[${a}, ${b})`).join(' ')} = ${reads.reduce((n, [a, b]) => n + b - a, 0)} bytes`);
    console.log(`verdict: errors ${JSON.stringify(timed.result.errors)}, warnings ${timed.result.warnings.length}, info ${JSON.stringify(timed.result.info)}`);
    console.log(`probeMp4, call to answer, ${runs} runs: first ${ms(timed.times[0])}, median ${ms(median)}, min ${ms(sorted[0])}, max ${ms(sorted[sorted.length - 1])}`);
    // The slowest run decides, so a single run at or over the limit prints OVER; the exit code
    // does not change.
    console.log(`goal under ${GOAL_MS} ms: ${sorted[sorted.length - 1] < GOAL_MS ? 'OK' : 'OVER'}`);
  } finally {
    await browser?.close();
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the benchmark only when the script is started directly, so importing writeLargeMp4 launches
// no build or browser.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
