import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

/** Newest modification time under the given paths (files and folders, recursively). */
function newest(paths: string[]): number {
  let max = 0;
  const walk = (p: string) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    max = Math.max(max, st.mtimeMs);
    if (st.isDirectory()) for (const f of readdirSync(p)) walk(join(p, f));
  };
  paths.forEach(walk);
  return max;
}

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

/**
 * Builds the app into `outDir` with its build-time settings when the build is missing, older than
 * its sources, or was made with other settings (the public key changes with the platform secret).
 */
export function ensureAppBuilt(outDir: string, env: Record<string, string>): void {
  const stampFile = join(outDir, '.talmero-build.json');
  const wanted = createHash('sha256').update(JSON.stringify(env)).digest('hex');
  let stamp: { settings?: string };
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    stamp = {};
  }
  const built = existsSync(join(outDir, 'index.html')) ? statSync(join(outDir, 'index.html')).mtimeMs : 0;
  if (built >= newest(SOURCES) && stamp.settings === wanted) return;
  console.log('[Talmero] construindo o app…');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ...env, TALMERO_BUILD_DIR: outDir },
  });
  if (r.status !== 0) throw new Error(`app build failed (${r.status})`);
  writeFileSync(stampFile, JSON.stringify({ settings: wanted }));
}
