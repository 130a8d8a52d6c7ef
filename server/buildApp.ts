import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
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
/** Older builds of one set of settings kept beside the newest, for processes still serving them. */
const KEPT_BUILDS = 2;

/** Writes a complete build of the app into `outDir`, or throws. */
export type AppBuilder = (outDir: string, env: Record<string, string>) => void;

function viteBuild(outDir: string, env: Record<string, string>): void {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ...env, TALMERO_BUILD_DIR: outDir },
  });
  if (r.status !== 0) throw new Error(`app build failed (${r.status})`);
}

/** The folder name of a build: its settings and the sources' age, so a build is never rewritten. */
export function buildName(env: Record<string, string>, sourcesTime: number): string {
  const settings = createHash('sha256').update(JSON.stringify(env)).digest('hex').slice(0, 16);
  return `app-${settings}-${Math.floor(sourcesTime).toString(36)}`;
}

/**
 * Builds the app with its build-time settings under `root` and answers the folder to serve.
 * Each set of settings (the public key changes with the platform secret) and each state of the
 * sources has a folder of its own, written under a temporary name and renamed into place once
 * complete: platforms, workers and test runs started from one checkout never serve each other's
 * app, nor a half-written one.
 */
export function ensureAppBuilt(root: string, env: Record<string, string>, build: AppBuilder = viteBuild): string {
  const name = buildName(env, newest(SOURCES));
  const target = join(root, name);
  if (existsSync(join(target, 'index.html'))) return target;

  mkdirSync(root, { recursive: true });
  const partial = join(root, `.partial-${process.pid}-${randomBytes(4).toString('hex')}`);
  console.log('[Talmero] construindo o app…');
  try {
    build(partial, env);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  try {
    renameSync(partial, target);
  } catch (error) {
    // Another process finished the same build first: its folder is as good as ours.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(join(target, 'index.html'))) throw error;
  }
  pruneOlderBuilds(root, name);
  return target;
}

/** Removes builds of the same settings older than the newest few, and builds abandoned midway. */
function pruneOlderBuilds(root: string, current: string): void {
  const abandoned = Date.now() - 3_600_000;
  for (const entry of readdirSync(root)) {
    if (entry.startsWith('.partial-') && statSync(join(root, entry)).mtimeMs < abandoned) {
      rmSync(join(root, entry), { recursive: true, force: true });
    }
  }
  const prefix = current.slice(0, current.lastIndexOf('-') + 1);
  const older = readdirSync(root)
    .filter((entry) => entry.startsWith(prefix) && entry !== current)
    .map((entry) => ({ entry, time: statSync(join(root, entry)).mtimeMs }))
    .sort((a, b) => b.time - a.time)
    .slice(KEPT_BUILDS);
  for (const { entry } of older) rmSync(join(root, entry), { recursive: true, force: true });
}
