/*
 * Checks, on each database kind, that two tables of named content refuse a name made only of
 * spaces but accept one with spaces around real text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asService, databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';

describe.each(databaseKinds)('content names on %s', (kind) => {
  let t: TestPlatform;
  let tenants: Tenants;
  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    tenants = await seedTenants(t.db);
  });
  afterAll(() => t.close());

  // Any table other than screen_templates gets the widget statement, so a third table needs its
  // own branch. The other columns hold acceptable values, leaving the name as what decides the
  // result.
  const insert = (table: string, name: string) => asService(t.db, (tx) => tx.query(table === 'screen_templates'
    ? `insert into screen_templates (organization_id, name, zones, layout_config) values ($1, $2, 1, '[{"x":0,"y":0,"width":100,"height":100,"zIndex":0}]')`
    : `insert into dynamic_widgets (organization_id, name, widget_type) values ($1, $2, 'clock')`, [tenants.orgA, name]));

  it.each(['screen_templates', 'dynamic_widgets'])('%s refuses a name of spaces alone, and keeps one with spaces around it', async (table) => {
    await expect(insert(table, '   ')).rejects.toThrow(/check constraint/);
    await expect(insert(table, '  Vitrine  ')).resolves.toBeDefined();
  });
});
