/*
 * Exercises notifications end to end on each database kind, against a running test platform. The
 * function is called over HTTP to see who may notify whom and which bodies are refused; SQL run
 * under a user's identity shows which rows that user can read or change; two realtime clients show
 * who hears about a new row. The platform and its users are set up once and notifications pile up
 * from test to test, so the tests compare counts or look for their own titles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { withIdentity, type DbIdentity } from '../db/identity.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, TEST_JWT_SECRET, type TestPlatform } from '../testing/platform.ts';

const ORG_A = '00000000-0000-0000-0000-00000000000a';
const ORG_B = '00000000-0000-0000-0000-00000000000b';
const ADMIN_A = '00000000-0000-0000-0000-0000000000a1';
const EMPLOYEE_A = '00000000-0000-0000-0000-0000000000a2';
const ADMIN_B = '00000000-0000-0000-0000-0000000000b1';
const ROOT = '00000000-0000-0000-0000-0000000000f1';
/**
 * Left out of the seed on purpose: it stands for a well-formed id with no user behind it.
 */
const NOBODY = '00000000-0000-0000-0000-0000000000ee';

/**
 * Signed with the platform's test secret. JWT times are in seconds, hence the division, and the
 * token lasts ten minutes.
 */
const tokenFor = (sub: string) => {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ sub, role: 'authenticated', iat: now, exp: now + 600 }, TEST_JWT_SECRET);
};
/**
 * The identity for direct SQL, with the same role and sub as the HTTP token, so both routes act as
 * the same user.
 */
const asUser = (sub: string): DbIdentity => ({ role: 'authenticated', claims: { sub, role: 'authenticated' } });

/**
 * Valid as it stands when ADMIN_A sends it, because the recipient and the organization both belong
 * to A. Each case overrides only the fields it is about.
 */
const notice = (over: Record<string, unknown> = {}) => ({
  user_id: EMPLOYEE_A,
  organization_id: ORG_A,
  title: 'Solicitação de Telas Aprovada!',
  message: 'Sua solicitação foi aprovada.',
  type: 'screen_request',
  priority: 'high',
  action_url: '/screens',
  ...over,
});

