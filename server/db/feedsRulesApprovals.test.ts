/*
 * Checks what each kind of user may do with the feed, widget, rule and approval tables, and which
 * values those tables refuse, on each database kind. The first part is a matrix of caller, table
 * and operation, where `attempt` turns each try into a yes or no that is compared with `writers`.
 * The later tests look at single behaviours: stamped columns, decided approvals, bounds and
 * defaults. Statements under test run through `as` with a user's identity, while `service`
 * prepares and inspects rows. The database is seeded once and not reset between tests, so each
 * test makes its own rows and finds them by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withIdentity } from './identity.ts';
import { asService, databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import { identityOf } from '../testing/functions.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';

/**
 * Taken from the seeded users, so a user added there fails type checking here until `writers` says
 * what that user may do.
 */
type Caller = keyof Tenants['users'];
type Table = 'rss_widgets' | 'rss_feed_items' | 'dynamic_widgets' | 'display_rules' | 'content_approvals';
type Operation = 'read' | 'insert' | 'update' | 'delete';

describe.each(databaseKinds)('feeds, widgets, rules and approvals on %s', (kind) => {
  let t: TestDatabase;
  let tenants: Tenants;

  beforeAll(async () => {
    t = await freshDatabase(kind);
    tenants = await seedTenants(t.db);
  });
  afterAll(() => t.close());

  // Each call is a transaction of its own, so what one call commits the next can see. Only rows
  // come back: a write without `returning` gives an empty list even when it succeeded.
  const as = <T>(userId: string, sql: string, params: unknown[] = []) =>
    withIdentity(t.db, identityOf({ userId }), async (tx) => (await tx.query<T>(sql, params)).rows);
  const service = async <T>(sql: string, params: unknown[] = []) => (await asService(t.db, (tx) => tx.query<T>(sql, params))).rows;
  // Needs a statement that returns at least one row; with none, reading `.id` throws and the test
  // fails at its set-up.
  const id = async (sql: string, params: unknown[]) => (await service<{ id: string }>(sql, params))[0].id;

  // Every statement takes the organization as $1 and returns the new id. A feed item has no
  // organization in its insert, so it hangs on one of that organization's widgets; where none is
  // visible, the select is empty and nothing is inserted, without an error. The random `item_key`
  // keeps repeated inserts from sharing a key.
  const insertSql: Record<Table, string> = {
    rss_widgets: `insert into rss_widgets (organization_id, name, feed_url) values ($1, 'N', 'https://n.test/rss') returning id`,
    rss_feed_items: `insert into rss_feed_items (widget_id, item_key, title) select id, gen_random_uuid()::text, 'T' from rss_widgets where organization_id = $1 limit 1 returning id`,
    dynamic_widgets: `insert into dynamic_widgets (organization_id, name, widget_type) values ($1, 'Relógio', 'clock') returning id`,
    display_rules: `insert into display_rules (organization_id, name, trigger_type, target_content_type) values ($1, 'R', 'time_of_day', 'media') returning id`,
    content_approvals: `insert into content_approvals (organization_id, content_type, content_id) values ($1, 'media', gen_random_uuid()) returning id`,
  };
  // Each statement takes a row id as $1. The feed item changes `is_selected` because an edit of
  // its title is refused even to an admin, as a later test shows.
  const updateSql: Record<Table, string> = {
    rss_widgets: `update rss_widgets set name = 'M' where id = $1 returning id`,
    rss_feed_items: `update rss_feed_items set is_selected = true where id = $1 returning id`,
    dynamic_widgets: `update dynamic_widgets set name = 'M' where id = $1 returning id`,
    display_rules: `update display_rules set priority = 5 where id = $1 returning id`,
    content_approvals: `update content_approvals set status = 'approved' where id = $1 returning id`,
  };

  // A refusal can show in two ways: the row rules hide the row and the statement touches nothing,
  // or PostgreSQL raises an error. Both give false, and true needs exactly one row back.
  async function attempt(caller: string, table: Table, op: Operation): Promise<boolean> {
    // The row is made by the service, so a false answer speaks of the caller's rights and not of a
    // row that was missing. The widget comes first because a feed item needs one to belong to.
    const rowOfA = async () => {
      await service(insertSql.rss_widgets, [tenants.orgA]);
      return id(insertSql[table], [tenants.orgA]);
    };
    try {
      if (op === 'insert') return (await as(caller, insertSql[table], [tenants.orgA])).length === 1;
      const row = await rowOfA();
      // A table name cannot be a query parameter, so it is put into the text; it comes from the
      // fixed `Table` values.
      const sql = { read: `select id from ${table} where id = $1`, update: updateSql[table], delete: `delete from ${table} where id = $1 returning id` }[op];
      return (await as(caller, sql, [row])).length === 1;
    } catch (e) {
      // 42501 is PostgreSQL's insufficient_privilege, raised for a missing grant and for a new row
      // that a row rule rejects. Any other error is thrown on, so a typo in the SQL or a broken
      // constraint cannot pass for a refusal.
      if ((e as { code?: string }).code === '42501') return false;
      throw e;
    }
  }

  // The expected answers, reads included. For example, adminA deleting from `rss_feed_items` gives
  // !(true && true) = false, while adminA updating it gives !(true && false) = true.
  const writers: Record<Caller, (table: Table, op: Operation) => boolean> = {
    adminA: (table, op) => !(table === 'rss_feed_items' && (op === 'insert' || op === 'delete')),
    employeeA: (table, op) => !(table === 'rss_feed_items' && (op === 'insert' || op === 'delete')),
    viewerA: (_table, op) => op === 'read',
    // The rows tried belong to organization A, so an admin of B may not even read them.
    adminB: () => false,
    // Being the operator does not open inserts and deletes of feed items: those are refused to
    // every caller here.
    superAdmin: (table, op) => !(table === 'rss_feed_items' && (op === 'insert' || op === 'delete')),
  };
  // The compiler does not notice a table left out of this list; its cases would just not run.
  const tables: Table[] = ['rss_widgets', 'rss_feed_items', 'dynamic_widgets', 'display_rules', 'content_approvals'];
  const operations: Operation[] = ['read', 'insert', 'update', 'delete'];
  // Five callers, five tables and four operations give 100 cases per database kind. The list is
  // built while tests are collected, before `beforeAll` has run, so it carries caller names and
  // the test looks up the user id later.
  const cases = (Object.keys(writers) as Caller[]).flatMap((caller) =>
    tables.flatMap((table) => operations.map((op) => [caller, table, op, writers[caller](table, op)] as const)));

  it.each(cases)('%s on %s: %s → allowed %s', async (caller, table, op, allowed) => {
    expect(await attempt(tenants.users[caller], table, op)).toBe(allowed);
  });

  // The employee names the admin as author in each insert, and the employee's own id must come
  // back. An approval also starts with no reviewer, although the insert names one.
  it('stamps the author columns with the caller, whatever the body says', async () => {
    const [rule] = await as<{ created_by: string }>(tenants.users.employeeA,
      `insert into display_rules (organization_id, name, trigger_type, target_content_type, created_by) values ($1, 'R', 'temperature', 'widget', $2) returning created_by`,
      [tenants.orgA, tenants.users.adminA]);
    const [widget] = await as<{ created_by: string }>(tenants.users.employeeA,
      `insert into dynamic_widgets (organization_id, name, widget_type, created_by) values ($1, 'W', 'text', $2) returning created_by`, [tenants.orgA, tenants.users.adminA]);
    const [approval] = await as<{ id: string; submitted_by: string; reviewed_by: string | null }>(tenants.users.employeeA,
      `insert into content_approvals (organization_id, content_type, content_id, submitted_by, reviewed_by) values ($1, 'playlist', gen_random_uuid(), $2, $2) returning id, submitted_by, reviewed_by`,
      [tenants.orgA, tenants.users.adminA]);
    expect([rule.created_by, widget.created_by, approval.submitted_by, approval.reviewed_by]).toEqual([tenants.users.employeeA, tenants.users.employeeA, tenants.users.employeeA, null]);

    // The same from the review side: the admin names the employee as reviewer and a date in 2000,
    // and both must be replaced.
    const [reviewed] = await as<{ reviewed_by: string; reviewed_at: string }>(tenants.users.adminA,
      `update content_approvals set status = 'approved', reviewed_by = $2, reviewed_at = '2000-01-01', approval_notes = '' where id = $1 returning reviewed_by, reviewed_at`,
      [approval.id, tenants.users.employeeA]);
    expect(reviewed.reviewed_by).toBe(tenants.users.adminA);
    // A minute leaves room for a slow run or a small clock difference, while the date sent would
    // be off by decades.
    expect(Date.now() - new Date(reviewed.reviewed_at).getTime()).toBeLessThan(60_000);
  });

  // A decision is final: the second one fails with a check violation (23514), not a permission
  // error, since the employee may otherwise update approvals. The read at the end shows that the
  // first decision took effect and that its reason kept its outer spaces.
  it('refuses a review of a record already decided, and keeps a field the decision did not give', async () => {
    const approval = await id(insertSql.content_approvals, [tenants.orgA]);
    await as(tenants.users.adminA, `update content_approvals set status = 'rejected', rejection_reason = ' borrado ' where id = $1`, [approval]);
    await expect(as(tenants.users.employeeA, `update content_approvals set status = 'approved', approval_notes = 'ok' where id = $1`, [approval]))
      .rejects.toMatchObject({ code: '23514' });
    const [row] = await service<{ status: string; rejection_reason: string }>('select status, rejection_reason from content_approvals where id = $1', [approval]);
    expect(row).toEqual({ status: 'rejected', rejection_reason: ' borrado ' });
  });

  // Each statement breaks one bound. The long feed address has 15 characters before the repeated
  // part, so 15 + 2,040 = 2,055 passes 2,048; the 17,000 repeated characters pass 16 KB, which is
  // 16,384 bytes.
  it.each([
    ['a priority of 101', `insert into display_rules (organization_id, name, trigger_type, target_content_type, priority) values ($1, 'R', 'x', 'media', 101)`, '23514'],
    ['conditions that are not a list', `insert into display_rules (organization_id, name, trigger_type, target_content_type, conditions) values ($1, 'R', 'x', 'media', '{}')`, '23514'],
    ['conditions past 16 KB', `insert into display_rules (organization_id, name, trigger_type, target_content_type, conditions) values ($1, 'R', 'x', 'media', jsonb_build_array(repeat('x', 17000)))`, '23514'],
    ['a config past 16 KB', `insert into dynamic_widgets (organization_id, name, widget_type, config) values ($1, 'W', 'text', jsonb_build_object('content', repeat('x', 17000)))`, '23514'],
    ['a feed address of another scheme', `insert into rss_widgets (organization_id, name, feed_url) values ($1, 'N', 'file:///etc/passwd')`, '23514'],
    ['a feed address past 2,048 characters', `insert into rss_widgets (organization_id, name, feed_url) values ($1, 'N', 'https://n.test/' || repeat('a', 2040))`, '23514'],
    ['an interval under 60 s', `insert into rss_widgets (organization_id, name, feed_url, update_interval) values ($1, 'N', 'https://n.test', 59)`, '23514'],
    ['a name past 200 characters', `insert into rss_widgets (organization_id, name, feed_url) values ($1, repeat('n', 201), 'https://n.test')`, '23514'],
    ['an unknown approval status', `insert into content_approvals (organization_id, content_type, content_id, status) values ($1, 'media', gen_random_uuid(), 'done')`, '23514'],
  ])('refuses %s', async (_what, sql, code) => {
    // The admin may insert into these tables, as the matrix shows, so the expected 23514 ties the
    // refusal to the value and not to the caller.
    await expect(as(tenants.users.adminA, sql, [tenants.orgA])).rejects.toMatchObject({ code });
  });

  // The super admin is used because that caller may write in organization A, which leaves the
  // foreign screen as the reason for the refusal.
  it("refuses a widget bound to another organization's screen, and news edits beyond the two marks", async () => {
    await expect(as(tenants.users.superAdmin, `insert into dynamic_widgets (organization_id, name, widget_type, screen_id) values ($1, 'W', 'clock', $2)`, [tenants.orgA, tenants.screens.b1]))
      .rejects.toMatchObject({ code: '42501' });
    // The counterpart: the organization's own screen is accepted, so naming a screen is not itself
    // what gets refused.
    await expect(as(tenants.users.adminA, `insert into dynamic_widgets (organization_id, name, widget_type, screen_id) values ($1, 'W', 'clock', $2) returning id`, [tenants.orgA, tenants.screens.a1]))
      .resolves.toHaveLength(1);
    await service(insertSql.rss_widgets, [tenants.orgA]);
    const item = await id(insertSql.rss_feed_items, [tenants.orgA]);
    // The caller can see and update this row, so the refusal concerns the column: `title` raises
    // an error where `is_selected` goes through in the matrix.
    await expect(as(tenants.users.adminA, `update rss_feed_items set title = 'forjada' where id = $1`, [item])).rejects.toMatchObject({ code: '42501' });
  });

  // Only required columns are sent, so the values returned come from the database. A changed
  // default must be changed here too, after checking what the console expects.
  it('keeps the defaults the console relies on', async () => {
    const [w] = await as<Record<string, unknown>>(tenants.users.adminA, `insert into rss_widgets (organization_id, name, feed_url) values ($1, 'N', 'https://n.test') returning feed_type, update_interval, is_active`, [tenants.orgA]);
    const [r] = await as<Record<string, unknown>>(tenants.users.adminA, `insert into display_rules (organization_id, name, trigger_type, target_content_type) values ($1, 'R', 'x', 'media') returning is_active, priority, conditions`, [tenants.orgA]);
    const [a] = await as<Record<string, unknown>>(tenants.users.adminA, `insert into content_approvals (organization_id, content_type, content_id) values ($1, 'media', gen_random_uuid()) returning status, version`, [tenants.orgA]);
    expect([w, r, a]).toEqual([{ feed_type: 'rss', update_interval: 300, is_active: true }, { is_active: true, priority: 0, conditions: [] }, { status: 'pending_approval', version: 1 }]);
  });
});
