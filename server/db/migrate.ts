import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './types.ts';

export const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function listMigrations(dir = migrationsDir): { name: string; sql: string }[] {
  return readdirSync(dir)
    .filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(dir, name), 'utf8') }));
}

/**
 * Applies each pending migration once, in its own transaction, and records it. An advisory lock
 * keeps two platform processes on one PostgreSQL server from migrating at the same time.
 */
export async function migrate(db: Database, dir = migrationsDir): Promise<string[]> {
  const applied: string[] = [];
  await db.exec(`create table if not exists public._migrations (
    name text primary key,
    applied_at timestamptz not null default now()
  );
  revoke all on public._migrations from public;`);
  for (const { name, sql } of listMigrations(dir)) {
    const done = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock(7261001)');
      const seen = await tx.query('select 1 from public._migrations where name = $1', [name]);
      if (seen.rows.length > 0) return false;
      // Migrations are trusted files of this repository, run as the owner.
      await tx.exec(sql);
      await tx.query('insert into public._migrations (name) values ($1)', [name]);
      return true;
    });
    if (done) applied.push(name);
  }
  return applied;
}
