/**
 * A large upload through storage, as the console's client library sends it (multipart POST), to
 * a platform in a child process whose media size limits are raised by settings, as a user whose
 * organization has room for the file. Prints the time, the throughput and the platform process's
 * peak RSS growth, sampled every 10 ms while the upload runs. The goal is a streamed upload with
 * memory flat: under 50 MB of growth.
 *
 *   npx tsx scripts/bench/upload.ts            (BENCH_MB=200, BENCH_RUNS=3; BENCH_KIND=pglite or pg)
 */
import { mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createPlatform } from '../../server/app.ts';
import { makeAnonKey, signJwt } from '../../server/auth/jwt.ts';
import { openPg } from '../../server/db/pg.ts';
import { openPglite } from '../../server/db/pglite.ts';
import type { Database } from '../../server/db/types.ts';
import { loadSettings } from '../../server/settings.ts';
import { answerParent, benchMain, forkPlatform, mb, median, withBenchDatabase } from './harness.ts';

const MEGABYTES = Number(process.env.BENCH_MB ?? 200);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECRET = 'bench-secret-bench-secret-bench-secret-0123';
const ORG = '00000000-0000-0000-0000-0000000000aa';
const USER = '00000000-0000-0000-0001-000000000001';
const GOAL_BYTES = 50 * 1024 * 1024;

// ---------------------------------------------------------------- platform side (child process)

async function serve(kind: 'pglite' | 'pg', url: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'talmero-bench-upload-'));
  const limit = String((MEGABYTES + 10) * 1024 * 1024);
  const settings = loadSettings({
    TALMERO_DATA_DIR: dataDir, TALMERO_JWT_SECRET: SECRET, TALMERO_DEMO_PASSWORD: 'bench-password', PORT: '0',
    TALMERO_UPLOAD_LIMIT_BYTES: limit, TALMERO_MEDIA_VIDEO_MAX_BYTES: limit,
  });
  const db: Database = kind === 'pglite' ? await openPglite() : await openPg(url!, { max: 10 });
  const platform = await createPlatform({ settings, db });
  await db.exec(`
    insert into organizations (id, name, max_storage_gb) values ('${ORG}', 'Bench', ${Math.ceil((MEGABYTES * RUNS) / 1024) + 1});
    insert into profiles (id, email, role, organization_id) values ('${USER}', 'bench@bench', 'admin', '${ORG}');
    insert into user_roles (user_id, role) values ('${USER}', 'admin');
  `);
  const address = await platform.listen(0, '127.0.0.1');
  const gc = (globalThis as { gc?: () => void }).gc;
  let sampler: ReturnType<typeof setInterval> | null = null;
  let peak = 0;

  answerParent(address, {
    async start() {
      gc?.();
      const base = process.memoryUsage().rss;
      peak = base;
      sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 10);
      return { base };
    },
    async stop() {
      if (sampler) clearInterval(sampler);
      sampler = null;
      peak = Math.max(peak, process.memoryUsage().rss);
      return { peak };
    },
  }, async () => {
    await platform.close();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

// ---------------------------------------------------------------- client side

async function run(kind: 'pglite' | 'pg', url?: string) {
  const scratch = mkdtempSync(join(tmpdir(), 'talmero-bench-file-'));
  const file = join(scratch, 'large.mp4');
  // Not all zeros, so nothing on the way can make it smaller than it is.
  const chunk = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 131) % 251;
  // The bucket takes only bytes of the kind a key names: an MP4 opens with an "ftyp" box.
  chunk.write('\0\0\0\x18ftypisom', 0, 'latin1');
  writeFileSync(file, Buffer.concat(Array.from({ length: MEGABYTES }, () => chunk)));
  const bytes = MEGABYTES * 1024 * 1024;

  const platform = forkPlatform(new URL(import.meta.url).pathname, [kind, url ?? '']);
  const address = await platform.started;
  const now = Math.floor(Date.now() / 1000);
  const token = signJwt({ sub: USER, role: 'authenticated', iat: now, exp: now + 3600 }, SECRET);
  const client = createClient(address, makeAnonKey(SECRET), {
    accessToken: async () => token,
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });

  const times: number[] = [];
  const growths: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const blob = await openAsBlob(file, { type: 'video/mp4' });
      const { base } = await platform.ask<{ base: number }>('start');
      const started = performance.now();
      const { error } = await client.storage.from('media-files').upload(`${USER}/${Date.now()}-bench${i}.mp4`, blob, { cacheControl: '31536000' });
      const elapsed = performance.now() - started;
      const { peak } = await platform.ask<{ peak: number }>('stop');
      if (error) throw new Error(`upload failed: ${error.message}`);
      times.push(elapsed);
      growths.push(peak - base);
      console.log(`  run ${i + 1}: ${(elapsed / 1000).toFixed(2)} s, ${(bytes / 1024 / 1024 / (elapsed / 1000)).toFixed(0)} MB/s, platform RSS growth ${mb(peak - base)}`);
    }
  } finally {
    await client.removeAllChannels();
    await platform.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
  const t = median(times);
  const worst = Math.max(...growths);
  console.log(`${kind}: ${MEGABYTES} MB upload, median ${(t / 1000).toFixed(2)} s (${(bytes / 1024 / 1024 / (t / 1000)).toFixed(0)} MB/s); peak RSS growth ${mb(worst)} (goal < ${mb(GOAL_BYTES)}: ${worst < GOAL_BYTES ? 'met' : 'NOT met'})`);
}

benchMain(serve, async () => {
  const kind = process.env.BENCH_KIND === 'pg' ? 'pg' : 'pglite';
  if (kind === 'pg') await withBenchDatabase((url) => run('pg', url));
  else await run('pglite');
});
