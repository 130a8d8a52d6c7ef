/*
 * For each database kind this starts one platform and checks that an access token stops working as
 * soon as the rows behind it change. Each test makes a fresh admin with signedInAdmin(), may alter
 * the user or organization straight in the database, then passes the admin to attempts(), which
 * uses one token on table reads and inserts, storage, an API route and a function. The tests
 * compare the flattened result, so a surface that still lets a disabled caller through shows up as
 * a single differing field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaBytes } from '../testing/mediaFiles.ts';
import { databaseKinds } from '../testing/db.ts';
import { accessTokenFor, makeOrganization, makeUser } from '../testing/accounts.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { ACCOUNT_DISABLED, ORGANIZATION_DISABLED } from './standing.ts';

/**
 * Runs directly on the database, not through the caller's token. Its result is ignored; only the
 * changed rows matter.
 */
type Change = (t: TestPlatform, user: { id: string; organizationId: string }) => Promise<unknown>;

/**
 * The last item is the text the refusing surfaces must give. Both user cases expect the account
 * text and both organization cases the organization text, matching the two refusals of
 * standingOf().
 */
const cases: [string, Change, string][] = [
  ['a deactivated user', (t, u) => t.db.query('update profiles set is_active = false where id = $1', [u.id]), ACCOUNT_DISABLED],
  ['a deleted user', (t, u) => t.db.query('update profiles set deleted_at = now() where id = $1', [u.id]), ACCOUNT_DISABLED],
  ['the admin of a deactivated organization',
    (t, u) => t.db.query('update organizations set deactivated_at = now() where id = $1', [u.organizationId]), ORGANIZATION_DISABLED],
  ['the admin of a cancelled organization',
    (t, u) => t.db.query(`update organizations set subscription_status = 'cancelled' where id = $1`, [u.organizationId]), ORGANIZATION_DISABLED],
];

describe.each(databaseKinds)("a caller's standing, checked on every request, on %s", (kind) => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform({ kind });
  });
  afterAll(() => t.close());

  const LINK = 'https://cdn.example.com/x.png';

  /** An admin with a screen, signed in: the token stays valid whatever happens next. */
  async function signedInAdmin(role: 'admin' | 'super_admin' = 'admin') {
    // A new organization for each call, so closing it in one test leaves the admins of the others
    // untouched.
    const organizationId = await makeOrganization(t.db);
    // Leaves room for what attempts() adds: one more screen, making 2 of 10, and one small upload.
    // A refusal then comes from the caller's standing and not from a limit.
    await t.db.query('update organizations set max_screens = 10, max_storage_gb = 1 where id = $1', [organizationId]);
    // No password is needed, because the token below is made from the user's id without a sign-in.
    const user = await makeUser(t.db, { role, organizationId, password: null });
    const { rows } = await t.db.query<{ id: string }>(
      `insert into screens (name, organization_id) values ('Recepção', $1) returning id`, [organizationId]);
    return { ...user, organizationId, screenId: rows[0].id, token: accessTokenFor(user.id) };
  }

  /** Everything the console does with a token: read, insert, upload, create a screen, send a command. */
  async function attempts(who: Awaited<ReturnType<typeof signedInAdmin>>) {
    const client = t.client(who.token);
    // A refused read shows up as no rows, so the result counts rows: 1 when the screen is visible,
    // 0 when it is hidden or data is null.
    const read = await client.from('screens').select('id').eq('id', who.screenId);
    const insert = await client.from('media_items')
      .insert({ title: 'Nova', type: 'image', file_path: LINK, external_url: LINK, organization_id: who.organizationId }).select('id');
    const upload = await client.storage.from('media-files')
      .upload(`${who.id}/${Date.now()}-a.png`, new Blob([mediaBytes()], { type: 'image/png' }));
    // A plain fetch does not go through the client, so the bearer token has to be set by hand.
    const api = await fetch(`${t.url}/api/screens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
      body: JSON.stringify({ name: 'Outra tela' }),
    });
    // When the function answers with an error status, the client library leaves the response in
    // error.context, and the status and JSON body are read from there.
    const command = await client.functions.invoke('send-screen-command', {
      body: { screen_id: who.screenId, command_type: 'pause' },
    });
    return {
      read: read.data?.length ?? 0,
      inserted: !insert.error,
      uploaded: !upload.error,
      uploadError: upload.error?.message ?? null,
      api: { status: api.status, message: ((await api.json()) as { error: { message: string } | null }).error?.message ?? null },
      command: command.error ? { status: command.error.context?.status as number, body: await command.error.context?.json() } : 'sent',
    };
  }

  it('lets an admin in good standing read, insert, upload, create screens and send commands', async () => {
    const admin = await signedInAdmin();
    expect(await attempts(admin)).toEqual({
      read: 1, inserted: true, uploaded: true, uploadError: null, api: { status: 201, message: null }, command: 'sent',
    });
  });

  it.each(cases)("refuses %s's still-valid token on every surface at once", async (_who, change, message) => {
    const admin = await signedInAdmin();
    // The token was issued before this change, so only a check made at request time can refuse it.
    await change(t, admin);
    expect(await attempts(admin)).toEqual({
      read: 0,
      inserted: false,
      uploaded: false,
      uploadError: message,
      api: { status: 403, message },
      command: { status: 403, body: { error: message } },
    });
    // Reading past the row rules shows that the screen still exists, so the 0 above means hidden,
    // not deleted. Exactly one row also proves the refused POST created no second screen.
    const { rows } = await t.db.query('select 1 from screens where organization_id = $1', [admin.organizationId]);
    expect(rows).toHaveLength(1);
  });

  // standingOf() passes over the closed organization for this role, and the account itself is
  // still active, so the standing is 'ok'.
  it("keeps a super_admin working when their own organization is closed", async () => {
    const root = await signedInAdmin('super_admin');
    await t.db.query('update organizations set deactivated_at = now() where id = $1', [root.organizationId]);
    expect(await attempts(root)).toMatchObject({ read: 1, inserted: true, uploaded: true, api: { status: 201 }, command: 'sent' });
  });

  it("still shows a closed organization's members their own organization row, for the console to sign them out", async () => {
    const admin = await signedInAdmin();
    await t.db.query('update organizations set deactivated_at = now() where id = $1', [admin.organizationId]);
    // No filter is sent, so the row rules alone narrow the answer to one row, although other tests
    // have left organizations in the same database.
    const { data } = await t.client(admin.token).from('organizations').select('id, deactivated_at');
    expect(data).toEqual([{ id: admin.organizationId, deactivated_at: expect.any(String) }]);
  });
});
