/*
 * Asks the database for the plan of a plain select on each table with row security that a role may
 * read, and fails when a public or auth function is called outside an init-plan. Set-up lists the
 * tables and builds one pattern from the function names; the test then runs explain under each
 * identity and lets perRowCalls walk the plan tree. The database is seeded once per kind and
 * shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import { identityOf } from '../testing/functions.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';
import { withIdentity } from './identity.ts';

interface PlanNode {
  'Node Type': string;
  'Parent Relationship'?: string;
  Plans?: PlanNode[];
  [field: string]: unknown;
}

/** Plan nodes, outside any init-plan, whose own expressions call one of the named functions. */
function perRowCalls(node: PlanNode, helpers: RegExp, inInitPlan = false): string[] {
  // The flag is handed down to the children, so everything below an init-plan counts as evaluated
  // once, however deep it sits.
  const initPlan = inInitPlan || node['Parent Relationship'] === 'InitPlan';
  // Plans is left out because the recursion visits the children; array fields are flattened so
  // that each expression is tested by itself.
  const own = Object.entries(node)
    .filter(([k]) => k !== 'Plans')
    .flatMap(([, v]) => (Array.isArray(v) ? v : [v]))
    .filter((v): v is string => typeof v === 'string' && helpers.test(v));
  const here = initPlan ? [] : own.map((expr) => `${node['Node Type']}: ${expr}`);
  return [...here, ...(node.Plans ?? []).flatMap((child) => perRowCalls(child, helpers, initPlan))];
}

describe.each(databaseKinds)('row rules on %s', (kind) => {
  let t: TestDatabase;
  let tenants: Tenants;
  let tables: string[];
  let helpers: RegExp;

  beforeAll(async () => {
    t = await freshDatabase(kind);
    tenants = await seedTenants(t.db);
    tables = (await t.db.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'r' and c.relrowsecurity order by 1`)).rows.map((r) => r.name);
    // Every function a rule may call: the caller's identity and what it may reach.
    const names = (await t.db.query<{ name: string }>(
      `select distinct p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'auth') and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype`)).rows.map((r) => r.name);
    // The word boundary and the parenthesis stop partial matches: a function abc matches "abc("
    // but not "abcd(".
    helpers = new RegExp(`\\b(${names.join('|')})\\(`);
  });
  afterAll(() => t.close());

  it('covers the tenant tables', () => {
    expect(tables).toEqual(expect.arrayContaining(['screens', 'media_items', 'screen_health', 'organizations', 'profiles']));
  });

  // Identities are functions because this list is built before beforeAll has filled tenants.
  it.each([
    ['an admin', 'authenticated', () => identityOf({ userId: tenants.users.adminA })],
    ['a super admin', 'authenticated', () => identityOf({ userId: tenants.users.superAdmin })],
    ['a player', 'anon', () => identityOf({ deviceToken: 'not-a-real-token' })],
  ])("evaluates each table's select rule helpers once per query for %s", async (_who, role, identity) => {
    const found: Record<string, string[]> = {};
    // A select of a constant still needs the privilege on at least one column; without it explain
    // would raise an error instead of giving a plan.
    const { rows: readable } = await t.db.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relname = any ($1) and has_any_column_privilege($2, c.oid, 'SELECT')`,
      [tables, role]);
    expect(readable.length).toBeGreaterThan(3);
    for (const { name: table } of readable) {
      const plan = await withIdentity(t.db, identity(), async (tx) =>
        (await tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json, verbose, costs off) select 1 from public.${table}`)).rows[0]);
      // The plan may arrive as JSON text or already parsed; either way it is an array whose first
      // element holds the root.
      const raw = plan['QUERY PLAN'];
      const root = ((typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[])[0].Plan;
      const calls = perRowCalls(root, helpers);
      if (calls.length > 0) found[table] = calls;
    }
    expect(found).toEqual({});
  });
});
