import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';
import { openPg } from './pg.ts';
import { openPglite } from './pglite.ts';
import type { Database } from './types.ts';

export type { Database, Queryable, QueryResult, PgError } from './types.ts';
export { isPgError } from './types.ts';

export async function openDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Promise<Database> {
  if (settings.databaseUrl) return openPg(settings.databaseUrl);
  const dir = join(settings.dataDir, 'db');
  mkdirSync(dir, { recursive: true });
  return openPglite({ dataDir: dir });
}
