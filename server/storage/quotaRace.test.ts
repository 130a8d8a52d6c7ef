/*
 * Races parallel uploads against an organization's storage quota and checks that the total lands
 * exactly on the limit. The setup gives the organization 1 GB and one object whose recorded size
 * leaves room for five more pictures. The uploads then go out together, and the test counts
 * successes, refusals, stored bytes, rows and leftover temporary files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessTokenFor, makeOrganization, makeUser } from '../testing/accounts.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { putObject } from './objects.ts';

const GB = 1024 ** 3;
const PICTURE = readFileSync(new URL('../db/fixtures/demo-promo-2.png', import.meta.url));
const FITS = 5;
const PARALLEL = 20;

describe.each(databaseKinds)('the storage quota under parallel uploads on %s', (kind) => {
  let t: TestPlatform;
  let member: { id: string; token: string; orgId: string };

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    const orgId = await makeOrganization(t.db);
    await t.db.query('update organizations set max_storage_gb = 1 where id = $1', [orgId]);
    const user = await makeUser(t.db, { role: 'employee', organizationId: orgId, password: null });
    // A library so near its 1 GB that exactly five more pictures fit.
    await putObject(t.db, t.settings, { bucket: 'media-files', key: `${user.id}/old.mp4`, body: Buffer.from('x'), contentType: 'video/mp4', ownerId: user.id });
    // The file on disk is one byte; the quota is brought near by rewriting the recorded size, so
    // no gigabyte has to be written.
    await t.db.query('update storage.objects set size = $1 where name = $2', [GB - FITS * PICTURE.length, `${user.id}/old.mp4`]);
    member = { id: user.id, token: accessTokenFor(user.id), orgId };
  });
  afterAll(() => t.close());

  const storedBytes = async () => Number((await t.db.query<{ used: string }>('select public.org_storage_bytes($1) as used', [member.orgId])).rows[0].used);

  it(`stores at most the quota when ${PARALLEL} uploads that together pass it race, and refuses the rest in pt-BR`, async () => {
    // Distinct keys keep the uploads from colliding by name, which leaves the quota as the reason
    // for a refusal.
    const results = await Promise.all(Array.from({ length: PARALLEL }, (_, i) =>
      t.client(member.token).storage.from('media-files').upload(`${member.id}/race-${i}.png`, new Blob([PICTURE], { type: 'image/png' }))));
    const refused = results.filter((r) => r.error);
    expect(results.length - refused.length).toBe(FITS);
    for (const { error } of refused) {
      expect(error).toMatchObject({ status: 413 });
      expect(error!.message).toMatch(/^Limite de armazenamento da organização atingido/);
    }
    // The seeded size is 1 GB minus five pictures, so five accepted uploads bring the sum to
    // exactly 1 GB. A check made apart from the insert could let a sixth in and exceed it.
    expect(await storedBytes()).toBe(GB);
    const { rows } = await t.db.query<{ n: number }>(`select count(*)::int as n from storage.objects where name like $1`, [`${member.id}/race-%`]);
    expect(rows[0].n).toBe(FITS);
    expect(readdirSync(join(t.settings.storageDir, '.tmp'))).toEqual([]);
  });
});
