import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The one test command: type check, lint, then every Vitest project (unit, platform, browser).
 * Ends with one plain line "N passed, N failed" summed from the runners' JSON reports.
 */
const outDir = '.test-results';
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
let ok = true;

function step(name: string, cmd: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function countReport(file: string) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number;
  };
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + report.numTodoTests;
  return true;
}

if (!step('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) { ok = false; failed += 1; console.log('typecheck failed'); }
if (!step('lint', 'npx', ['eslint', '.'])) { ok = false; failed += 1; console.log('lint failed'); }

const only = process.argv.slice(2);
for (const project of ['unit', 'server', 'e2e']) {
  if (only.length && !only.includes(project)) continue;
  const report = join(outDir, `${project}.json`);
  const good = step(project, 'npx', ['vitest', 'run', '--project', project], { TALMERO_TEST_JSON: report });
  if (!countReport(report) && !good) failed += 1;
  if (!good) ok = false;
}

console.log('');
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(ok && failed === 0 ? 0 : 1);
