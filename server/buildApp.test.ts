/*
 * These tests run ensureAppBuilt() in a temporary folder with fake builders in place of the real
 * one. They check that finished builds are reused, that failed builds are cleaned up and that a
 * lost race falls back to the winner's folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureAppBuilt, type AppBuilder } from './buildApp.ts';

describe('ensureAppBuilt', () => {
  let root: string;
  let builds: string[];
  // Writes index.html because ensureAppBuilt() takes that file as the sign of a finished build.
  const fakeBuild: AppBuilder = (outDir, env) => {
    builds.push(env.KEY);
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'index.html'), env.KEY);
  };
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'talmero-build-'));
    builds = [];
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('keeps each set of settings in a folder of its own and builds each once', () => {
    const a = ensureAppBuilt(root, { KEY: 'a' }, fakeBuild);
    const b = ensureAppBuilt(root, { KEY: 'b' }, fakeBuild);
    expect(a).not.toBe(b);
    // The third call finds the index.html of 'a' and returns early, so builds stays at two
    // entries.
    expect(ensureAppBuilt(root, { KEY: 'a' }, fakeBuild)).toBe(a);
    expect(builds).toEqual(['a', 'b']);
    expect(readFileSync(join(a, 'index.html'), 'utf8')).toBe('a');
    expect(readFileSync(join(b, 'index.html'), 'utf8')).toBe('b');
  });

  it('leaves nothing half-written behind a failed build', () => {
    const failing: AppBuilder = (outDir) => {
      mkdirSync(outDir, { recursive: true });
      writeFileSync(join(outDir, 'half.js'), '');
      throw new Error('app build failed (1)');
    };
    expect(() => ensureAppBuilt(root, { KEY: 'a' }, failing)).toThrow('app build failed');
    expect(readdirSync(root)).toEqual([]);
  });

  it('takes the folder another process finished first', () => {
    let target = '';
    // The inner call finishes first, so the outer rename meets a folder that already has files and
    // fails, which leads into the recovery branch.
    const racing: AppBuilder = (outDir, env) => {
      fakeBuild(outDir, env);
      // The other process renames its build into place while this one is still building.
      target = ensureAppBuilt(root, env, fakeBuild);
    };
    expect(ensureAppBuilt(root, { KEY: 'a' }, racing)).toBe(target);
    // Only the target's own name is left, so the loser's partial folder was removed.
    expect(readdirSync(root)).toEqual([target.slice(root.length + 1)]);
  });
});
