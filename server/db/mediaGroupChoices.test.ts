/*
 * Checks the `media_group_choices` call: which groups each user is offered and how many items each
 * is said to hold. Groups of known sizes are seeded once for two organizations, and the tests only
 * read them, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asService, databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';
import { userToken } from '../realtime/fixture.ts';

describe.each(databaseKinds)('media group choices on %s', (kind) => {
  let t: TestPlatform;
  let tenants: Tenants;

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    tenants = await seedTenants(t.db);
    await asService(t.db, async (tx) => {
      const group = async (org: string, name: string, active = true) => (await tx.query<{ id: string }>(
        'insert into media_groups (organization_id, name, color, is_active) values ($1, $2, $3, $4) returning id', [org, name, '#3B82F6', active])).rows[0].id;
      // One statement creates `n` items and links them to the group, which keeps the large group
      // quick to seed.
      const fill = (org: string, groupId: string, n: number) => tx.query(
        `with m as (insert into media_items (organization_id, title, type, file_path)
                    select $1, 'Item ' || n, 'image', '/p.png' from generate_series(1, $3::int) n returning id)
         insert into group_media_items (group_id, media_item_id) select $2, id from m`, [org, groupId, n]);
      // The group is created first, as the inner `await` supplies its id. 1,500 members would
      // expose a count taken from a capped list of rows.
      await fill(tenants.orgA, await group(tenants.orgA, 'Grande'), 1500);
      await fill(tenants.orgA, await group(tenants.orgA, 'Pequeno'), 2);
      await group(tenants.orgA, 'Vazio');
      // Has members, so only being switched off can keep it out; 'Vazio' is the reverse, active
      // but empty.
      await fill(tenants.orgA, await group(tenants.orgA, 'Desligado', false), 3);
      await fill(tenants.orgB, await group(tenants.orgB, 'Deles'), 1);
    });
  });
  afterAll(() => t.close());

  // Keyed by name, so the order of the reply is ignored and seeded names must differ across
  // organizations. An error is thrown, so it cannot look like an empty answer.
  const choices = async (user: keyof Tenants['users']) => {
    const { data, error } = await t.client(userToken(tenants.users[user])).rpc('media_group_choices');
    if (error) throw new Error(error.message);
    return Object.fromEntries((data as { name: string; media_count: number }[]).map((g) => [g.name, g.media_count]));
  };

  it('counts every member past any ceiling, and offers no empty or switched-off group', async () => {
    expect(await choices('employeeA')).toEqual({ Grande: 1500, Pequeno: 2 });
  });

  // Even the operator, who sees both organizations, is not offered the empty or switched-off
  // group.
  it.each([
    ["another organization's admin reads only its own", 'adminB', { Deles: 1 }],
    ['the operator reads every tenant', 'superAdmin', { Grande: 1500, Pequeno: 2, Deles: 1 }],
  ] as const)('%s', async (_what, user, expected) => {
    expect(await choices(user)).toEqual(expected);
  });
});