describe.each(databaseKinds)('create-notification on %s', (kind) => {
  let t: TestPlatform;
  // Without a sender the anon key serves as the bearer token too, which is the public key case
  // answered with 401.
  const invoke = (sender: string | undefined, body: unknown) =>
    fetch(`${t.url}/functions/v1/create-notification`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        apikey: t.anonKey,
        authorization: `Bearer ${sender ? tokenFor(sender) : t.anonKey}`,
      },
      body: JSON.stringify(body),
    });
  const rowsOf = (user: string) => t.db.query<{ title: string; organization_id: string | null; is_read: boolean }>(
    'select title, organization_id, is_read from notifications where user_id = $1 order by created_at', [user]);

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    // Two organizations with an admin each, one employee in A, and a super admin who belongs to
    // none. The role is written to both profiles and user_roles.
    await t.db.exec(`
      insert into organizations (id, name) values ('${ORG_A}', 'A'), ('${ORG_B}', 'B');
      insert into profiles (id, email, role, organization_id) values
        ('${ADMIN_A}', 'a1@x', 'admin', '${ORG_A}'), ('${EMPLOYEE_A}', 'a2@x', 'employee', '${ORG_A}'),
        ('${ADMIN_B}', 'b1@x', 'admin', '${ORG_B}'), ('${ROOT}', 'root@x', 'super_admin', null);
      insert into user_roles (user_id, role) values
        ('${ADMIN_A}', 'admin'), ('${EMPLOYEE_A}', 'employee'), ('${ADMIN_B}', 'admin'), ('${ROOT}', 'super_admin');
    `);
  });
  afterAll(() => t.close());

  // A member gets 403 for an unknown user just as for someone in another organization, so the
  // answer does not tell the two apart; only the super admin sees 404.
  it.each([
    ['a member notifying someone of their organization', ADMIN_A, notice(), 200],
    ['a super_admin notifying anyone', ROOT, notice({ user_id: ADMIN_B, organization_id: ORG_B }), 200],
    ['a member notifying another organization', ADMIN_B, notice(), 403],
    ['a member naming another organization', ADMIN_A, notice({ organization_id: ORG_B }), 403],
    ['a member notifying an unknown user', ADMIN_A, notice({ user_id: NOBODY }), 403],
    ['a super_admin notifying an unknown user', ROOT, notice({ user_id: NOBODY }), 404],
    ['the public key', undefined, notice(), 401],
  ])('%s (sender %s) answers %s', async (_who, sender, body, status) => {
    // Earlier cases leave their rows behind, so the test compares the count before and after: one
    // more on success, none on refusal.
    const before = (await t.db.query('select 1 from notifications')).rows.length;
    const res = await invoke(sender, body);
    expect(res.status).toBe(status);
    const answer = await res.json();
    const after = (await t.db.query('select 1 from notifications')).rows.length;
    if (status === 200) {
      // A partial match, so fields the database adds do not matter, while each field sent must
      // come back unchanged.
      expect(answer.notification).toMatchObject({ ...body, is_read: false, read_at: null });
      expect(after).toBe(before + 1);
    } else {
      expect(answer).toHaveProperty('error');
      expect(after).toBe(before);
    }
  });

  it('stores the recipient\'s own organization whatever the body says', async () => {
    // The sender is a super admin because a member who names another organization is refused with
    // 403 and stores nothing.
    await invoke(ROOT, notice({ user_id: ADMIN_B, organization_id: ORG_A, title: 'Org check' }));
    const { rows } = await t.db.query<{ organization_id: string }>(`select organization_id from notifications where title = 'Org check'`);
    expect(rows).toEqual([{ organization_id: ORG_B }]);
  });

  // The title case holds only spaces, so a plain length check would let it through. The last
  // address begins with a slash like a local path, but a browser reads two slashes as the start of
  // another host.
  it.each([
    ['a user id that is not a UUID', { user_id: 'abc' }, 'user_id'],
    ['an empty title', { title: '  ' }, 'title'],
    ['an unknown type', { type: 'billing' }, 'type'],
    ['an unknown priority', { priority: 'urgent' }, 'priority'],
    ['a script address', { action_url: 'javascript:alert(1)' }, 'action_url'],
    ['an address of another site', { action_url: '//evil.example/x' }, 'action_url'],
  ])('refuses %s with 400 naming the field', async (_what, over, field) => {
    const res = await invoke(ADMIN_A, notice(over));
    expect(res.status).toBe(400);
    expect((await res.json()).error).toContain(field);
  });

  it('shows a notification to its recipient alone, who may only mark it read', async () => {
    await invoke(ADMIN_A, notice({ title: 'Only for A2' }));
    const titles = (who: string) => withIdentity(t.db, asUser(who), async (tx) =>
      (await tx.query<{ title: string }>(`select title from notifications where title = 'Only for A2'`)).rows.length);
    // Neither the sender nor the super admin sees the row; being the recipient is what counts.
    expect([await titles(EMPLOYEE_A), await titles(ADMIN_A), await titles(ROOT)]).toEqual([1, 0, 0]);

    const marked = await withIdentity(t.db, asUser(EMPLOYEE_A), async (tx) => (await tx.query(
      `update notifications set is_read = true, read_at = now() where title = 'Only for A2'`)).affectedRows);
    expect(marked).toBe(1);
    // The row is not visible to ADMIN_A, so the update matches nothing and reports 0 rows without
    // raising an error.
    const byOther = await withIdentity(t.db, asUser(ADMIN_A), async (tx) => (await tx.query(
      `update notifications set is_read = false where title = 'Only for A2'`)).affectedRows);
    expect(byOther).toBe(0);
    expect((await rowsOf(EMPLOYEE_A)).rows.find((r) => r.title === 'Only for A2')?.is_read).toBe(true);

    // These are refused with an error even on the user's own rows, unlike the silent zero above.
    // Each statement gets its own withIdentity call because PostgreSQL rejects further work in a
    // transaction after an error.
    for (const sql of [
      `update notifications set title = 'changed' where user_id = '${EMPLOYEE_A}'`,
      `delete from notifications where user_id = '${EMPLOYEE_A}'`,
      `insert into notifications (user_id, title, message, type) values ('${EMPLOYEE_A}', 'x', 'y', 'screen_request')`,
    ]) {
      await expect(withIdentity(t.db, asUser(EMPLOYEE_A), (tx) => tx.query(sql))).rejects.toMatchObject({ code: '42501' });
    }
  });

  it('keeps one settings row per user, which only that user reads and writes', async () => {
    // On conflict only email_enabled is updated. An omitted organization is sent as null and an
    // omitted flag as true.
    const upsert = (who: string, row: Record<string, unknown>) => withIdentity(t.db, asUser(who), (tx) => tx.query(
      `insert into notification_settings (user_id, organization_id, email_enabled) values ($1, $2, $3)
       on conflict (user_id) do update set email_enabled = excluded.email_enabled`,
      [row.user_id, row.organization_id ?? null, row.email_enabled ?? true]));
    await upsert(ADMIN_A, { user_id: ADMIN_A, organization_id: ORG_A });
    // Takes the conflict path, so the single row below must show the flag turned off.
    await upsert(ADMIN_A, { user_id: ADMIN_A, organization_id: ORG_A, email_enabled: false });
    const seen = (who: string) => withIdentity(t.db, asUser(who), async (tx) =>
      (await tx.query<{ user_id: string; email_enabled: boolean }>('select user_id, email_enabled from notification_settings')).rows);
    expect(await seen(ADMIN_A)).toEqual([{ user_id: ADMIN_A, email_enabled: false }]);
    expect(await seen(EMPLOYEE_A)).toEqual([]);

    // Two separate rules: a user may not write a row for someone else, nor put another
    // organization on their own. Leaving the organization out is accepted.
    await expect(upsert(ADMIN_A, { user_id: EMPLOYEE_A })).rejects.toMatchObject({ code: '42501' });
    await expect(upsert(EMPLOYEE_A, { user_id: EMPLOYEE_A, organization_id: ORG_B })).rejects.toMatchObject({ code: '42501' });
    await upsert(EMPLOYEE_A, { user_id: EMPLOYEE_A });
    expect(await seen(EMPLOYEE_A)).toEqual([{ user_id: EMPLOYEE_A, email_enabled: true }]);
  });

  it('reaches its recipient live through REST and realtime, and nobody else; "mark all read" touches only their own', async () => {
    const mine = t.client(tokenFor(EMPLOYEE_A));
    const theirs = t.client(tokenFor(ADMIN_B));
    const heard = { mine: [] as string[], theirs: [] as string[] };
    // Resolves only once the channel is subscribed, so a row inserted afterwards cannot be missed.
    // The handler takes every kind of change, updates included.
    const follow = (client: ReturnType<TestPlatform['client']>, into: string[]) => new Promise<void>((resolve) => {
      client.channel('notifications')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'notifications' }, (p) => {
          into.push(String((p.new as { title?: string }).title));
        })
        .subscribe((status) => { if (status === 'SUBSCRIBED') resolve(); });
    });
    // The user's token must reach the socket before the join, or it joins as anon.
    await Promise.all([mine.realtime.setAuth(), theirs.realtime.setAuth()]);
    await Promise.all([follow(mine, heard.mine), follow(theirs, heard.theirs)]);

    expect((await invoke(ADMIN_A, notice({ title: 'Ao vivo' }))).status).toBe(200);
    // The change event arrives separately from the HTTP answer, so the list is polled for up to
    // ten seconds.
    await expect.poll(() => heard.mine, { timeout: 10_000 }).toContain('Ao vivo');

    const unread = await mine.from('notifications').select('title').eq('is_read', false).order('created_at', { ascending: false }).limit(50);
    expect(unread.error).toBeNull();
    expect(unread.data!.map((n) => n.title)).toContain('Ao vivo');
    const others = (await theirs.from('notifications').select('user_id, title')).data!;
    expect(others.every((n) => n.user_id === ADMIN_B && n.title !== 'Ao vivo')).toBe(true);

    // The update has no user filter, so the access rules alone must confine it; the set of
    // returned user ids then holds just the recipient.
    const marked = await mine.from('notifications').update({ is_read: true, read_at: new Date().toISOString() })
      .eq('is_read', false).select('user_id');
    expect(marked.error).toBeNull();
    expect(new Set(marked.data!.map((n) => n.user_id))).toEqual(new Set([EMPLOYEE_A]));
    expect((await mine.from('notifications').select('id').eq('is_read', false)).data).toEqual([]);
    // Another user's attempt changes nothing of the recipient's.
    expect((await theirs.from('notifications').update({ is_read: false }).eq('user_id', EMPLOYEE_A).select('id')).data).toEqual([]);
    // Checked last, so it covers both the insert and the updates made above.
    expect(heard.theirs).toEqual([]);
  });
});
