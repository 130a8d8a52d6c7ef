/*
 * Checks what a paired device gets from get-player-data, once per kind of database. Each case
 * describes its assignments as plain data; screenWith stores them on a new screen, pairs a device
 * through the real enrollment handlers and returns the answer. The database and tenants are shared
 * across cases, but every case has its own screen, so the cases don't depend on each other's
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../../db/types.ts';
import { databaseKinds, freshDatabase, type TestDatabase, asService } from '../../testing/db.ts';
import claim from '../handlers/claim-device.ts';
import enroll from '../handlers/enroll-device.ts';
import status from '../handlers/enrollment-status.ts';
import getPlayerData from '../handlers/get-player-data.ts';
import type { PlayerData } from './playerData.ts';
import { pairDevice } from '../../testing/devices.ts';
import { callFunction } from '../../testing/functions.ts';
import { seedTenants, type Tenants } from '../../testing/tenants.ts';

/**
 * An omitted duration is stored as 15, while an explicit null is stored as null; an omitted status
 * means active.
 */
interface Item {
  title: string;
  duration?: number | null;
  status?: string;
  broken?: boolean;
}
/**
 * The presence of "item" tells the two forms apart. ageSeconds sets created_at that far in the
 * past, so the larger value is the older assignment and comes first among equal orders.
 */
type Assignment =
  | { item: Item; duration?: number | null; order?: number; ageSeconds?: number; footer?: boolean; active?: boolean }
  | { group: { item: Item; position: number }[]; duration?: number | null; order?: number; ageSeconds?: number };

/**
 * Compares with undefined instead of using ??, which would also replace an explicit null with 15.
 * The title doubles as the file name, so the expected path can be worked out from it.
 */
async function addItem(tx: Queryable, org: string, item: Item): Promise<string> {
  const r = await tx.query<{ id: string }>(
    `insert into media_items (organization_id, title, type, file_path, display_duration, status, playback_broken)
     values ($1, $2, 'image', $3, $4, $5, $6) returning id`,
    [org, item.title, `/media/${item.title}.png`, item.duration === undefined ? 15 : item.duration,
      item.status ?? 'active', item.broken ?? false],
  );
  return r.rows[0].id;
}

