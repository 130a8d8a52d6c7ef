import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { migrate } from '../db/migrate.ts';
import { openPg } from '../db/pg.ts';
import { openPglite } from '../db/pglite.ts';
import { serviceIdentity, withIdentity } from '../db/identity.ts';
import type { Database, Queryable } from '../db/types.ts';

export const testDatabaseUrl = process.env.TEST_DATABASE_URL || null;

export interface TestDatabase {
  db: Database;
  /** Connection string of the fresh PostgreSQL database, when on PostgreSQL. */
  url: string | null;
  close(): Promise<void>;
}

/**
 * A fresh migrated database: a copy of the run's embedded template, or, with TEST_DATABASE_URL,
 * a new database on that server (dropped again on close). With `migrationsDir`, only the
 * migrations of that folder are applied (from an empty embedded database: slower).
 */
export async function freshDatabase(
  kind: 'pglite' | 'pg' = testDatabaseUrl ? 'pg' : 'pglite',
  migrationsDir?: string,
): Promise<TestDatabase> {
  if (kind === 'pglite') {
    const template = inject('pgliteTemplate');
    const db = await openPglite(migrationsDir ? {} : { loadDataDir: new Blob([readFileSync(template)]) });
    await migrate(db, migrationsDir);
    return { db, url: null, close: () => db.close() };
  }
  if (!testDatabaseUrl) throw new Error('TEST_DATABASE_URL is not set');
  const name = `talmero_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  const db = await openPg(url.toString(), { max: 10 });
  await migrate(db, migrationsDir);
  return {
    db,
    url: url.toString(),
    async close() {
      await db.close();
      const c = new pg.Client({ connectionString: testDatabaseUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** The database kinds a platform test runs on: always embedded, and PostgreSQL when configured. */
export const databaseKinds: ('pglite' | 'pg')[] = testDatabaseUrl ? ['pglite', 'pg'] : ['pglite'];

/** Runs SQL with the platform's own rights (fixtures, checks). */
export function asService<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return withIdentity(db, serviceIdentity, fn);
}

