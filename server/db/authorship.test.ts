/*
 * These tests check that columns naming an author, granter or reviewer tell the truth, whatever a
 * request body claims. Fixtures are inserted as the service with adminA as author; other users
 * then try to rewrite that name, forge one on a new row or claim a review for someone else. One
 * table of fixtures feeds most of the tests, each picking its rows by table name. The last test
 * covers the one way an author disappears here: the member's profile is deleted and the records
 * stay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withIdentity } from './identity.ts';
import { asService, databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import { identityOf } from '../testing/functions.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';

/**
 * Limits callers to the seeded users, both in the helpers and in the editor column of the
 * fixtures.
 */
type Caller = keyof Tenants['users'];

describe.each(databaseKinds)('authors and reviewers on %s', (kind) => {
  let t: TestDatabase;
  let tenants: Tenants;

  beforeAll(async () => {
    t = await freshDatabase(kind);
    tenants = await seedTenants(t.db);
  });
  afterAll(() => t.close());

  // Runs the statement as the given user and hands back its rows, so a returning clause shows what
  // the database really stored.
  const as = async <T>(caller: Caller, sql: string, params: unknown[] = []) =>
    withIdentity(t.db, identityOf({ userId: tenants.users[caller] }), async (tx) => (await tx.query<T>(sql, params)).rows);
  // Runs as the platform's service, which may set an author freely. The fixtures need that in
  // order to start with adminA as author.
  const service = async <T>(sql: string, params: unknown[] = []) => (await asService(t.db, (tx) => tx.query<T>(sql, params))).rows;
  /** Fills $org, $screen and $author of a fixture. */
  const fill = (sql: string) => sql.replaceAll('$org', `'${tenants.orgA}'`).replaceAll('$screen', `'${tenants.screens.a1}'`)
    .replaceAll('$author', `'${tenants.users.adminA}'`);

  // Every table with an author column, the row made by adminA, and who may otherwise edit it.
  const authored: [table: string, column: string, editor: Caller, fixture: string][] = [
    ['dynamic_widgets', 'created_by', 'employeeA', `insert into dynamic_widgets (organization_id, name, widget_type, created_by) values ($org, 'W', 'clock', $author) returning id`],
    ['display_rules', 'created_by', 'employeeA', `insert into display_rules (organization_id, name, trigger_type, target_content_type, created_by) values ($org, 'R', 'x', 'media', $author) returning id`],
    ['media_groups', 'created_by', 'employeeA', `insert into media_groups (organization_id, name, created_by) values ($org, 'G', $author) returning id`],
    ['playlists', 'created_by', 'employeeA', `insert into playlists (organization_id, name, created_by) values ($org, 'P', $author) returning id`],
    ['screen_templates', 'created_by', 'employeeA', `insert into screen_templates (organization_id, name, zones, layout_config, created_by) values ($org, 'T', 1, '[{"x":0,"y":0,"width":100,"height":100,"zIndex":0}]', $author) returning id`],
    ['screen_remote_commands', 'created_by', 'superAdmin', `insert into screen_remote_commands (screen_id, command_type, created_by) values ($screen, 'play', $author) returning id`],
    ['screen_requests', 'requested_by', 'superAdmin', `insert into screen_requests (organization_id, requested_quantity, requested_by) values ($org, 2, $author) returning id`],
    ['storage_requests', 'requested_by', 'superAdmin', `insert into storage_requests (organization_id, requested_storage_gb, requested_by) values ($org, 2, $author) returning id`],
    ['media_items', 'uploaded_by', 'employeeA', `insert into media_items (organization_id, title, type, file_path, external_url, uploaded_by) values ($org, 'M', 'image', 'https://x.test/a.png', 'https://x.test/a.png', $author) returning id`],
    ['content_approvals', 'submitted_by', 'employeeA', `insert into content_approvals (organization_id, content_type, content_id, submitted_by) values ($org, 'media', gen_random_uuid(), $author) returning id`],
    ['api_keys', 'created_by', 'superAdmin', `insert into api_keys (organization_id, name, key_hash, key_prefix, permissions, created_by) values ($org, 'K', encode(sha256(gen_random_uuid()::text::bytea), 'hex'), 'tlm_live', '{screens:read}', $author) returning id`],
    ['org_tasks', 'created_by', 'superAdmin', `insert into org_tasks (organization_id, title, created_by) values ($org, 'Ligar', $author) returning id`],
    ['org_notes', 'author_id', 'superAdmin', `insert into org_notes (organization_id, body, author_id) values ($org, 'Nota', $author) returning id`],
  ];

  // The editor is never adminA, so writing the editor's own id would be a real change of author
  // and not a rewrite of the same value.
  it.each(authored)('refuses a rewrite of %s.%s and keeps the author', async (table, column, editor, fixture) => {
    const [{ id }] = await service<{ id: string }>(fill(fixture));
    // The editor may otherwise change the row, so 42501 points at the author column and not at
    // access to the table.
    await expect(as(editor, `update ${table} set ${column} = $2 where id = $1 returning id`, [id, tenants.users[editor]]))
      .rejects.toMatchObject({ code: '42501' });
    // Read back as the service, to confirm that the refused update left the old author in place.
    const [row] = await service<{ author: string }>(`select ${column} as author from ${table} where id = $1`, [id]);
    expect(row.author).toBe(tenants.users.adminA);
  });

  // Three ways of leaving the author alone: sending the same id again, setting the column to
  // itself, and not naming it. The check on $2 in the last two keeps that parameter in use, so one
  // call with two values fits all three statements.
  it.each([
    ['dynamic_widgets', `update dynamic_widgets set name = 'Novo', created_by = $2 where id = $1 returning created_by as author`],
    ['display_rules', `update display_rules set priority = 3, created_by = created_by where id = $1 and $2::uuid is not null returning created_by as author`],
    ['media_groups', `update media_groups set name = 'Novo' where id = $1 and $2::uuid is not null returning created_by as author`],
  ])('still lets %s be edited when the author stays', async (table, sql) => {
    // Takes only the fixture from the matching entry. The assertion holds because all three table
    // names appear in the list above.
    const [, , , fixture] = authored.find(([name]) => name === table)!;
    const [{ id }] = await service<{ id: string }>(fill(fixture));
    const same = tenants.users.adminA;
    expect(await as('employeeA', sql, [id, same])).toEqual([{ author: tenants.users.adminA }]);
  });

  // Here the forged author is accepted without an error and replaced, unlike a later rewrite,
  // which is refused.
  it.each([
    ['media_groups', 'adminA', `insert into media_groups (organization_id, name, created_by) values ($org, 'G', $forged) returning created_by as author`],
    ['screen_remote_commands', 'adminA', `insert into screen_remote_commands (screen_id, command_type, created_by) values ($screen, 'play', $forged) returning created_by as author`],
    ['screen_requests', 'superAdmin', `insert into screen_requests (organization_id, requested_quantity, requested_by) values ($org, 2, $forged) returning requested_by as author`],
    ['storage_requests', 'superAdmin', `insert into storage_requests (organization_id, requested_storage_gb, requested_by) values ($org, 2, $forged) returning requested_by as author`],
    ['org_features', 'superAdmin', `insert into org_features (organization_id, feature_key, granted_by) values ($org, 'rss', $forged) returning granted_by as author`],
  ] as const)('names the caller as the author of a new %s row, whatever the body says', async (_table, caller, sql) => {
    // fill() leaves $forged alone, so it is replaced in a second step. employeeA is none of the
    // callers above, so a forged name that got through could not pass for the right one.
    const rows = await as<{ author: string }>(caller, fill(sql).replaceAll('$forged', `'${tenants.users.employeeA}'`));
    expect(rows).toEqual([{ author: tenants.users[caller] }]);
  });

  it('names whoever sets a module switch as its granter, on every write', async () => {
    // Copies the granter from the request in the conflict branch too, so the update path is given
    // a forged name just like the insert path.
    const upsert = `insert into org_features (organization_id, feature_key, enabled, granted_by) values ($1, 'playlists', $2, $3)
                    on conflict (organization_id, feature_key) do update set enabled = excluded.enabled, granted_by = excluded.granted_by returning granted_by`;
    // Puts the row in place first, so the next statement meets the conflict and runs as an update.
    // The old granter is adminA and the body names adminB, so neither can be mistaken for
    // superAdmin.
    await service(`insert into org_features (organization_id, feature_key, granted_by) values ($1, 'playlists', $2)`, [tenants.orgA, tenants.users.adminA]);
    expect(await as('superAdmin', upsert, [tenants.orgA, false, tenants.users.adminB])).toEqual([{ granted_by: tenants.users.superAdmin }]);
  });

  it.each(['screen_requests', 'storage_requests'])('makes the caller the reviewer of a %s decision, and keeps it on later edits', async (table) => {
    const [, , , fixture] = authored.find(([name]) => name === table)!;
    const [{ id }] = await service<{ id: string }>(fill(fixture));
    // Forges both the reviewer and the date. The database must replace them with the caller and
    // the current time.
    const [decided] = await as<{ reviewed_by: string; reviewed_at: string }>('superAdmin',
      `update ${table} set status = 'approved', reviewed_by = $2, reviewed_at = '2000-01-01' where id = $1 returning reviewed_by, reviewed_at`,
      [id, tenants.users.adminA]);
    expect(decided.reviewed_by).toBe(tenants.users.superAdmin);
    // A kept '2000-01-01' would be decades off; a minute leaves room for a slow run and for small
    // differences between clocks.
    expect(Date.now() - new Date(decided.reviewed_at).getTime()).toBeLessThan(60_000);
    // A later edit of the notes sends another reviewer again, and the first decision's reviewer
    // must remain.
    expect(await as('superAdmin', `update ${table} set admin_notes = 'ok', reviewed_by = $2 where id = $1 returning reviewed_by`, [id, tenants.users.adminA]))
      .toEqual([{ reviewed_by: tenants.users.superAdmin }]);
  });

  it("still lets the platform remove a member who made records: they stay, without an author", async () => {
    // A separate member is created for this test, because deleting a seeded user would disturb the
    // tenants the other tests share.
    const [{ id: member }] = await service<{ id: string }>(`insert into profiles (email, role, organization_id) values ('gone@a.test', 'employee', $1) returning id`, [tenants.orgA]);
    const made = [];
    // Covers ten of the thirteen fixtures; api_keys, org_tasks and org_notes are left out.
    for (const [table, column, , fixture] of authored.filter(([name]) => !['api_keys', 'org_tasks', 'org_notes'].includes(name))) {
      // fill() has already written adminA's quoted id, so swapping that text makes the new member
      // the author.
      const [{ id }] = await service<{ id: string }>(fill(fixture).replaceAll(`'${tenants.users.adminA}'`, `'${member}'`));
      made.push([table, column, id]);
    }
    await service('delete from profiles where id = $1', [member]);
    for (const [table, column, id] of made) {
      // One row with a null author proves two things: the record was not deleted along with the
      // member, and its author was cleared. A deleted record would give an empty list.
      expect(await service(`select ${column} as author from ${table} where id = $1`, [id])).toEqual([{ author: null }]);
    }
  });
});
