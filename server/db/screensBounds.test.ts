/*
 * Checks the length limits of screen and request texts, then the review_screen_request function,
 * against a running test platform. The sql helper works on the tables as the service, while as
 * gives a client signed in as one user, whose failures come back in an error field instead of
 * being thrown. Each review test begins with a new pending request and an organization limit of
 * 10, and compares the answer with what state reads back from the tables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userToken } from '../realtime/fixture.ts';
import { asService, databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';

describe.each(databaseKinds)('screens-area texts and reviews on %s', (kind) => {
  let t: TestPlatform;
  let tenants: Tenants;

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    tenants = await seedTenants(t.db);
  });
  // When the platform fails to start, t is still undefined; the optional call keeps a second error
  // from joining the first.
  afterAll(() => t?.close());

  const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    asService(t.db, async (tx) => (await tx.query<T>(text, params)).rows);
  const as = (userId: string) => t.client(userToken(userId));

  describe('every text is bounded at the table, whoever writes it', () => {
    it.each<[string, string, string, number]>([
      ['a screen name', 'screens', 'name', 100],
      ['a screen description', 'screens', 'description', 500],
      ['a screen location', 'screens', 'location', 200],
    ])('stores %s at its limit and refuses one character more, even for the platform itself', async (_what, table, column, max) => {
      // Table and column are identifiers, which cannot be bound as parameters, so they are written
      // into the text from the fixed list above.
      const write = (length: number) => sql(`update ${table} set ${column} = $1 where id = $2`, ['x'.repeat(length), tenants.screens.a1]);
      await expect(write(max)).resolves.toBeDefined();
      // The constraint name ties the refusal to this very column: a screen name of 101 characters
      // must fail on screens_name_length, not on some other check.
      await expect(write(max + 1)).rejects.toMatchObject({ code: '23514', message: expect.stringContaining(`${table}_${column}_length`) });
    });

    it.each<[string, string]>([
      ['request_message', 'screen_requests_request_message_length'],
      ['admin_notes', 'screen_requests_admin_notes_length'],
    ])('refuses a request whose %s passes 2000 characters', async (column, constraint) => {
      // 2001 is the shortest length past the limit, and the constraint name shows which of the two
      // texts was refused.
      await expect(sql(`insert into screen_requests (organization_id, requested_quantity, ${column}) values ($1, 1, $2)`,
        [tenants.orgA, 'x'.repeat(2001)])).rejects.toMatchObject({ code: '23514', message: expect.stringContaining(constraint) });
    });

    it('refuses a footer message past 500 characters', async () => {
      // The text sits under a key inside the info_bar_config value, so the limit applies to part
      // of a column. The client receives a readable message with the same 23514 code.
      const { error } = await as(tenants.users.adminA).from('screens')
        .update({ info_bar_config: { customMessage: 'x'.repeat(501) } }).eq('id', tenants.screens.a1).select('id');
      expect(error).toMatchObject({ code: '23514', message: 'O campo Texto da mensagem aceita no máximo 500 caracteres.' });
    });
  });

  describe('review_screen_request', () => {
    let requestId: string;
    beforeEach(async () => {
      // Puts the limit back to 10, since an approval in an earlier test may have raised it.
      await sql(`update organizations set max_screens = 10 where id = $1`, [tenants.orgA]);
      // The request records a current_limit of 8 while the organization stands at 10, so a test
      // can tell which of the two an answer reports.
      [{ id: requestId }] = await sql<{ id: string }>(
        `insert into screen_requests (organization_id, requested_by, requested_quantity, current_limit) values ($1, $2, 5, 8) returning id`,
        [tenants.orgA, tenants.users.adminA]);
    });
    // The arguments are spread last, so a test can replace the empty notes; requestId is read at
    // the call and is therefore the current test's request.
    const review = (userId: string, args: Record<string, unknown>) =>
      as(userId).rpc('review_screen_request', { request_id: requestId, notes: '', ...args });
    // Request and organization are read in one row, so a status that changed without its limit, or
    // the reverse, shows up in a single comparison.
    const state = async () => (await sql<{ status: string; reviewed_by: string | null; max_screens: number }>(
      `select r.status, r.reviewed_by, o.max_screens from screen_requests r join organizations o on o.id = r.organization_id where r.id = $1`,
      [requestId]))[0];

    it('approves and raises the limit together, answering the limit the organization had then', async () => {
      const { data, error } = await review(tenants.users.superAdmin, { decision: 'approved', new_limit: 15 });
      expect(error).toBeNull();
      expect(data).toMatchObject({ limit_before: 10, request: { id: requestId, status: 'approved' } });
      expect(await state()).toEqual({ status: 'approved', reviewed_by: tenants.users.superAdmin, max_screens: 15 });
    });

    it('approves with a limit of 0 without changing the limit', async () => {
      await review(tenants.users.superAdmin, { decision: 'approved', new_limit: 0 });
      expect(await state()).toMatchObject({ status: 'approved', max_screens: 10 });
    });

    it('leaves the request pending and the limit as it was when a step fails', async () => {
      // A notes text past its bound fails the decision; nothing of the approval is kept.
      const { error } = await review(tenants.users.superAdmin, { decision: 'approved', new_limit: 15, notes: 'x'.repeat(2001) });
      expect(error).toMatchObject({ code: '23514' });
      expect(await state()).toEqual({ status: 'pending', reviewed_by: null, max_screens: 10 });
    });

    it.each<[string, keyof Tenants['users']]>([
      ["the requesting organization's admin", 'adminA'],
      ['another organization', 'adminB'],
    ])('changes nothing for %s', async (_who, user) => {
      const { data, error } = await review(tenants.users[user], { decision: 'approved', new_limit: 50 });
      // A refusal may come as an error or as empty data; only a success that returns something
      // fails here. The state check below covers what was stored.
      expect(error === null ? data : null).toBeNull();
      expect(await state()).toEqual({ status: 'pending', reviewed_by: null, max_screens: 10 });
    });

    it('reviews a request once: a second review answers nothing', async () => {
      await review(tenants.users.superAdmin, { decision: 'rejected' });
      // The limit of 40 differs from the stored 10, so a second review that took effect would show
      // in the limit as well as in the status.
      const again = await review(tenants.users.superAdmin, { decision: 'approved', new_limit: 40 });
      expect(again).toMatchObject({ data: null, error: null });
      expect(await state()).toMatchObject({ status: 'rejected', max_screens: 10 });
    });
  });
});
