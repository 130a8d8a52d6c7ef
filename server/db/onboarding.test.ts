/*
 * Checks the onboarding checklist and tour rows that the database keeps for each user, and who may
 * read or change them. Facts are produced by plain inserts into screens, media and profiles or by
 * a client signed in as a user, and stepsOf then reads the resulting rows directly. The first
 * suite shares one platform and two organizations, so its tests usually make new users to start
 * from a clean checklist. The second suite stops the migrations before 0040, adds users and facts,
 * then migrates the rest to see existing data filled in.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeOrganization, makeUser } from '../testing/accounts.ts';
import { userToken } from '../realtime/fixture.ts';
import { databaseKinds, freshDatabase } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { listMigrations, migrate, migrationsDir } from './migrate.ts';
import type { Queryable } from './types.ts';

/**
 * Kept in alphabetical order because stepsOf sorts by step and the lists are compared position by
 * position.
 */
const STEPS = ['add_first_screen', 'create_organization', 'create_playlist', 'setup_schedule', 'start_tour', 'upload_media'];

interface StepRow {
  step: string;
  organization_id: string | null;
  completed: boolean;
  completed_at: string | null;
  skipped: boolean;
}

/**
 * completed_at is read as text, so two readings can be compared exactly. A JavaScript Date would
 * round the database's microseconds to milliseconds.
 */
async function stepsOf(db: Queryable, userId: string): Promise<StepRow[]> {
  const { rows } = await db.query<StepRow>(
    `select step, organization_id, completed, completed_at::text, skipped from public.user_onboarding
      where user_id = $1 order by step`,
    [userId],
  );
  return rows;
}

/**
 * Names come out in alphabetical order, inherited from stepsOf, so expected lists must be written
 * that way too.
 */
const completedSteps = async (db: Queryable, userId: string) =>
  (await stepsOf(db, userId)).filter((r) => r.completed).map((r) => r.step);

/**
 * Callers should choose the organization with care: a first screen completes a step for all of its
 * members, and for those who join later.
 */
