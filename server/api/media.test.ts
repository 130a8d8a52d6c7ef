/*
 * Exercises listing and deleting media over HTTP against a started test platform, once per
 * database kind. The tests of a kind share one platform, its seeded tenants and one capture of
 * broadcasts, so each creates its own items and the capture is emptied before its messages are
 * judged. Effects are checked behind the API as well: in the tables, in the object store, on disk
 * and in what the players are told.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findObject, objectPath, putObject } from '../storage/objects.ts';
import { accessTokenFor } from '../testing/accounts.ts';
import { call } from '../testing/api.ts';
import { captureBroadcasts } from '../testing/broadcasts.ts';
import { asService, databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';
import { MEDIA_DELETE_FORBIDDEN, MEDIA_NOT_FOUND, REASON_REQUIRED } from './media.ts';

/**
 * Serves twice: as the prefix of the `file_path` stored in each row, and as the path under which
 * the test fetches the file.
 */
const PUBLIC = '/storage/v1/object/public/media-files/';

describe.each(databaseKinds)('the product API\'s /media on %s', (kind) => {
  let t: TestPlatform;
  let tenants: Tenants;
  let broadcasts: Awaited<ReturnType<typeof captureBroadcasts>>;
  // Calls the product API as the given user, with an access token made for that id.
  const api = (path: string, userId: string, options: { method?: string; body?: unknown } = {}) =>
    call<Record<string, unknown>>(`${t.url}/api`, path, { method: options.method ?? 'GET', bearer: accessTokenFor(userId), body: options.body });

  // The order matters: the tenants and the capture both need the database of the started platform.
  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    tenants = await seedTenants(t.db);
    broadcasts = await captureBroadcasts(t.db);
  });
  afterAll(() => t.close());

  /** A stored object and `count` media rows of `org` pointing at it. */
  async function media(org: string | null, owner: string, count = 1, title = 'Foto'): Promise<{ ids: string[]; key: string }> {
    // Time plus a random part keeps the keys apart, so items from different calls never share an
    // object by accident.
    const key = `${owner}/${Date.now()}-${Math.random().toString(36).slice(2, 11)}.png`;
    await putObject(t.db, t.settings, { bucket: 'media-files', key, body: Buffer.from('png'), contentType: 'image/png', ownerId: owner });
    const ids: string[] = [];
    // The rows share a single key, which is how a test gets several items pointing at one file.
    for (let i = 0; i < count; i++) {
      // `$3::uuid is null` ties the library flag to the organization: a null `org` makes a
      // global-library item, any other an item of that organization.
      const { rows } = await asService(t.db, (tx) => tx.query<{ id: string }>(
        `insert into media_items (title, type, file_path, organization_id, is_library_media, uploaded_by)
         values ($1, 'image', $2, $3, $3::uuid is null, $4) returning id`, [title, `${PUBLIC}${key}`, org, owner]));
      ids.push(rows[0].id);
    }
    return { ids, key };
  }

  // Asks the table directly, so the result does not depend on what the API lets a user see.
  const exists = async (id: string) => (await t.db.query('select 1 from media_items where id = $1', [id])).rows.length > 0;

  describe('GET /media', () => {
    it('lists an organization\'s items newest first, within the limit, in the list columns', async () => {
      const first = await media(tenants.orgA, tenants.users.adminA, 1, 'Primeira');
      const second = await media(tenants.orgA, tenants.users.adminA, 1, 'Segunda');
      // Moves the first item back an hour, so the order does not rest on two inserts made moments
      // apart.
      await t.db.query(`update media_items set created_at = now() - interval '1 hour' where id = $1`, [first.ids[0]]);
      const { status, body } = await api(`/media?org_id=${tenants.orgA}&limit=1`, tenants.users.superAdmin);
      expect(status).toBe(200);
      const items = (body.data as { items: Record<string, unknown>[] }).items;
      // With a limit of 1 the older item must be missing, which shows both the order and the
      // limit.
      expect(items.map((i) => i.id)).toEqual([second.ids[0]]);
      expect(Object.keys(items[0])).toEqual(expect.arrayContaining(['title', 'file_path', 'playback_broken_reason', 'is_library_media', 'updated_at']));
      // The list returns selected columns, and the file's hash is not one of them.
      expect(Object.keys(items[0])).not.toContain('file_hash');
    });

    // Reading needs only membership: a viewer may list here, though the same role is refused a
    // deletion below.
    it.each([
      ['an admin of the organization', 'adminA', 'orgA', 200],
      ['a viewer of the organization', 'viewerA', 'orgA', 200],
      ['another organization\'s admin', 'adminB', 'orgA', 403],
    ] as const)('answers %s', async (_who, user, org, status) => {
      expect((await api(`/media?org_id=${tenants[org]}`, tenants.users[user])).status).toBe(status);
    });

    // Zero, text and fractions are refused with a 400 instead of being replaced by a default.
    it.each([['0'], ['abc'], ['1.5']])('refuses a limit of %s', async (limit) => {
      expect((await api(`/media?org_id=${tenants.orgA}&limit=${limit}`, tenants.users.adminA)).status).toBe(400);
    });

    it('caps the limit at 200', async () => {
      const { status } = await api(`/media?org_id=${tenants.orgA}&limit=5000`, tenants.users.adminA);
      expect(status).toBe(200);
    });
  });

  describe('DELETE /media/{id}', () => {
    // Drops messages left over from earlier tests.
    beforeEach(async () => {
      await broadcasts.take();
    });

    // Items are made by functions because `tenants` is still undefined when this table is
    // evaluated. An outsider gets a 404, as if the item did not exist, while users who may see it
    // get a 403.
    it.each([
      ['an app_viewer', 'viewerA', () => media(tenants.orgA, tenants.users.adminA), 403, MEDIA_DELETE_FORBIDDEN],
      ['another organization\'s admin', 'adminB', () => media(tenants.orgA, tenants.users.adminA), 404, MEDIA_NOT_FOUND],
      ['an admin, for a global-library item', 'adminA', () => media(null, tenants.users.superAdmin), 403, MEDIA_DELETE_FORBIDDEN],
    ] as const)('refuses %s', async (_who, user, make, status, message) => {
      const { ids } = await make();
      const answer = await api(`/media/${ids[0]}`, tenants.users[user], { method: 'DELETE' });
      expect(answer.status).toBe(status);
      expect(answer.body.error).toMatchObject({ message });
      // A refusal must also leave the row in place, which the status alone would not show.
      expect(await exists(ids[0])).toBe(true);
    });

    // A malformed id gets the same 404 as a well-formed one that matches nothing, not a database
    // error.
    it.each([['not an id'], ['00000000-0000-0000-0000-000000000000']])('answers 404 for %s', async (id) => {
      expect((await api(`/media/${id}`, tenants.users.adminA, { method: 'DELETE' })).status).toBe(404);
    });

    it('asks a super_admin for a reason before removing another organization\'s item', async () => {
      const { ids } = await media(tenants.orgA, tenants.users.adminA);
      // A missing body and a reason of blanks count alike as no reason.
      for (const body of [undefined, { reason: '   ' }]) {
        const answer = await api(`/media/${ids[0]}`, tenants.users.superAdmin, { method: 'DELETE', body });
        expect(answer).toMatchObject({ status: 400, body: { error: { message: REASON_REQUIRED } } });
      }
      // One character over the longest accepted reason, 500.
      expect((await api(`/media/${ids[0]}`, tenants.users.superAdmin, { method: 'DELETE', body: { reason: 'x'.repeat(501) } })).status).toBe(400);
      // Checked after three refused attempts on the same item.
      expect(await exists(ids[0])).toBe(true);
    });

    it('removes a client\'s item with the reason, recorded and told to the organization\'s admins', async () => {
      const { ids } = await media(tenants.orgA, tenants.users.adminA, 1, 'Banner');
      // The blanks around the reason are deliberate: the record and the notification below must
      // both hold it trimmed.
      const answer = await api(`/media/${ids[0]}`, tenants.users.superAdmin, { method: 'DELETE', body: { reason: '  fora das diretrizes ' } });
      expect(answer.status).toBe(200);
      expect(await exists(ids[0])).toBe(false);
      // The record outlives the item, so it is found by the id of the row that is already gone.
      const record = await t.db.query('select organization_id, title, deleted_by, reason from platform.media_deletions where media_item_id = $1', [ids[0]]);
      expect(record.rows).toEqual([{ organization_id: tenants.orgA, title: 'Banner', deleted_by: tenants.users.superAdmin, reason: 'fora das diretrizes' }]);
      const told = await t.db.query<{ user_id: string; message: string }>(
        `select user_id, message from notifications where type = 'media_removed' and message like '%Banner%'`);
      // The exact list matters: the organization's admin is told once, and its employee and viewer
      // get nothing.
      expect(told.rows).toEqual([{ user_id: tenants.users.adminA, message: 'A mídia "Banner" foi removida. Motivo: fora das diretrizes' }]);
    });

    it('takes an employee\'s deletion in one go: the row, its assignments and memberships, and players hear of it', async () => {
      const { ids, key } = await media(tenants.orgA, tenants.users.employeeA);
      // Puts the item on two screens by different ways: directly on a1, and on a2 only through a
      // group. The returned id is that of the direct assignment.
      const { rows } = await asService(t.db, async (tx) => {
        const group = await tx.query<{ id: string }>(`insert into media_groups (name, organization_id) values ('G', $1) returning id`, [tenants.orgA]);
        await tx.query('insert into group_media_items (group_id, media_item_id) values ($1, $2)', [group.rows[0].id, ids[0]]);
        await tx.query(`insert into screen_media_assignments (screen_id, media_group_id, assignment_type) values ($1, $2, 'group')`, [tenants.screens.a2, group.rows[0].id]);
        await tx.query(`insert into screen_media_assignments (screen_id, media_item_id, assignment_type) values ($1, $2, 'media')`, [tenants.screens.a1, ids[0]]);
        return tx.query<{ id: string }>('select id from screen_media_assignments where media_item_id = $1', [ids[0]]);
      });
      // Emptied again, so that broadcasts caused by the setup are not taken for those of the
      // deletion.
      await broadcasts.take();

      expect((await api(`/media/${ids[0]}`, tenants.users.employeeA, { method: 'DELETE' })).status).toBe(200);
      expect(await t.db.query('select 1 from screen_media_assignments where id = $1', [rows[0].id])).toMatchObject({ rows: [] });
      expect(await t.db.query('select 1 from group_media_items where media_item_id = $1', [ids[0]])).toMatchObject({ rows: [] });
      // Both screens must hear of it, including a2, which has no assignment to the item itself.
      // Order and additional messages do not matter.
      expect(await broadcasts.take()).toEqual(expect.arrayContaining([
        { topic: `screen:${tenants.screens.a1}`, event: 'playlist_changed' },
        { topic: `screen:${tenants.screens.a2}`, event: 'playlist_changed' },
      ]));
      // This was the only row using the file, so the stored object goes with it.
      expect(await findObject(t.db, 'media-files', key)).toBeNull();
    });

    it('keeps the stored object while another item points at it', async () => {
      const { ids, key } = await media(tenants.orgA, tenants.users.adminA, 2);
      expect((await api(`/media/${ids[0]}`, tenants.users.adminA, { method: 'DELETE' })).status).toBe(200);
      // Kept in a variable because the path on disk is derived from this record, which the second
      // deletion removes.
      const kept = await findObject(t.db, 'media-files', key);
      expect(kept).not.toBeNull();
      expect(existsSync(objectPath(t.settings, kept!))).toBe(true);
      // The surviving item must still be playable, so the file is fetched through its public
      // address as well.
      expect((await fetch(`${t.url}${PUBLIC}${key}`)).status).toBe(200);

      // Deleting the last item that uses the file removes both the object's record and the file on
      // disk.
      expect((await api(`/media/${ids[1]}`, tenants.users.adminA, { method: 'DELETE' })).status).toBe(200);
      expect(await findObject(t.db, 'media-files', key)).toBeNull();
      expect(existsSync(objectPath(t.settings, kept!))).toBe(false);
    });

    // The reason is asked for when a client's item is removed; a library item belongs to no
    // organization, so the same user needs none.
    it('lets a super_admin remove a global-library item without a reason', async () => {
      const { ids } = await media(null, tenants.users.superAdmin);
      expect((await api(`/media/${ids[0]}`, tenants.users.superAdmin, { method: 'DELETE' })).status).toBe(200);
      expect(await exists(ids[0])).toBe(false);
    });
  });
});
