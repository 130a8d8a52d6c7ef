/*
 * Exercises the check-org-limits function against a real database, for storage and for user
 * counts. One organization with two live users, one deleted user and a few stored objects is set
 * up once and shared by the tests, which change its limits as they go, so a test must put back or
 * set the limit it depends on. Calls mostly go through callFunction, which gives status and parsed
 * body; a second organization supplies the outsider whose upload this one shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putObject } from '../storage/objects.ts';
import { makeOrganization, makeUser } from '../testing/accounts.ts';
import { asService, databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import { callFunction } from '../testing/functions.ts';
import { loadSettings } from '../settings.ts';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import checkOrgLimits from './handlers/check-org-limits.ts';
import { computeAnalytics } from '../analytics/compute.ts';

const GB = 1024 ** 3;
const PUBLIC = '/storage/v1/object/public/media-files/';

describe.each(databaseKinds)('"check-org-limits" on %s', (kind) => {
  let t: TestDatabase;
  let orgId: string;
  let admin: string;
  let colleague: string;

  beforeAll(async () => {
    t = await freshDatabase(kind);
    const settings = loadSettings({ TALMERO_DATA_DIR: mkdtempSync(join(tmpdir(), 'talmero-limits-')), TALMERO_JWT_SECRET: 'x'.repeat(40) });
    orgId = await makeOrganization(t.db);
    // Usage below comes to 1 GB and two users, so both limits start with room to spare.
    await t.db.query('update organizations set max_storage_gb = 2, max_users = 3 where id = $1', [orgId]);
    admin = (await makeUser(t.db, { role: 'admin', organizationId: orgId, password: null })).id;
    colleague = (await makeUser(t.db, { role: 'employee', organizationId: orgId, password: null })).id;
    // This user must stay out of the count: the user tests expect 2, not 3.
    await makeUser(t.db, { role: 'employee', organizationId: orgId, password: null, deleted: true });
    const other = await makeOrganization(t.db);
    const outsider = (await makeUser(t.db, { role: 'admin', organizationId: other, password: null })).id;

    // Stores a single byte and then overwrites the recorded size, so the sums reach a gigabyte
    // without writing one. The update matches by name alone, which is enough because each key
    // starts with its owner's id.
    const object = async (owner: string, key: string, size: number) => {
      await putObject(t.db, settings, { bucket: 'media-files', key, body: Buffer.from('x'), contentType: 'image/png', ownerId: owner });
      await t.db.query('update storage.objects set size = $1 where name = $2', [size, key]);
    };
    // Two media rows point at the admin's object, which is also the admin's upload: counted once.
    await object(admin, `${admin}/a.png`, GB / 2);
    // A colleague's upload that no row points at still takes room.
    await object(colleague, `${colleague}/b.png`, GB / 4);
    // Another organization's user uploaded it, but this organization's media shows it: counted too.
    await object(outsider, `${outsider}/c.png`, GB / 4);
    await asService(t.db, async (tx) => {
      // The row 'a again' gives the same object with a host in front, so the count has to see
      // through both forms of the address.
      for (const [key, path] of [['a', `${PUBLIC}${admin}/a.png`], ['a again', `http://host${PUBLIC}${admin}/a.png`], ['c', `${PUBLIC}${outsider}/c.png`]]) {
        await tx.query(`insert into media_items (title, type, file_path, organization_id) values ($1, 'image', $2, $3)`, [key, path, orgId]);
      }
      // An external link has no stored object behind it and must add nothing.
      await tx.query(`insert into media_items (title, type, file_path, external_url, organization_id) values ('link', 'image', 'https://x.test/a.png', 'https://x.test/a.png', $1)`, [orgId]);
    });
  });
  afterAll(() => t.close());

  it('counts each stored object once, as the daily figures do', async () => {
    const { status, body } = await callFunction(t.db, checkOrgLimits, { resource_type: 'storage_gb' }, { userId: colleague });
    expect(status).toBe(200);
    // The sum is 1/2 + 1/4 + 1/4 = 1 GB. Counting the admin's object once per media row would give
    // 1.5 GB, and leaving out the outsider's upload 0.75 GB.
    expect(body).toEqual({ allowed: true, current: 1, limit: 2, current_bytes: GB, limit_bytes: 2 * GB });
    const figures = await computeAnalytics(t.db, '2026-01-15');
    expect(figures.find((f) => f.organization_id === orgId)?.storage_used_gb).toBe(1);
  });

  it('is not allowed once the stored bytes reach the limit, and an empty limit counts as 0', async () => {
    // Usage equal to the limit is already refused: 1 GB stored against 1 GB leaves no room for
    // another upload.
    await t.db.query('update organizations set max_storage_gb = 1 where id = $1', [orgId]);
    expect((await callFunction(t.db, checkOrgLimits, { resource_type: 'storage_gb' }, { userId: admin })).body)
      .toMatchObject({ allowed: false, current: 1, limit: 1 });
    await t.db.query('update organizations set max_storage_gb = null where id = $1', [orgId]);
    expect((await callFunction(t.db, checkOrgLimits, { resource_type: 'storage_gb' }, { userId: admin })).body)
      .toMatchObject({ allowed: false, limit: 0, limit_bytes: 0 });
    // Restores the limit from the setup, since the organization is shared with the other tests.
    await t.db.query('update organizations set max_storage_gb = 2 where id = $1', [orgId]);
  });

  it.each([['with', undefined], ['without', null]])('answers a super_admin %s an organization the unlimited form, 2^63 written out exactly', async (_with, organizationId) => {
    const root = (await makeUser(t.db, { role: 'super_admin', organizationId, password: null })).id;
    const request = new Request('http://x/functions/v1/check-org-limits', { method: 'POST', body: '{"resource_type":"storage_gb"}' });
    // The handler is called directly because the test needs the raw response text, not a parsed
    // body.
    const { buildContext } = await import('../testing/functions.ts');
    const res = await checkOrgLimits.handler(request, await buildContext(t.db, 'check-org-limits', request, { userId: root }));
    const text = await res.text();
    // The text is compared before parsing because JSON.stringify would write this number as
    // 9223372036854776000. Both spellings parse to the same double, so the check on the parsed
    // value below could not tell them apart.
    expect(text).toContain('"limit_bytes":9223372036854775808');
    expect(JSON.parse(text)).toMatchObject({ allowed: true, limit: null, limit_bytes: 2 ** 63 });
  });

  it('counts the organization\'s active, undeleted users against max_users', async () => {
    const { body } = await callFunction(t.db, checkOrgLimits, { resource_type: 'user' }, { userId: admin });
    // The admin and the colleague make 2.
    expect(body).toEqual({ allowed: true, current: 2, limit: 3 });
    // The limit stays null after this test; the next one that needs it sets it to 3 again.
    await t.db.query('update organizations set max_users = null where id = $1', [orgId]);
    expect((await callFunction(t.db, checkOrgLimits, { resource_type: 'user' }, { userId: admin })).body)
      .toEqual({ allowed: false, current: 2, limit: 0 });
  });

  it('counts, for a super_admin, the organization the user is being created in, and for anyone else only their own', async () => {
    const full = await makeOrganization(t.db);
    await t.db.query('update organizations set max_users = 1 where id = $1', [full]);
    // The super_admin is a member of this organization and so fills its single place.
    const root = (await makeUser(t.db, { role: 'super_admin', organizationId: full, password: null })).id;
    const count = async (userId: string, organizationId?: string) =>
      (await callFunction(t.db, checkOrgLimits, { resource_type: 'user', organization_id: organizationId }, { userId })).body;
    await t.db.query('update organizations set max_users = 3 where id = $1', [orgId]);
    // The operator fills their own organization; another one still has room.
    expect(await count(root)).toEqual({ allowed: false, current: 1, limit: 1 });
    // Naming an organization moves the count there: 2 of 3 instead of the caller's own 1 of 1.
    expect(await count(root, orgId)).toEqual({ allowed: true, current: 2, limit: 3 });
    expect(await count(root, full)).toEqual({ allowed: false, current: 1, limit: 1 });
    // An admin naming another organization learns nothing about it.
    expect(await count(admin, full)).toEqual({ allowed: true, current: 2, limit: 3 });
    // An organization id of the wrong form is answered with 400 rather than counted as an
    // organization without users.
    const bad = await callFunction<{ error: string }>(t.db, checkOrgLimits, { resource_type: 'user', organization_id: 'x' }, { userId: root });
    expect(bad.status).toBe(400);
    expect(bad.body.error).toContain('Organização inválida.');
  });

  // The callers are functions because this table is built before beforeAll runs, when admin has no
  // value yet. For the same reason 'none' is only a marker, and the user without an organization
  // is created inside the test.
  it.each([
    ['an unknown resource type', { resource_type: 'screens' }, () => admin, 400],
    ['no resource type', {}, () => admin, 400],
    ['a caller without an organization', { resource_type: 'storage_gb' }, () => 'none', 400],
  ])('answers %s with an error text', async (_what, body, who, status) => {
    const userId = who() === 'none'
      ? (await makeUser(t.db, { role: 'admin', organizationId: null, password: null })).id
      : who();
    const answer = await callFunction<{ error: string }>(t.db, checkOrgLimits, body, { userId });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('refuses the public key', async () => {
    // With no userId the call carries no signed-in user, and the answer is 401 before any limit is
    // reported.
    expect((await callFunction(t.db, checkOrgLimits, { resource_type: 'storage_gb' })).status).toBe(401);
  });
});
