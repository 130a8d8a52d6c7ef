/*
 * Opens the embedded database on temporary folders and checks who may hold its lock. The tests
 * write process ids into the lock file by hand to play the part of other processes, so no second
 * one is started.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';

describe('the embedded database folder', () => {
  const dirs: string[] = [];
  const fresh = () => {
    const d = mkdtempSync(join(tmpdir(), 'talmero-lock-'));
    dirs.push(d);
    return d;
  };
  // `splice(0)` empties the list as it hands the folders over, so none is removed twice.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  const lockHolder = (dataDir: string) => readFileSync(join(dataDir, 'talmero.lock'), 'utf8');

  it('keeps a second process out while the first has it open, and lets it in after close', async () => {
    const dataDir = fresh();
    const db = await openDatabase({ dataDir, databaseUrl: null });
    expect(lockHolder(dataDir)).toBe(String(process.pid));
    // Another live process (this test's parent) holds the lock.
    writeFileSync(join(dataDir, 'talmero.lock'), String(process.ppid));
    // The parent is alive and is not this process, which is what makes the lock count as held;
    // this process's own id would be taken over.
    await expect(openDatabase({ dataDir, databaseUrl: null })).rejects.toThrow(/já está em uso/);
    writeFileSync(join(dataDir, 'talmero.lock'), String(process.pid));
    await db.close();
    const again = await openDatabase({ dataDir, databaseUrl: null });
    await again.close();
  });

  it('takes over a lock left by a process that died', async () => {
    const dataDir = fresh();
    // Stands for a process that is no longer running: the stale file is removed and the second
    // attempt writes this process's id.
    writeFileSync(join(dataDir, 'talmero.lock'), '999999');
    const db = await openDatabase({ dataDir, databaseUrl: null });
    expect(lockHolder(dataDir)).toBe(String(process.pid));
    await db.close();
  });
});
