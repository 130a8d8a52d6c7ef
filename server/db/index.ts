import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';
import { openPg } from './pg.ts';
import { openPglite } from './pglite.ts';
import type { Database } from './types.ts';

export type { Database, Queryable, QueryResult, PgError } from './types.ts';
export { isPgError } from './types.ts';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The embedded database is one process's alone: two processes on one data folder would corrupt it.
 * A lock file with the owner's pid keeps a second one out; a lock left by a process that died is
 * taken over.
 */
function lockDataDir(dir: string): () => void {
  const file = join(dir, 'talmero.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      return () => rmSync(file, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const owner = Number(readFileSync(file, 'utf8').trim());
      if (owner && owner !== process.pid && alive(owner)) {
        throw new Error(`o banco embutido em ${dir} já está em uso pelo processo ${owner}`, { cause: e });
      }
      rmSync(file, { force: true });
    }
  }
  throw new Error(`não foi possível reservar o banco embutido em ${dir}`);
}

export async function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'> & Partial<Pick<Settings, 'dbPoolSize'>>,
): Promise<Database> {
  if (settings.databaseUrl) return openPg(settings.databaseUrl, { max: settings.dbPoolSize });
  const dir = join(settings.dataDir, 'db');
  mkdirSync(dir, { recursive: true });
  const unlock = lockDataDir(settings.dataDir);
  try {
    const db = await openPglite({ dataDir: dir });
    return {
      ...db,
      async close() {
        try {
          await db.close();
        } finally {
          unlock();
        }
      },
    };
  } catch (e) {
    unlock();
    throw e;
  }
}
