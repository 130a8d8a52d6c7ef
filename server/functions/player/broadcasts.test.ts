/*
 * Checks that a change to a screen's content or settings sends one playlist_changed broadcast to
 * each screen it affects, and none when nothing shown changes. Setup starts capturing broadcasts,
 * then seeds media, a group and assignments for two screens of one organization. Each case drains
 * the capture, runs one change through SQL, and compares what was sent with the screens it
 * expects. Changes made by a case stay in the database for the ones after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withIdentity } from '../../db/identity.ts';
import type { Queryable } from '../../db/types.ts';
import { databaseKinds, freshDatabase, type TestDatabase, asService } from '../../testing/db.ts';
import { captureBroadcasts, type Broadcast } from '../../testing/broadcasts.ts';
import { identityOf } from '../../testing/functions.ts';
import { seedTenants, type Tenants } from '../../testing/tenants.ts';

describe.each(databaseKinds)('playlist_changed broadcasts on %s', (kind) => {
  let t: TestDatabase;
  let tenants: Tenants;
  // Hands over the broadcasts captured since the previous call, so calling it also empties the
  // capture.
  let take: () => Promise<Broadcast[]>;
  let ids: { shared: string; grouped: string; spare: string; group: string };

  beforeAll(async () => {
    t = await freshDatabase(kind);
    tenants = await seedTenants(t.db);
    take = (await captureBroadcasts(t.db)).take;
    const { orgA, screens } = tenants;
    await asService(t.db, async (tx) => {
      const item = async (title: string) => (await tx.query<{ id: string }>(
        `insert into media_items (organization_id, title, type, file_path) values ($1, $2, 'image', '/p.png') returning id`,
        [orgA, title])).rows[0].id;
      const shared = await item('shared');
      const grouped = await item('grouped');
      const spare = await item('spare');
      const group = (await tx.query<{ id: string }>(
        `insert into media_groups (name, organization_id) values ('G', $1) returning id`, [orgA])).rows[0].id;
      // The group holds both grouped and shared, while spare starts outside it. That leaves spare
      // free to be added as a new member later.
      await tx.query('insert into group_media_items (group_id, media_item_id) values ($1, $2), ($1, $3)', [group, grouped, shared]);
      // a1 shows the shared item directly and through the group; a2 only through the group.
      await tx.query(
        `insert into screen_media_assignments (screen_id, media_item_id, media_group_id, assignment_type) values
           ($1, $3, null, 'media'), ($1, null, $4, 'group'), ($2, null, $4, 'group')`,
        [screens.a1, screens.a2, shared, group]);
      ids = { shared, grouped, spare, group };
    });
  });
  afterAll(() => t.close());
  // Throws away what the seeding or the previous case sent, which would otherwise be counted in
  // the next one.
  beforeEach(async () => { await take(); });

  const topic = (screen: string) => ({ topic: `screen:${screen}`, event: 'playlist_changed' });
  const service = (fn: (tx: Queryable) => Promise<unknown>) => asService(t.db, fn);
  const asUser = (userId: string, fn: (tx: Queryable) => Promise<unknown>) => withIdentity(t.db, identityOf({ userId }), fn);

  // Changes and expected screens are functions because this table is built before beforeAll has
  // filled tenants and ids. Screen a1 shows the shared item both directly and through the group,
  // yet is expected once. Likewise, three rows inserted for one screen by a single statement give
  // one broadcast.
  it.each<[string, () => Promise<unknown>, () => string[]]>([
    ['an assignment by a user of the organization', () => asUser(tenants.users.employeeA, (tx) => tx.query(
      `insert into screen_media_assignments (screen_id, media_item_id, assignment_type) values ($1, $2, 'media')`,
      [tenants.screens.a2, ids.spare])), () => [tenants.screens.a2]],
    ['several assignments of one screen in one statement', () => service((tx) => tx.query(
      `insert into screen_media_assignments (screen_id, media_item_id, assignment_type)
       select $1, $2, 'media' from generate_series(1, 3)`, [tenants.screens.a1, ids.spare])), () => [tenants.screens.a1]],
    ['a new file for an item shown on two screens, directly and through a group', () => service((tx) => tx.query(
      `update media_items set file_path = '/new.png' where id = $1`, [ids.shared])),
      () => [tenants.screens.a1, tenants.screens.a2]],
    ['a new member of a group', () => service((tx) => tx.query(
      'insert into group_media_items (group_id, media_item_id) values ($1, $2)', [ids.group, ids.spare])),
      () => [tenants.screens.a1, tenants.screens.a2]],
    ['the footer settings, saved by a user', () => asUser(tenants.users.adminA, (tx) => tx.query(
      `update screens set info_bar_config = '{"enabled": false}' where id = $1`, [tenants.screens.a1])),
      () => [tenants.screens.a1]],
    ['two statements in one transaction', () => service(async (tx) => {
      // Either update concerns the same screen, so the pair must be merged into one broadcast for
      // the transaction.
      await tx.query(`update screens set status = 'paused' where id = $1`, [tenants.screens.a2]);
      await tx.query(`update screens set info_bar_config = '{"x": 1}' where id = $1`, [tenants.screens.a2]);
    }), () => [tenants.screens.a2]],
    ['a category change nobody sees on screen', () => service((tx) => tx.query(
      `update media_items set category = 'Promo' where id = $1`, [ids.shared])), () => []],
    ['a screen rename', () => service((tx) => tx.query(
      `update screens set name = 'Hall' where id = $1`, [tenants.screens.a1])), () => []],
  ])('%s tells each affected screen once', async (_change, change, screens) => {
    await change();
    const sent = await take();
    // The length check carries the cases that expect silence, because arrayContaining([]) matches
    // any array. With both checks together the sent list must equal the expected one, in any
    // order.
    expect(sent).toHaveLength(screens().length);
    expect(sent).toEqual(expect.arrayContaining(screens().map(topic)));
  });
});
