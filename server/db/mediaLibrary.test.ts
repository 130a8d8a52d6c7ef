/*
 * Runs the database's own rules for media items, groups, screen assignments and storage requests,
 * once for each entry of databaseKinds. One database and one set of tenants are built per kind and
 * shared by its tests, so rows pile up and some tests start from what earlier ones left behind;
 * order matters there. Statements under test mostly go through `as`, which runs them under one
 * user's identity, while fixtures go through asService. Refusals are told apart by SQLSTATE: 42501
 * for something the caller may not do, 23514 for a value that breaks a rule, often with the exact
 * message.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withIdentity } from './identity.ts';
import { asService, databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import { identityOf } from '../testing/functions.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';

/**
 * Path that stands before an object's key in file_path. One test puts a scheme and host in front
 * of it and others use it bare, and both forms are accepted as pointing at an upload.
 */
const PUBLIC = '/storage/v1/object/public/media-files/';

describe.each(databaseKinds)('media library rules on %s', (kind) => {
  let t: TestDatabase;
  let tenants: Tenants;

  beforeAll(async () => {
    t = await freshDatabase(kind);
    tenants = await seedTenants(t.db);
    // The storage request test expects exactly this 7 in its snapshot. The second organization
    // gets no such update, and the same test expects 0 for it.
    await t.db.query('update organizations set max_storage_gb = 7 where id = $1', [tenants.orgA]);
  });
  afterAll(() => t.close());

  // Runs one statement in a transaction bound to the user's identity and returns just its rows. A
  // database refusal rejects the promise with the error's `code`, which is what the tests match
  // on.
  const as = <T = Record<string, unknown>>(userId: string, sql: string, params: unknown[] = []) =>
    withIdentity(t.db, identityOf({ userId }), async (tx) => (await tx.query<T>(sql, params)).rows);

  // Inserts only the row in storage.objects, as the service, and writes no bytes itself. The size
  // given here is what a media item pointing at the key is later expected to carry.
  const storedObject = async (owner: string, size: number) => {
    // The key starts with the owner's id. The four random bytes add eight hex digits, so two
    // objects made in the same millisecond still get different keys.
    const key = `${owner}/${Date.now()}-${randomBytes(4).toString('hex')}.png`;
    await asService(t.db, (tx) => tx.query(
      `insert into storage.objects (bucket_id, name, owner, size, content_type, etag, version)
       values ('media-files', $1, $2, $3, 'image/png', '"e"', $4)`, [key, owner, size, randomBytes(16).toString('hex')]));
    return key;
  };

  // Builds the insert from the keys of `row`, so a test can name whatever columns it needs. With
  // only file_path given, the columns are title, type, organization_id, file_path and the
  // placeholders $1 to $4; Object.keys and Object.values share one order, which keeps each value
  // with its column. Column names go into the SQL as text, so they must be literals from the
  // tests.
  const insertItem = (userId: string, fields: Record<string, unknown>) => {
    // The fields are spread last so that they win over the defaults, including an explicit null:
    // organization_id: null really inserts null.
    const row = { title: 'Item', type: 'image', organization_id: tenants.orgA, ...fields };
    const columns = Object.keys(row);
    return as<Record<string, unknown>>(userId,
      `insert into media_items (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning *`,
      Object.values(row));
  };

  describe('media_items', () => {
    it('takes the uploader, the stored size and the library flag from the platform, not the body', async () => {
      // The stored size, 4321, differs from the size_bytes of 1 claimed below, so the assertion
      // shows which of the two was kept.
      const key = await storedObject(tenants.users.employeeA, 4321);
      // Each claimed value besides the path is one the platform must replace. The insert is
      // expected to succeed with corrected columns, not to be refused.
      const [row] = await insertItem(tenants.users.employeeA, {
        file_path: `http://127.0.0.1:8080${PUBLIC}${key}`, size_bytes: 1, uploaded_by: tenants.users.adminA,
        is_library_media: true, playback_broken: true, playback_broken_reason: 'x',
      });
      expect(row).toMatchObject({
        uploaded_by: tenants.users.employeeA, size_bytes: 4321, is_library_media: false, playback_broken: false, playback_broken_reason: null,
      });
    });

    it('lets a super_admin save global-library media', async () => {
      const key = await storedObject(tenants.users.superAdmin, 10);
      // The same is_library_media flag that is reset to false for an employee survives here,
      // together with a null organization.
      const [row] = await insertItem(tenants.users.superAdmin, { file_path: `${PUBLIC}${key}`, organization_id: null, is_library_media: true });
      expect(row).toMatchObject({ is_library_media: true, organization_id: null });
    });

    // The keys are functions because this table is built while tests are collected, before
    // beforeAll has filled `tenants`.
    it.each([
      ['a colleague\'s object', () => storedObject(tenants.users.adminA, 5), '42501'],
      ['an object that does not exist', async () => `${tenants.users.employeeA}/nothing.png`, '42501'],
    ])('refuses a row pointing at %s', async (_what, key, code) => {
      // The missing key lies under the employee's own prefix, so a matching prefix is not enough:
      // the object must exist as well. Both cases answer with the same code.
      await expect(insertItem(tenants.users.employeeA, { file_path: `${PUBLIC}${await key()}` })).rejects.toMatchObject({ code });
    });

    it.each([
      ['javascript:alert(1)', 'javascript:alert(1)'],
      ['a data address', 'data:text/html,<b>x</b>'],
      ['a scheme without slashes', 'http:example.com'],
      ['blank text', '   '],
    ])('refuses a saved link that is %s', async (_what, link) => {
      // Both columns get the same text, so the rule that they must be equal cannot be what refuses
      // the row.
      await expect(insertItem(tenants.users.adminA, { file_path: link, external_url: link }))
        .rejects.toMatchObject({ code: '23514', message: 'Informe um endereço que comece com http:// ou https://' });
    });

    it('refuses a link whose file_path differs from it, and a file row that is neither an upload nor a link', async () => {
      // Each address would be acceptable alone, so only the difference between them can cause the
      // refusal.
      await expect(insertItem(tenants.users.adminA, { file_path: 'https://a.test/x.png', external_url: 'https://b.test/x.png' }))
        .rejects.toMatchObject({ code: '23514' });
      // Without external_url the row claims to be an upload, and this path is not one.
      await expect(insertItem(tenants.users.adminA, { file_path: 'javascript:alert(1)' })).rejects.toMatchObject({ code: '23514' });
    });

    it('keeps an http(s) link as given, without a size', async () => {
      // A link has no stored object to measure, so the claimed 99 is dropped and size_bytes ends
      // up null.
      const [row] = await insertItem(tenants.users.adminA, { file_path: 'https://cdn.test/v.mp4', external_url: 'https://cdn.test/v.mp4', type: 'video', size_bytes: 99 });
      expect(row).toMatchObject({ file_path: 'https://cdn.test/v.mp4', size_bytes: null });
    });

    // Each length is one past its limit, for example 201 for a title that may have 200 characters.
    it.each([
      ['title', 201, 'O nome da mídia pode ter no máximo 200 caracteres.'],
      ['category', 101, 'A categoria pode ter no máximo 100 caracteres.'],
      ['company', 101, 'A empresa pode ter no máximo 100 caracteres.'],
    ])('limits the length of %s', async (column, length, message) => {
      await expect(insertItem(tenants.users.adminA, { file_path: 'https://a.test/x.png', external_url: 'https://a.test/x.png', [column]: 'x'.repeat(length) }))
        .rejects.toMatchObject({ code: '23514', message });
    });

    describe('updates', () => {
      let id: string;
      // The tests in this group share this one link item, created by the administrator of the
      // first organization.
      beforeAll(async () => {
        id = (await insertItem(tenants.users.adminA, { file_path: 'https://a.test/u.png', external_url: 'https://a.test/u.png' }))[0].id as string;
      });

      it('renames and clears a failure mark, as the console does', async () => {
        // The mark is set as the service because users may not set it themselves, which the last
        // test of this group checks.
        await asService(t.db, (tx) => tx.query(`update media_items set playback_broken = true, playback_broken_at = now(), playback_broken_reason = 'decode' where id = $1`, [id]));
        // The employee edits an item the administrator created, so renaming is not reserved for
        // the uploader.
        await as(tenants.users.employeeA, `update media_items set title = 'Novo' where id = $1`, [id]);
        const [row] = await as(tenants.users.employeeA,
          `update media_items set playback_broken = false, playback_broken_at = null, playback_broken_reason = null where id = $1 returning title, playback_broken`, [id]);
        expect(row).toEqual({ title: 'Novo', playback_broken: false });
      });

      // The values are pieces of SQL placed straight into the statement, which is why the text
      // ones carry their own quotes.
      it.each([
        ['file_path', `'https://evil.test/x.png'`],
        ['organization_id', 'null'],
        ['is_library_media', 'true'],
        ['uploaded_by', 'null'],
        ['size_bytes', '1'],
        ['status', `'inactive'`],
      ])('refuses a change of %s', async (column, value) => {
        // This is the same administrator who created the item, so these columns stay fixed after
        // the insert even for its uploader.
        await expect(as(tenants.users.adminA, `update media_items set ${column} = ${value} where id = $1`, [id]))
          .rejects.toMatchObject({ code: '42501' });
      });

      // The rule works one way: a user may clear the mark, as the rename test does, but not set
      // it. The item is unmarked again by the time this runs.
      it('refuses a user marking an item broken', async () => {
        await expect(as(tenants.users.adminA, 'update media_items set playback_broken = true where id = $1', [id]))
          .rejects.toMatchObject({ code: '42501' });
      });
    });
  });

  describe('storage_requests', () => {
    // Sends 999 as the current limit unless a test overrides it, a value no organization here has,
    // so a snapshot copied from the body would show at once.
    const request = (userId: string, fields: Record<string, unknown>) => {
      const row = { organization_id: tenants.orgA, requested_by: userId, requested_storage_gb: 5, current_storage_gb: 999, ...fields };
      const columns = Object.keys(row);
      return as<{ current_storage_gb: number }>(userId,
        `insert into storage_requests (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning current_storage_gb`,
        Object.values(row));
    };

    it('snapshots the organization\'s current limit, whatever the body says, and 0 when it has none', async () => {
      // The 7 comes from the update in the outer beforeAll, and the 0 below from an organization
      // without a limit.
      expect(await request(tenants.users.employeeA, {})).toEqual([{ current_storage_gb: 7 }]);
      expect(await request(tenants.users.adminB, { organization_id: tenants.orgB })).toEqual([{ current_storage_gb: 0 }]);
    });

    // 0 and 101 sit just outside the accepted range of 1 to 100, and the reason is one character
    // over its limit of 1000.
    it.each([
      ['0 GB', { requested_storage_gb: 0 }, 'Solicite de 1 a 100 GB a mais.'],
      ['101 GB', { requested_storage_gb: 101 }, 'Solicite de 1 a 100 GB a mais.'],
      ['a reason past 1000 characters', { reason: 'x'.repeat(1001) }, 'A justificativa pode ter no máximo 1000 caracteres.'],
    ])('refuses %s', async (_what, fields, message) => {
      await expect(request(tenants.users.employeeA, fields)).rejects.toMatchObject({ code: '23514', message });
    });

    it('takes 1 and 100 GB, and limits the reviewer\'s notes', async () => {
      // Both ends of the range are inclusive.
      await expect(request(tenants.users.employeeA, { requested_storage_gb: 1 })).resolves.toHaveLength(1);
      await expect(request(tenants.users.employeeA, { requested_storage_gb: 100 })).resolves.toHaveLength(1);
      // The update has no where clause and so covers every request the super_admin can reach. It
      // needs at least one row to hit the length check, and the two inserts above provide them.
      await expect(as(tenants.users.superAdmin, `update storage_requests set admin_notes = $1`, ['x'.repeat(1001)]))
        .rejects.toMatchObject({ code: '23514', message: 'As notas administrativas podem ter no máximo 1000 caracteres.' });
    });
  });

  describe('screen_media_assignments', () => {
    let mediaId: string;
    // The duration tests need an item that belongs to the same organization as the screen they
    // assign it to.
    beforeAll(async () => {
      mediaId = (await insertItem(tenants.users.adminA, { file_path: 'https://a.test/d.png', external_url: 'https://a.test/d.png' }))[0].id as string;
    });

    // Null and 0 are accepted beside the range's far end of 300. The same item goes onto the same
    // screen four times, so repeated assignments must stay possible.
    it.each([[null], [0], [1], [300]])('takes a display duration of %s', async (duration) => {
      await expect(as(tenants.users.adminA,
        `insert into screen_media_assignments (screen_id, media_item_id, assignment_type, display_duration) values ($1, $2, 'media', $3) returning id`,
        [tenants.screens.a1, mediaId, duration])).resolves.toHaveLength(1);
    });

    // -1 and 301 are the nearest whole numbers outside the accepted range.
    it.each([[-1], [301], [100000]])('refuses a display duration of %s', async (duration) => {
      await expect(as(tenants.users.adminA,
        `insert into screen_media_assignments (screen_id, media_item_id, assignment_type, display_duration) values ($1, $2, 'media', $3)`,
        [tenants.screens.a1, mediaId, duration])).rejects.toMatchObject({ code: '23514' });
    });
  });

  describe('assignments stay inside the screen\'s organization', () => {
    let ids: { own: string; library: string; other: string; groupA: string; groupB: string };
    beforeAll(async () => {
      // Inserted as the service, so the fixtures can cover both organizations and the global
      // library in one transaction.
      await asService(t.db, async (tx) => {
        const one = async (sql: string, params: unknown[]) => (await tx.query<{ id: string }>(sql, params)).rows[0].id;
        // A null organization makes the item a library item through `$1::uuid is null`. The casts
        // give the parameter a type even when its value is null.
        const item = (org: string | null) => one(`insert into media_items (title, type, file_path, organization_id, is_library_media)
          values ('m', 'image', '/p.png', $1::uuid, $1::uuid is null) returning id`, [org]);
        // The group gets a member from its own organization, so a refusal later on comes from the
        // screen belonging to someone else and not from a group of mixed content.
        const grp = async (org: string, member: string) => {
          const id = await one(`insert into media_groups (name, organization_id) values ('g', $1) returning id`, [org]);
          await tx.query('insert into group_media_items (group_id, media_item_id) values ($1, $2)', [id, member]);
          return id;
        };
        const own = await item(tenants.orgA);
        const other = await item(tenants.orgB);
        ids = { own, other, library: await item(null), groupA: await grp(tenants.orgA, own), groupB: await grp(tenants.orgB, other) };
      });
    });

    // A null userId means the statement runs as the service instead of as a user. The assignment
    // type follows from the content: 'group' when a group is given, otherwise 'media'.
    const assign = (userId: string | null, screen: string, content: { media?: string; group?: string }) => {
      const sql = `insert into screen_media_assignments (screen_id, media_item_id, media_group_id, assignment_type)
        values ($1, $2, $3, $4) returning id`;
      const params = [screen, content.media ?? null, content.group ?? null, content.group ? 'group' : 'media'];
      return userId ? as(userId, sql, params) : asService(t.db, async (tx) => (await tx.query(sql, params)).rows);
    };

    // The content is a function since `ids` is still unset while this table is being built.
    it.each([
      ['the organization\'s own item', () => ({ media: ids.own })],
      ['a global-library item', () => ({ media: ids.library })],
      ['the organization\'s own group', () => ({ group: ids.groupA })],
    ])('takes %s from a super_admin', async (_what, content) => {
      await expect(assign(tenants.users.superAdmin, tenants.screens.a1, content())).resolves.toHaveLength(1);
    });

    // The service is refused just like a super_admin, so this rule holds whoever writes the row
    // and cannot rest on the caller's role alone.
    it.each([
      ['a super_admin', () => tenants.users.superAdmin, () => ({ media: ids.other })],
      ['a super_admin', () => tenants.users.superAdmin, () => ({ group: ids.groupB })],
      ['the platform itself', () => null, () => ({ media: ids.other })],
      ['the platform itself', () => null, () => ({ group: ids.groupB })],
    ])('refuses another organization\'s item or group on a screen, from %s', async (_who, who, content) => {
      await expect(assign(who(), tenants.screens.a1, content())).rejects.toMatchObject({ code: '42501' });
    });

    it('refuses moving an assignment to another organization\'s item or screen', async () => {
      // Starts from a valid assignment so that each update below breaks just one side of it, first
      // the item and then the screen. The refused first update leaves the item as it was for the
      // second.
      const [row] = await assign(tenants.users.superAdmin, tenants.screens.a2, { media: ids.own });
      await expect(as(tenants.users.superAdmin, 'update screen_media_assignments set media_item_id = $2 where id = $1', [row.id, ids.other]))
        .rejects.toMatchObject({ code: '42501' });
      await expect(as(tenants.users.superAdmin, 'update screen_media_assignments set screen_id = $2 where id = $1', [row.id, tenants.screens.b1]))
        .rejects.toMatchObject({ code: '42501' });
    });
  });

  describe('organization_admin_ids', () => {
    it('answers the organization\'s undeleted administrators to an operator only', async () => {
      const ids = (userId: string) => as<{ id: string }>(userId, 'select id from public.organization_admin_ids($1)', [tenants.orgA]);
      // The exact match also proves that the organization's employee and viewer are not in the
      // answer.
      expect((await ids(tenants.users.superAdmin)).map((r) => r.id)).toEqual([tenants.users.adminA]);
      // An administrator of that very organization gets an empty list, not an error.
      expect(await ids(tenants.users.adminA)).toEqual([]);
      await asService(t.db, (tx) => tx.query('update profiles set deleted_at = now() where id = $1', [tenants.users.adminA]));
      try {
        expect(await ids(tenants.users.superAdmin)).toEqual([]);
      } finally {
        // The tenants are shared with the groups of tests below, which act as this administrator,
        // so the deletion must be undone even when the assertion fails.
        await asService(t.db, (tx) => tx.query('update profiles set deleted_at = null where id = $1', [tenants.users.adminA]));
      }
    });
  });

  describe('media_groups', () => {
    // Inserts a valid group unless a test overrides a field, so each refusal below can be traced
    // to the one field it changes.
    const group = (fields: Record<string, unknown>) => {
      const row = { name: 'Esportes', color: '#3B82F6', organization_id: tenants.orgA, ...fields };
      const columns = Object.keys(row);
      return as(tenants.users.adminA,
        `insert into media_groups (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
        Object.values(row));
    };

    // Upper and lower case hex digits are both accepted.
    it.each([['#3B82F6'], ['#abcdef'], ['#10b981']])('takes the colour %s', async (color) => {
      await expect(group({ color })).resolves.toHaveLength(1);
    });

    // '#GGGGGG' has the right length and the leading #, so only the check on the digits can refuse
    // it. The name and description cases are one character past their limits.
    it.each([
      ['a colour without #', { color: '3B82F6' }, 'A cor do grupo deve ser # seguido de seis dígitos hexadecimais, como #3B82F6.'],
      ['a short colour', { color: '#FFF' }, 'A cor do grupo deve ser # seguido de seis dígitos hexadecimais, como #3B82F6.'],
      ['a colour that is not hexadecimal', { color: '#GGGGGG' }, 'A cor do grupo deve ser # seguido de seis dígitos hexadecimais, como #3B82F6.'],
      ['a CSS expression', { color: 'red;background:url(x)' }, 'A cor do grupo deve ser # seguido de seis dígitos hexadecimais, como #3B82F6.'],
      ['a blank name', { name: '   ' }, 'Informe o nome do grupo.'],
      ['a name past 100 characters', { name: 'x'.repeat(101) }, 'O nome do grupo pode ter no máximo 100 caracteres.'],
      ['a description past 500 characters', { description: 'x'.repeat(501) }, 'A descrição do grupo pode ter no máximo 500 caracteres.'],
    ])('refuses %s', async (_what, fields, message) => {
      await expect(group(fields)).rejects.toMatchObject({ code: '23514', message });
    });
  });

  describe('set_media_item_groups', () => {
    let ids: { library: string; own: string; g1: string; g2: string; g3: string; gB: string };

    beforeAll(async () => {
      await asService(t.db, async (tx) => {
        const one = async (sql: string, params: unknown[]) => (await tx.query<{ id: string }>(sql, params)).rows[0].id;
        const item = (org: string | null) => one(`insert into media_items (title, type, file_path, organization_id, is_library_media)
          values ('m', 'image', '/p.png', $1::uuid, $1::uuid is null) returning id`, [org]);
        const grp = (org: string) => one(`insert into media_groups (name, organization_id) values ('g', $1) returning id`, [org]);
        ids = { library: await item(null), own: await item(tenants.orgA), g1: await grp(tenants.orgA), g2: await grp(tenants.orgA), g3: await grp(tenants.orgA), gB: await grp(tenants.orgB) };
        // Starting point for the tests below, which run in order and build on each other: the own
        // item is in g1 and g2, the library item in g1 and in the other organization's gB.
        for (const g of [ids.g1, ids.g2]) await tx.query('insert into group_media_items (group_id, media_item_id) values ($1, $2)', [g, ids.own]);
        for (const g of [ids.g1, ids.gB]) await tx.query('insert into group_media_items (group_id, media_item_id) values ($1, $2)', [g, ids.library]);
      });
    });

    // Reads as the service so that memberships in every organization's groups show up. The last
    // sort gives the same string order as the `.sort()` on the expected lists.
    const groupsOf = async (item: string) => (await asService(t.db, (tx) => tx.query<{ group_id: string }>(
      'select group_id from group_media_items where media_item_id = $1 order by group_id', [item]))).rows.map((r) => r.group_id).sort();

    // `groups` is the wanted result and `offered` the set of groups the edit may change. The
    // default offers the first organization's three groups and leaves out gB.
    const setGroups = (userId: string, item: string, groups: string[], offered: string[] = [ids.g1, ids.g2, ids.g3]) =>
      as<{ n: number }>(userId, 'select public.set_media_item_groups($1, $2::uuid[], $3::uuid[]) as n', [item, groups, offered]);

    it('replaces the item\'s memberships in one step', async () => {
      // From g1 and g2 to g2 and g3: g1 goes and g3 comes. The answer is 2, the size of the wanted
      // list, although g2 was already there.
      expect(await setGroups(tenants.users.employeeA, ids.own, [ids.g2, ids.g3])).toEqual([{ n: 2 }]);
      expect(await groupsOf(ids.own)).toEqual([ids.g2, ids.g3].sort());
    });

    it('leaves every membership as it was when an insert is refused', async () => {
      const before = await groupsOf(ids.own);
      // g1 is allowed and gB is not. The refusal must undo the whole call, so neither the removal
      // of old memberships nor the addition of g1 may remain.
      await expect(setGroups(tenants.users.employeeA, ids.own, [ids.g1, ids.gB])).rejects.toMatchObject({ code: '42501' });
      expect(await groupsOf(ids.own)).toEqual(before);
    });

    it('keeps a library item in another organization\'s group, and an empty list removes only the caller\'s', async () => {
      // The library item was in g1 and gB. The empty list takes it out of g1, and gB stays because
      // it was not offered.
      expect(await setGroups(tenants.users.adminA, ids.library, [])).toEqual([{ n: 0 }]);
      expect(await groupsOf(ids.library)).toEqual([ids.gB]);
    });

    it('replaces, for a super_admin too, only the memberships in the groups the edit offered', async () => {
      // The previous test removed g1, so it is put back. The conflict clause makes this work when
      // the row is still there too.
      await asService(t.db, (tx) => tx.query('insert into group_media_items (group_id, media_item_id) values ($1, $2) on conflict do nothing', [ids.g1, ids.library]));
      // Offered g1 and g2 and asked for g2 alone, the call drops g1 and adds g2, while gB is
      // untouched.
      expect(await setGroups(tenants.users.superAdmin, ids.library, [ids.g2], [ids.g1, ids.g2])).toEqual([{ n: 1 }]);
      expect(await groupsOf(ids.library)).toEqual([ids.g2, ids.gB].sort());
      // An empty list with only g2 offered removes g2 and nothing else, so gB survives even though
      // the caller is a super_admin.
      expect(await setGroups(tenants.users.superAdmin, ids.library, [], [ids.g2])).toEqual([{ n: 0 }]);
      expect(await groupsOf(ids.library)).toEqual([ids.gB]);
    });

    it('refuses an app_viewer', async () => {
      await expect(setGroups(tenants.users.viewerA, ids.own, [ids.g1])).rejects.toMatchObject({ code: '42501' });
      // An empty list has nothing to insert, so the refusal must not depend on an insert failing.
      await expect(setGroups(tenants.users.viewerA, ids.own, [])).rejects.toMatchObject({ code: '42501' });
      // These are the memberships the first test of this group left, so neither refused call
      // changed them.
      expect(await groupsOf(ids.own)).toEqual([ids.g2, ids.g3].sort());
    });
  });
});
