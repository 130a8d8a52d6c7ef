/*
 * Checks that two migrations can be applied to a database already holding texts that break their
 * bounds. The setup copies the earlier migrations to a temporary directory, builds the database
 * from it, inserts overlong and blank values, then adds the two files and migrates again. The test
 * reads back what the migrations made of those rows.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import { migrate, migrationsDir } from './migrate.ts';

const BOUNDS = ['0155_tenant_text_bounds.sql', '0156_plan_name_not_blank.sql'];

describe.each(databaseKinds)('the tenant text bounds over rows stored before them, on %s', (kind) => {
  let t: TestDatabase;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talmero-migrations-'));
    // File names compare as strings, which follows their order because the numbers are padded with
    // zeros.
    for (const name of readdirSync(migrationsDir).filter((f) => f.endsWith('.sql') && f < BOUNDS[0])) copyFileSync(join(migrationsDir, name), join(dir, name));
    t = await freshDatabase(kind, dir);
    const long = 's'.repeat(10_000);
    // The second slug is the first plus an 'x', so both share their first 100 characters and a
    // plain cut would make them collide.
    await t.db.query(`insert into public.organizations (name, slug) values ($1, $2), ('Outra', $2 || 'x'), ('Curta', 'curta')`, ['n'.repeat(10_000), long]);
    await t.db.query(`insert into public.profiles (email, full_name, role) values ('longo@x.test', $1, 'employee')`, ['p'.repeat(5_000)]);
    await t.db.query(`insert into public.subscription_plans (name, slug) values ('   ', 'sem-nome')`);
    for (const name of BOUNDS) copyFileSync(join(migrationsDir, name), join(dir, name));
    expect(await migrate(t.db, dir)).toEqual(BOUNDS);
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('cuts stored names to their bounds, keeping slugs unique and short ones as they were', async () => {
    const { rows } = await t.db.query<{ name: string; slug: string }>('select name, slug from public.organizations order by name');
    // The rows come as 'Curta', 'Outra' and the run of 'n', upper case sorting before lower.
    expect(rows.map((r) => [r.name.length, r.slug.length])).toEqual([[5, 5], [5, 100], [200, 100]]);
    expect(new Set(rows.map((r) => r.slug)).size).toBe(3);
    expect(rows[0].slug).toBe('curta');
    const person = await t.db.query<{ n: number }>('select length(full_name) as n from public.profiles');
    expect(person.rows).toEqual([{ n: 200 }]);
    const plan = await t.db.query<{ name: string }>(`select name from public.subscription_plans where slug = 'sem-nome'`);
    // A blank plan name is replaced by the plan's slug.
    expect(plan.rows).toEqual([{ name: 'sem-nome' }]);
  });
});
