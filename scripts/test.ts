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

/** Adds a report's totals; answers how many failed tests it held, or null without a report. */
function countReport(file: string): number | null {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number;
  };
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + report.numTodoTests;
  return report.numFailedTests;
}

if (!step('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) { ok = false; failed += 1; console.log('typecheck failed'); }
if (!step('lint', 'npx', ['eslint', '.'])) { ok = false; failed += 1; console.log('lint failed'); }

const only = process.argv.slice(2);
for (const project of ['unit', 'server', 'e2e']) {
  if (only.length && !only.includes(project)) continue;
  const report = join(outDir, `${project}.json`);
  const good = step(project, 'npx', ['vitest', 'run', '--project', project], { TALMERO_TEST_JSON: report });
  const failedTests = countReport(report);
  // A run that failed without a failing test (unhandled errors, a crash) still counts as a failure.
  if (!good && !failedTests) {
    failed += 1;
    console.log(`${project}: the run failed outside any test`);
  }
  if (!good) ok = false;
}

console.log('');
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(ok && failed === 0 ? 0 : 1);
