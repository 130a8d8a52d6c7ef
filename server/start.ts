import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { main } from './main.ts';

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

// Build the app when the build is missing or older than its sources, then serve it.
const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
const sources = newest(['src', 'public', 'index.html', 'vite.config.ts', 'package.json']);
if (built < sources) {
  console.log('[Talmero] construindo o app…');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
main().catch((e) => {
  console.error('[Talmero] falha ao iniciar:', e);
  process.exit(1);
});
