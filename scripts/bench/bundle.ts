/**
 * Start-up weight of the built app: the gzipped JavaScript that "/auth" loads (the entry chunk and
 * everything it imports statically, the console's App unit that start-up fetches at once, plus the
 * Auth page's chunk when that page is lazy), what a television downloads to show "/player" the
 * first time (the entry, the player's App unit and the player page, JavaScript and style sheets,
 * fonts left out: they come only when text uses them), and the largest lazily loaded page unit.
 *
 *   npx vite build && npx tsx scripts/bench/bundle.ts [distDir]
 *
 * Needs the build manifest: `build.manifest: true` in vite.config.ts, or `npx vite build --manifest`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  css?: string[];
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const AUTH_PAGE_SRC = 'src/shell/pages/Auth.tsx';
const CONSOLE_APP_SRC = 'src/shell/App.tsx';
const PLAYER_APP_SRC = 'src/shell/PlayerApp.tsx';
const PLAYER_PAGE_SRC = 'src/player/pages/MediaPlayer.tsx';
const AUTH_BUDGET_KB = 150;
const PLAYER_BUDGET_KB = 150;

function staticClosure(manifest: Manifest, keys: string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...keys];
  while (stack.length) {
    const key = stack.pop()!;
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    stack.push(...(manifest[key].imports ?? []));
  }
  return seen;
}

function gzippedBytes(distDir: string, manifest: Manifest, keys: Iterable<string>): number {
  let total = 0;
  const files = new Set([...keys].map((key) => manifest[key].file).filter((file) => file.endsWith('.js')));
  for (const file of files) total += gzipSync(readFileSync(join(distDir, file))).length;
  return total;
}

function gzippedCss(distDir: string, manifest: Manifest, keys: Iterable<string>): number {
  const files = new Set([...keys].flatMap((key) => manifest[key].css ?? []));
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(distDir, file))).length;
  return total;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const keyOf = (manifest: Manifest, src: string) => Object.keys(manifest).find((key) => manifest[key].src === src);

function main() {
  const distDir = process.argv[2] ?? 'dist';
  const manifestPath = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) {
    console.error(`No manifest at ${manifestPath}: set build.manifest: true in vite.config.ts and run npx vite build.`);
    process.exit(1);
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  const startup = staticClosure(manifest, entries);

  // Start-up fetches the console's App unit (or the player's, on a player page load) at once.
  const consoleApp = keyOf(manifest, CONSOLE_APP_SRC);
  const consoleStartup = new Set([...startup, ...(consoleApp && !startup.has(consoleApp) ? staticClosure(manifest, [consoleApp]) : [])]);
  const authKey = keyOf(manifest, AUTH_PAGE_SRC);
  const authLazy = !!authKey && !consoleStartup.has(authKey);
  const authLoads = new Set([...consoleStartup, ...(authLazy ? staticClosure(manifest, [authKey!]) : [])]);
  const authBytes = gzippedBytes(distDir, manifest, authLoads);

  console.log(`entry chunks: ${entries.map((key) => manifest[key].file).join(', ')}`);
  console.log(`start-up unit: ${startup.size} chunks, ${kb(gzippedBytes(distDir, manifest, startup))} gzipped JS`);
  // A page bundled into the entry chunk has no manifest entry of its own.
  console.log(`console's App unit: ${consoleApp && !startup.has(consoleApp) ? `fetched with start-up, ${kb(gzippedBytes(distDir, manifest, [...consoleStartup].filter((key) => !startup.has(key))))}` : 'in the entry'}`);
  console.log(`Auth page: ${authLazy ? 'lazy chunk' : "in the console's start-up"}`);
  console.log(`"/auth" loads: ${kb(authBytes)} gzipped JS (budget ${AUTH_BUDGET_KB} KiB) ${authBytes <= AUTH_BUDGET_KB * 1024 ? 'OK' : 'OVER BUDGET'}`);

  const playerApp = keyOf(manifest, PLAYER_APP_SRC);
  const playerStartup = new Set([...startup, ...(playerApp ? staticClosure(manifest, [playerApp]) : [])]);
  const playerKeys = [PLAYER_APP_SRC, PLAYER_PAGE_SRC].map((src) => keyOf(manifest, src)).filter((key): key is string => !!key);
  const playerLoads = new Set([...startup, ...staticClosure(manifest, playerKeys)]);
  const playerJs = gzippedBytes(distDir, manifest, playerLoads);
  const playerCss = gzippedCss(distDir, manifest, playerLoads);
  const playerOwn = gzippedBytes(distDir, manifest, [...playerLoads].filter((key) => !startup.has(key)));
  console.log(`"/player" loads: ${kb(playerJs)} gzipped JS (start-up unit ${kb(playerJs - playerOwn)} + player ${kb(playerOwn)}) + ${kb(playerCss)} gzipped CSS = ${kb(playerJs + playerCss)}, fonts excluded (budget ${PLAYER_BUDGET_KB} KiB) ${playerJs + playerCss <= PLAYER_BUDGET_KB * 1024 ? 'OK' : 'OVER BUDGET'}`);

  // A lazy unit's cost on first visit: its own chunk plus the shared chunks start-up did not bring.
  const units = Object.keys(manifest)
    .filter((key) => manifest[key].isDynamicEntry)
    .map((key) => {
      // what the page load already holds: the console's start-up, or the player's for its pages
      const held = manifest[key].src?.startsWith('src/player/') ? playerStartup : consoleStartup;
      const extra = [...staticClosure(manifest, [key])].filter((k) => !held.has(k));
      return { src: manifest[key].src!, own: gzippedBytes(distDir, manifest, [key]), firstVisit: gzippedBytes(distDir, manifest, extra) };
    })
    .sort((a, b) => b.firstVisit - a.firstVisit);
  const pages = units.filter((unit) => /\/pages\//.test(unit.src));
  if (pages.length === 0) {
    console.log('page units: none');
  } else {
    const largest = pages[0];
    console.log(`page units: ${pages.length}; largest ${largest.src}: ${kb(largest.own)} own chunk, ${kb(largest.firstVisit)} on first visit`);
  }
  console.log('lazy units:');
  for (const unit of units) console.log(`  ${unit.src}: ${kb(unit.own)} own, ${kb(unit.firstVisit)} on first visit`);
}

main();