async function insertScreen(db: Queryable, organizationId: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.screens (name, organization_id) values ('Vitrine', $1) returning id`, [organizationId]);
  return rows[0].id;
}

/**
 * A null uploadedBy stands for media without a known uploader, which must not complete anyone's
 * step.
 */
async function insertMedia(db: Queryable, organizationId: string, uploadedBy: string | null) {
  await db.query(
    `insert into public.media_items (title, organization_id, type, file_path, uploaded_by)
     values ('Promoção', $1, 'image', 'x/1.png', $2)`, [organizationId, uploadedBy]);
}

describe.each(databaseKinds)('onboarding rows on %s', (kind) => {
  let t: TestPlatform;
  let orgA: string;
  let orgB: string;

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    // These two are shared by the whole suite. No test may add a screen to either, since that
    // would complete a step for every member and break the expected lists elsewhere.
    orgA = await makeOrganization(t.db);
    orgB = await makeOrganization(t.db);
  });
  // `t` is still undefined if the platform failed to start, and the optional call keeps that first
  // error from being followed by a second one.
  afterAll(() => t?.close());

  // No password is needed because `as` signs the user in with a token made directly from the id.
  const newUser = async (organizationId: string | null, role: 'admin' | 'employee' = 'admin') =>
    (await makeUser(t.db, { role, organizationId, password: null })).id;
  const as = (userId: string) => t.client(userToken(userId));

  describe('the checklist the platform keeps', () => {
    it('gives a new user all six steps, with belonging to an organization already completed', async () => {
      const member = await newUser(orgA);
      const rows = await stepsOf(t.db, member);
      expect(rows.map((r) => r.step)).toEqual(STEPS);
      expect(rows.every((r) => r.organization_id === orgA && !r.skipped)).toBe(true);
      // Pairs the completed step with whether it has a time, so a step completed without a
      // completed_at would fail here.
      expect(rows.filter((r) => r.completed).map((r) => [r.step, r.completed_at !== null])).toEqual([['create_organization', true]]);

      const loner = await newUser(null);
      // Without an organization the six rows still exist, but none is completed and each has a
      // null organization.
      expect(await stepsOf(t.db, loner)).toEqual(STEPS.map((step) => ({
        step, organization_id: null, completed: false, completed_at: null, skipped: false,
      })));
    });

    it('marks the first screen for every member of its organization, for good, and for members who join later', async () => {
      // A separate organization, because the screen's mark lasts and would reach every user later
      // created in a shared one.
      const org = await makeOrganization(t.db);
      const [first, second, other] = [await newUser(org), await newUser(org, 'employee'), await newUser(orgB)];
      const screen = await insertScreen(t.db, org);
      expect(await completedSteps(t.db, first)).toEqual(['add_first_screen', 'create_organization']);
      expect(await completedSteps(t.db, second)).toEqual(['add_first_screen', 'create_organization']);
      // The member of another organization keeps only the step that comes from belonging to one.
      expect(await completedSteps(t.db, other)).toEqual(['create_organization']);

      // Deleting the only screen must not take the step back from those who already have it.
      await t.db.query('delete from public.screens where id = $1', [screen]);
      expect(await completedSteps(t.db, first)).toEqual(['add_first_screen', 'create_organization']);
      // This user joins when no screen is left and still gets the step, so the fact cannot be
      // worked out from the screens present at that moment.
      expect(await completedSteps(t.db, await newUser(org))).toEqual(['add_first_screen', 'create_organization']);

      // Joining the organization counts too.
      const newcomer = await newUser(null);
      // The rows were created while the user had no organization, so this update has to complete
      // two steps at once on rows that already exist.
      await t.db.query('update public.profiles set organization_id = $2 where id = $1', [newcomer, org]);
      expect(await completedSteps(t.db, newcomer)).toEqual(['add_first_screen', 'create_organization']);
    });

    it('marks the upload for the uploader alone, and keeps its first time', async () => {
      const [uploader, colleague] = [await newUser(orgA), await newUser(orgA)];
      await insertMedia(t.db, orgA, uploader);
      // Media without an uploader goes into the colleague's organization too, and the colleague's
      // step must still stay open.
      await insertMedia(t.db, orgA, null);
      const [first] = (await stepsOf(t.db, uploader)).filter((r) => r.step === 'upload_media');
      expect(first.completed).toBe(true);
      expect((await stepsOf(t.db, colleague)).find((r) => r.step === 'upload_media')?.completed).toBe(false);

      // A second upload must leave the time of the first in place, compared as exact text.
      await insertMedia(t.db, orgA, uploader);
      expect((await stepsOf(t.db, uploader)).find((r) => r.step === 'upload_media')?.completed_at).toBe(first.completed_at);
    });

    it('marks the tour step once the user finishes the tour the way the console does', async () => {
      const user = await newUser(orgA);
      const started = await as(user).from('onboarding_tours')
        .insert({ user_id: user, tour_id: 'dashboard', current_step: 0, started_at: new Date().toISOString() })
        .select().single();
      expect(started.error).toBeNull();
      // Moving through the tour is not enough. The step stays open until `completed` itself is set
      // below.
      await as(user).from('onboarding_tours').update({ current_step: 5 }).eq('id', started.data!.id);
      expect(await completedSteps(t.db, user)).toEqual(['create_organization']);

      const done = await as(user).from('onboarding_tours')
        .update({ completed: true, completed_at: new Date().toISOString() }).eq('id', started.data!.id);
      expect(done.error).toBeNull();
      expect(await completedSteps(t.db, user)).toEqual(['create_organization', 'start_tour']);
    });

    it('refuses marking a step that does not exist', async () => {
      // The name differs from the valid 'create_playlist' by one letter. It must raise an error
      // even with an empty uuid array, so a misspelled step cannot pass unnoticed.
      await expect(t.db.query(`select public.mark_onboarding_step('create_playlists', array[]::uuid[])`))
        .rejects.toMatchObject({ code: '22023' });
    });
  });

  describe('skipping a step as the checklist does', () => {
    // With undefined the request names no conflict target and falls back to the primary key; the
    // second case names user_id and step. Both must land on the same row.
    it.each([
      ['resolving on the key', undefined],
      ['naming the key as the conflict target', 'user_id,step'],
    ])('keeps one row per step after a second skip, %s', async (_, onConflict) => {
      const user = await newUser(orgA);
      // The platform already created the row, so even the first round updates an existing one, and
      // the second repeats the skip.
      for (let i = 0; i < 2; i++) {
        const res = await as(user).from('user_onboarding')
          .upsert({ user_id: user, organization_id: orgA, step: 'create_playlist', skipped: true }, { onConflict });
        expect(res.error).toBeNull();
      }
      const rows = await stepsOf(t.db, user);
      // Six is the full checklist. An upsert that missed the existing row would make it seven.
      expect(rows).toHaveLength(6);
      expect(rows.filter((r) => r.skipped).map((r) => r.step)).toEqual(['create_playlist']);

      // Skipping a completed step keeps it completed.
      await as(user).from('user_onboarding').upsert({ user_id: user, organization_id: orgA, step: 'create_organization', skipped: true });
      // The request does not mention `completed`, so the update leaves it true and both flags can
      // be set on one row.
      expect((await stepsOf(t.db, user)).find((r) => r.step === 'create_organization')).toMatchObject({ completed: true, skipped: true });
    });

    // The organization is a function because orgB is assigned only in beforeAll, after this table
    // is built.
    it.each([
      ['another organization', 403, () => orgB],
      // The platform already keeps the row, so the skip updates it: 200, not 201.
      ['no organization', 200, () => null],
    ])('with %s for the organization answers %i', async (_, status, organization) => {
      const user = await newUser(orgA);
      const res = await as(user).from('user_onboarding')
        .upsert({ user_id: user, organization_id: organization(), step: 'setup_schedule', skipped: true });
      expect(res.status).toBe(status);
      const row = (await stepsOf(t.db, user)).find((r) => r.step === 'setup_schedule');
      // The expected status doubles as the switch for the row: after 200 the step is skipped and
      // its organization is null, after 403 it is unskipped and still under the user's own
      // organization.
      expect(row?.skipped).toBe(status === 200);
      expect(row?.organization_id).toBe(status === 200 ? null : orgA);
    });
  });

  describe('whose rows they are', () => {
    let owner: string;
    let stranger: string;
    let tourId: string;

    // The owner's rows are shared by all tests in this group. That works because every write
    // attempted on them is expected to be refused or to touch nothing.
    beforeAll(async () => {
      owner = await newUser(orgA);
      stranger = await newUser(orgA);
      // Inserted straight through the database with current_step 3, the value checked later to
      // show that nobody moved the tour.
      const { rows } = await t.db.query<{ id: string }>(
        `insert into public.onboarding_tours (user_id, tour_id, current_step) values ($1, 'dashboard', 3) returning id`, [owner]);
      tourId = rows[0].id;
    });

    // The owner has six checklist rows and the one tour inserted above. Others get an empty list
    // for the same query, not an error.
    it.each([
      ['user_onboarding', 6, 0],
      ['onboarding_tours', 1, 0],
    ])('shows %s to its user alone, and to nobody signed out', async (table, own, others) => {
      expect((await as(owner).from(table).select('*').eq('user_id', owner)).data).toHaveLength(own);
      expect((await as(stranger).from(table).select('*').eq('user_id', owner)).data).toHaveLength(others);
      // This query has no user filter, so an empty answer covers the whole table for a caller who
      // is signed out.
      expect((await t.client().from(table).select('*')).data).toEqual([]);
    });

    // Writing a new row in another user's name is an outright error, unlike the updates and
    // deletes tested next, which simply find no row.
    it.each([
      ['skip a step of another user', (c: ReturnType<TestPlatform['client']>) =>
        c.from('user_onboarding').upsert({ user_id: owner, organization_id: orgA, step: 'upload_media', skipped: true })],
      ['start a tour for another user', (c: ReturnType<TestPlatform['client']>) =>
        c.from('onboarding_tours').insert({ user_id: owner, tour_id: 'other', current_step: 0 })],
    ])('refuses a user trying to %s', async (_, write) => {
      const res = await write(as(stranger));
      expect([res.status, res.error?.code]).toEqual([403, '42501']);
    });

    // Stranger and owner belong to the same organization, so sharing one gives no access to a
    // colleague's rows.
    it.each([
      ['move another user\'s tour', () => as(stranger).from('onboarding_tours').update({ current_step: 9 }).eq('id', tourId).select()],
      ['finish another user\'s tour', () => as(stranger).from('onboarding_tours').update({ completed: true }).eq('id', tourId).select()],
      ['delete another user\'s tour', () => as(stranger).from('onboarding_tours').delete().eq('id', tourId).select()],
      ['unskip another user\'s step', () => as(stranger).from('user_onboarding').update({ skipped: false }).eq('user_id', owner).select()],
    ])('lets a user not %s: no row is touched', async (_, write) => {
      // Each write ends in `.select()`, which returns the rows it touched. The empty list
      // therefore means no row matched, while a null error alone would not show that.
      const res = await write();
      expect(res.error).toBeNull();
      expect(res.data).toEqual([]);
      const tour = await t.db.query('select current_step, completed from public.onboarding_tours where id = $1', [tourId]);
      expect(tour.rows).toEqual([{ current_step: 3, completed: false }]);
    });

    // These are the owner's own rows, which the user can read, so here the write fails with an
    // error and is not silently reduced to zero rows.
    it.each([
      ['mark a step completed', () => as(owner).from('user_onboarding').update({ completed: true }).eq('user_id', owner)],
      ['delete a step', () => as(owner).from('user_onboarding').delete().eq('user_id', owner)],
    ])('refuses a user trying to %s of their own', async (_, write) => {
      const res = await write();
      expect([res.status, res.error?.code]).toEqual([403, '42501']);
      // Besides proving that nothing was marked, this relies on orgA having no screen and the
      // owner having uploaded nothing.
      expect(await completedSteps(t.db, owner)).toEqual(['create_organization']);
    });
  });

  describe('tours', () => {
    it('keeps one row per user and tour, so a restart reuses it', async () => {
      const user = await newUser(orgA);
      const first = await as(user).from('onboarding_tours').insert({ user_id: user, tour_id: 'dashboard', current_step: 0 });
      expect(first.error).toBeNull();
      // The second insert breaks the uniqueness of user and tour, reported as 23505 with HTTP
      // status 409.
      const second = await as(user).from('onboarding_tours').insert({ user_id: user, tour_id: 'dashboard', current_step: 0 });
      expect([second.status, second.error?.code]).toEqual([409, '23505']);
      // maybeSingle gives an error when more than one row matches, so the null error below also
      // confirms that a single unfinished tour exists.
      const current = await as(user).from('onboarding_tours').select('*').eq('user_id', user).eq('completed', false).maybeSingle();
      expect(current.error).toBeNull();
      expect(current.data).toMatchObject({ tour_id: 'dashboard', current_step: 0, completed: false, completed_at: null });
    });

    // The tour name in the last case is one space, so blank text counts as empty.
    it.each([
      ['a negative step', { tour_id: 'dashboard', current_step: -1 }],
      ['a fractional step', { tour_id: 'dashboard', current_step: 1.5 }],
      ['an empty tour name', { tour_id: ' ', current_step: 0 }],
    ])('refuses %s', async (_, fields) => {
      const user = await newUser(orgA);
      const res = await as(user).from('onboarding_tours').insert({ user_id: user, ...fields });
      expect(res.status).toBe(400);
      // Read directly from the database, to confirm that the refused insert left no row behind for
      // this new user.
      expect((await t.db.query('select 1 from public.onboarding_tours where user_id = $1', [user])).rows).toEqual([]);
    });
  });
});

// Works on a plain database without the platform around it, because it has to control which
// migrations have run at each point.
describe.each(databaseKinds)('onboarding for the users already there, on %s', (kind) => {
  it('gives them their rows and the facts they reached before the platform kept the checklist', async () => {
    const before = mkdtempSync(join(tmpdir(), 'talmero-migrations-'));
    // Plain string comparison works because the names start with four digits: '0039_x' sorts
    // before '0040', while '0040_x' is longer than '0040' and sorts after it, so 0040 itself is
    // left out.
    for (const { name } of listMigrations().filter((m) => m.name < '0040')) {
      copyFileSync(join(migrationsDir, name), join(before, name));
    }
    // The database is built from the copied files only, so it has the schema as it stood just
    // before 0040.
    const fresh = await freshDatabase(kind, before);
    try {
      const org = await makeOrganization(fresh.db);
      const [uploader, colleague, loner] = [
        await makeUser(fresh.db, { organizationId: org, password: null }),
        await makeUser(fresh.db, { organizationId: org, password: null }),
        await makeUser(fresh.db, { organizationId: null, password: null }),
      ];
      // The screen and the upload are added before 0040 runs, so the steps expected below must
      // come from data that was already there.
      await insertScreen(fresh.db, org);
      await insertMedia(fresh.db, org, uploader.id);

      // Uses the full migrations directory. Names already recorded are skipped, so only 0040 and
      // later run, on top of the users made above.
      await migrate(fresh.db);
      expect(await completedSteps(fresh.db, uploader.id)).toEqual(['add_first_screen', 'create_organization', 'upload_media']);
      expect(await completedSteps(fresh.db, colleague.id)).toEqual(['add_first_screen', 'create_organization']);
      // A user without an organization also receives the full set of rows, with none of them
      // completed.
      expect(await stepsOf(fresh.db, loner.id)).toHaveLength(6);
      expect(await completedSteps(fresh.db, loner.id)).toEqual([]);

      // The organization's screen still counts for whoever joins it afterwards.
      const newcomer = await makeUser(fresh.db, { organizationId: org, password: null });
      expect(await completedSteps(fresh.db, newcomer.id)).toEqual(['add_first_screen', 'create_organization']);
    } finally {
      // Runs even when an assertion fails, so neither the open database nor the temporary
      // directory outlives the test.
      await fresh.close();
      rmSync(before, { recursive: true, force: true });
    }
  });
});