describe.each(databaseKinds)('get-player-data on %s', (kind) => {
  let t: TestDatabase;
  let tenants: Tenants;
  // Last part of the address a device pairs from, raised before each use: the first screen gets
  // 11, the next 12, so no two pairings within a run share one.
  let address = 10;

  beforeAll(async () => {
    t = await freshDatabase(kind);
    tenants = await seedTenants(t.db);
  });
  afterAll(() => t.close());

  /** A new screen of organization A with these assignments, and the device paired with it. */
  async function screenWith(assignments: Assignment[], screen: { width?: number; height?: number; active?: boolean } = {}) {
    const screenId = await asService(t.db, async (tx) => {
      const id = (await tx.query<{ id: string }>(
        `insert into screens (name, organization_id, resolution_width, resolution_height, is_active, info_bar_config)
         values ('S', $1, $2, $3, $4, '{"enabled": true}') returning id`,
        [tenants.orgA, screen.width ?? 1920, screen.height ?? 1080, screen.active ?? true])).rows[0].id;
      for (const a of assignments) {
        // This is SQL text placed inside the insert, so the database's own clock sets the time;
        // Number() ensures that only a number ends up in it.
        const created = `now() - make_interval(secs => ${Number(a.ageSeconds ?? 0)})`;
        if ('item' in a) {
          const itemId = await addItem(tx, tenants.orgA, a.item);
          // The assignment's default is 10, deliberately unlike the item's 15, so a result shows
          // which of the two was used. Null and 0 are stored as given.
          await tx.query(
            `insert into screen_media_assignments
               (screen_id, media_item_id, assignment_type, display_duration, display_order, is_footer, is_active, created_at)
             values ($1, $2, 'media', $3, $4, $5, $6, ${created})`,
            [id, itemId, a.duration === undefined ? 10 : a.duration, a.order ?? 0, a.footer ?? false, a.active ?? true]);
        } else {
          const groupId = (await tx.query<{ id: string }>(
            `insert into media_groups (name, organization_id) values ('G', $1) returning id`, [tenants.orgA])).rows[0].id;
          // Members are inserted in the order listed, which may differ from their positions; a
          // case listing 3, 2, 1 thereby shows that order_position decides.
          for (const m of a.group) {
            await tx.query('insert into group_media_items (group_id, media_item_id, order_position) values ($1, $2, $3)',
              [groupId, await addItem(tx, tenants.orgA, m.item), m.position]);
          }
          // is_footer and is_active are left to the column defaults; the group case plays only if
          // these make the row active and not a footer.
          await tx.query(
            `insert into screen_media_assignments
               (screen_id, media_group_id, assignment_type, display_duration, display_order, created_at)
             values ($1, $2, 'group', $3, $4, ${created})`,
            [id, groupId, a.duration === undefined ? 10 : a.duration, a.order ?? 0]);
        }
      }
      return id;
    });
    address += 1;
    const token = await pairDevice(t.db, { enroll, claim, status }, screenId, tenants.users.adminA,
      { address: `198.51.100.${address}` });
    const r = await callFunction<PlayerData>(t.db, getPlayerData, { screen_id: screenId }, { deviceToken: token });
    // Checked before the body is returned, so an error answer is never read as player data.
    expect(r.status).toBe(200);
    return r.body;
  }

  // Each case holds a rule, the assignments and the expected titles with durations. In the group
  // case m1 plays for the group's 5 seconds, not its own 9, and plays although inactive; m3 is
  // dropped as broken; and the group keeps its place between "first" and "last" because its age of
  // 2 lies between 3 and 1.
  it.each<[string, Assignment[], [string, number | null][]]>([
    ['orders by display_order, then by created_at', [
      { item: { title: 'late-order' }, order: 1, ageSeconds: 30 },
      { item: { title: 'newer' }, order: 0, ageSeconds: 10 },
      { item: { title: 'older' }, order: 0, ageSeconds: 20 },
    ], [['older', 10], ['newer', 10], ['late-order', 10]]],
    ["takes the assignment's duration when set, else the item's", [
      { item: { title: 'set', duration: 15 }, duration: 20, ageSeconds: 3 },
      { item: { title: 'zero', duration: 12 }, duration: 0, ageSeconds: 2 },
      { item: { title: 'unset', duration: 7 }, duration: null, ageSeconds: 1 },
    ], [['set', 20], ['zero', 12], ['unset', 7]]],
    ['skips footer rows and removed assignments', [
      { item: { title: 'footer' }, footer: true, ageSeconds: 3 },
      { item: { title: 'removed' }, active: false, ageSeconds: 2 },
      { item: { title: 'kept' }, ageSeconds: 1 },
    ], [['kept', 10]]],
    ['plays a single item only while active and not reported broken', [
      { item: { title: 'inactive', status: 'inactive' }, ageSeconds: 3 },
      { item: { title: 'broken', broken: true }, ageSeconds: 2 },
      { item: { title: 'fine' }, ageSeconds: 1 },
    ], [['fine', 10]]],
    ["plays a group's members by order_position, whatever their status, at the group's duration", [
      { item: { title: 'first' }, ageSeconds: 3 },
      { group: [
        { item: { title: 'm3', broken: true }, position: 3 },
        { item: { title: 'm2' }, position: 2 },
        { item: { title: 'm1', status: 'inactive', duration: 9 }, position: 1 },
      ], duration: 5, ageSeconds: 2 },
      { item: { title: 'last' }, ageSeconds: 1 },
    ], [['first', 10], ['m1', 5], ['m2', 5], ['last', 10]]],
  ])('%s', async (_rule, assignments, expected) => {
    const data = await screenWith(assignments);
    expect(data.media.map((m) => [m.title, m.display_duration])).toEqual(expected);
  });

  it('answers the screen, its organization and playable items with their files', async () => {
    // The item is stored with the path /media/pic.png, and the answer must hold a full URL. The 10
    // seconds come from the assignment's default, not the item's 15.
    const data = await screenWith([{ item: { title: 'pic' } }]);
    expect(data).toMatchObject({
      success: true,
      screen: { info_bar_config: { enabled: true }, orientation: 'horizontal' },
      organization: { name: 'Org A', subscription_status: 'active', is_paused: false },
      media: [{ title: 'pic', type: 'image', file_path: 'http://127.0.0.1/media/pic.png', display_duration: 10 }],
    });
  });

  // The square case fixes the boundary: only a height greater than the width makes a screen
  // vertical, so 1000 by 1000 is horizontal.
  it.each([
    [1080, 1920, 'vertical'],
    [1920, 1080, 'horizontal'],
    [1000, 1000, 'horizontal'],
  ])('calls a %ix%i screen %s', async (width, height, orientation) => {
    expect((await screenWith([], { width, height })).screen.orientation).toBe(orientation);
  });

  it('gives a disabled screen nothing to play', async () => {
    // The assignment is active and its item playable, so the empty list can only come from the
    // screen being disabled. The request itself still succeeds with status 200, as screenWith
    // checks.
    const data = await screenWith([{ item: { title: 'pic' } }], { active: false });
    expect(data.media).toEqual([]);
  });
});
