/*
 * Checks the user rules from outside, on a running test platform for each database kind: REST
 * writes, server functions, the /users API, access tokens and the audit log. Most cases come from
 * tables that give an expected outcome per caller and target; matrix turns a table into cases,
 * world builds fresh accounts, and fn, api or t.client makes the call as the chosen caller. Many
 * cases then read the tables directly through t.db, so a right answer with a wrong write still
 * fails. One platform serves all cases of a kind, and rows of earlier cases stay in it, so no case
 * may assume an empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessTokenFor, makeOrganization, makeUser } from '../testing/accounts.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';

/**
 * The final letter names the caller's organization; super belongs to none.
 */
type Caller = 'super' | 'adminA' | 'employeeA' | 'adminB';
/**
 * self stands for whoever is calling. superA is a super_admin placed inside organization A, which
 * separates the rule on roles from the rule on organizations: adminA shares the organization and
 * still must not reach that user.
 */
type TargetName = 'self' | 'memberA' | 'superA' | 'memberB';
/** ok: done; filtered: no error and nothing changed; refused: an error and nothing changed; or the status. */
type Outcome = 'ok' | 'filtered' | 'refused' | number;

describe.each(databaseKinds)('users on %s', (kind) => {
  let t: TestPlatform;

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
  });
  // The optional call covers a beforeAll that failed before t was set, so the cleanup does not add
  // a second error to the real one.
  afterAll(() => t?.close());

  // Reads a profile directly from the database. The synced field is the role held in user_roles,
  // null when there is no row, and lets a case check that both tables carry the same role.
  const profile = async (id: string) => (await t.db.query<{ full_name: string; organization_id: string | null; role: string; is_active: boolean; deleted_at: string | null; synced: string }>(
    `select p.full_name, p.organization_id, p.role, p.is_active, p.deleted_at, r.role as synced
       from public.profiles p left join public.user_roles r on r.user_id = p.id where p.id = $1`, [id])).rows[0];

  /** Two organizations, a caller of each kind, and the four kinds of target, fresh for each case. */
  async function world() {
    const orgA = await makeOrganization(t.db);
    const orgB = await makeOrganization(t.db);
    // Gets no accounts of its own: it is the destination for the attempts to move a user.
    const orgC = await makeOrganization(t.db);
    // Raises the limit well above what a case creates, so no refusal comes from a full
    // organization unless the case lowers the limit itself.
    await t.db.query('update public.organizations set max_users = 50 where id = any ($1::uuid[])', [[orgA, orgB, orgC]]);
    // No passwords are needed, because the requests carry a token made by accessTokenFor and never
    // go through a login.
    const callers: Record<Caller, { id: string; email: string }> = {
      super: await makeUser(t.db, { role: 'super_admin', organizationId: null, password: null }),
      adminA: await makeUser(t.db, { role: 'admin', organizationId: orgA, password: null }),
      employeeA: await makeUser(t.db, { role: 'employee', organizationId: orgA, password: null }),
      adminB: await makeUser(t.db, { role: 'admin', organizationId: orgB, password: null }),
    };
    const targets = {
      memberA: await makeUser(t.db, { role: 'employee', organizationId: orgA, password: null }),
      superA: await makeUser(t.db, { role: 'super_admin', organizationId: orgA, password: null }),
      memberB: await makeUser(t.db, { role: 'employee', organizationId: orgB, password: null }),
    };
    const target = (caller: Caller, name: TargetName) => (name === 'self' ? callers[caller] : targets[name]);
    return { orgA, orgB, orgC, callers, target };
  }

  // Calls a server function as the given user. The status is returned rather than thrown, since
  // refusals are results the cases compare.
  async function fn(name: string, userId: string, body: unknown) {
    const res = await fetch(`${t.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { apikey: t.anonKey, Authorization: `Bearer ${accessTokenFor(userId)}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { error?: string } };
  }

  // Calls the API as the given user. Without a body, as in the promote call, both the payload and
  // its content type are left out.
  async function api(method: string, path: string, userId: string, body?: unknown) {
    const res = await fetch(`${t.url}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${accessTokenFor(userId)}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { ok: boolean; data: Record<string, unknown> | null; error: { message: string } | null } };
  }

  const callers: Caller[] = ['super', 'adminA', 'employeeA', 'adminB'];
  // The position of an outcome in a table row is an index into this list, so reordering it changes
  // what each table means. An undefined outcome makes no case: a full table gives 4 x 4 = 16
  // cases, the reactivate-user one 12.
  const targetNames: TargetName[] = ['self', 'memberA', 'superA', 'memberB'];
  /** One outcome per target, in the order of `targetNames`. */
  const matrix = (rows: Record<Caller, Outcome[]>) =>
    callers.flatMap((caller) => targetNames.map((target, i) => [caller, target, rows[caller][i]] as const).filter(([, , o]) => o !== undefined));

  describe('REST writes of profiles', () => {
    // An admin renames themselves and the staff of their own organization, an employee only
    // themselves. Everyone else's row is filtered, superA included, even for adminA.
    it.each(matrix({
      super: ['ok', 'ok', 'ok', 'ok'],
      adminA: ['ok', 'ok', 'filtered', 'filtered'],
      employeeA: ['ok', 'filtered', 'filtered', 'filtered'],
      adminB: ['ok', 'filtered', 'filtered', 'ok'],
    }))('%s renaming %s: %s', async (caller, targetName, outcome) => {
      const w = await world();
      const target = w.target(caller, targetName);
      // Asking for the id back makes the update return the rows it changed. A row the caller may
      // not update simply does not match, so the answer is an empty list without an error.
      const { data, error } = await t.client(accessTokenFor(w.callers[caller].id)).from('profiles')
        .update({ full_name: 'Nome Novo' }).eq('id', target.id).select('id');
      expect(error).toBeNull();
      expect(data).toHaveLength(outcome === 'ok' ? 1 : 0);
      // 'Pessoa Teste' is the name expected on an account fresh from makeUser, so finding it shows
      // that nothing was written.
      expect((await profile(target.id)).full_name).toBe(outcome === 'ok' ? 'Nome Novo' : 'Pessoa Teste');
    });

    // Refused and filtered fall where renaming was ok and filtered: a row the caller may update
    // raises an error when its organization changes, and a row out of reach is still passed over
    // silently. Only the operator may move users.
    it.each(matrix({
      super: ['ok', 'ok', 'ok', 'ok'],
      adminA: ['refused', 'refused', 'filtered', 'filtered'],
      employeeA: ['refused', 'filtered', 'filtered', 'filtered'],
      adminB: ['refused', 'filtered', 'filtered', 'refused'],
    }))('%s moving %s to another organization: %s', async (caller, targetName, outcome) => {
      const w = await world();
      const target = w.target(caller, targetName);
      // Read before the attempt because the starting organization differs by target, and is null
      // for the operator acting on themselves.
      const before = (await profile(target.id)).organization_id;
      const { data, error } = await t.client(accessTokenFor(w.callers[caller].id)).from('profiles')
        .update({ organization_id: w.orgC }).eq('id', target.id).select('id');
      // 42501 is PostgreSQL's insufficient_privilege. The other two outcomes both come without an
      // error and differ only in the number of rows returned.
      if (outcome === 'refused') expect(error?.code).toBe('42501');
      else expect([error, data?.length]).toEqual([null, outcome === 'ok' ? 1 : 0]);
      expect((await profile(target.id)).organization_id).toBe(outcome === 'ok' ? w.orgC : before);
    });

    it('lets nobody, the operator included, move a user to an organization that does not exist', async () => {
      const w = await world();
      const { error } = await t.client(accessTokenFor(w.callers.super.id)).from('profiles')
        .update({ organization_id: '00000000-0000-4000-8000-000000000000' }).eq('id', w.target('super', 'memberA').id);
      // 23503 is a foreign key violation: the operator has the right to change the column, but the
      // organization must still exist.
      expect(error?.code).toBe('23503');
    });

    // Four callers by four columns, 16 cases. These columns are closed to REST for every caller;
    // role and active state change through the operations instead.
    it.each(callers.flatMap((caller) => (['role', 'is_active', 'deleted_at', 'email'] as const).map((column) => [caller, column] as const)))(
      'refuses %s changing %s through REST', async (caller, column) => {
        const w = await world();
        const values = { role: 'super_admin', is_active: false, deleted_at: new Date().toISOString(), email: 'x@y.test' };
        // Each caller aims at a row they are able to rename, so the refusal must come from the
        // column and not from the reach. The operator uses memberA because their own role already
        // is super_admin.
        const target = w.target(caller, caller === 'super' ? 'memberA' : 'self');
        const { error } = await t.client(accessTokenFor(w.callers[caller].id)).from('profiles').update({ [column]: values[column] }).eq('id', target.id);
        expect(error?.code).toBe('42501');
        expect(await profile(target.id)).toMatchObject({ is_active: true, deleted_at: null });
      });

    // Both calls are made as the operator, the caller with the widest reach, so a refusal here
    // cannot be put down to a row out of reach.
    it('refuses REST writes of user_roles and inserts of profiles, for the operator too', async () => {
      const w = await world();
      const asSuper = t.client(accessTokenFor(w.callers.super.id));
      expect((await asSuper.from('user_roles').update({ role: 'super_admin' }).eq('user_id', w.target('super', 'memberA').id)).error?.code).toBe('42501');
      expect((await asSuper.from('profiles').insert({ email: 'new@x.test' })).error?.code).toBe('42501');
      // The role in user_roles is read back to show that the refused update left it alone.
      expect((await profile(w.target('super', 'memberA').id)).synced).toBe('employee');
    });
  });

  describe('operations', () => {
    // Each entry holds a name, a call that returns a status, the expected statuses, and a test of
    // the profile after a success. The operator may lower or deactivate superA, and lower
    // themselves, because world provides two active super administrators, so one stays.
    // Deactivating oneself is 400 for those who may manage users, while an employee gets 403
    // before the target is looked at.
    const ops: Array<[string, (w: Awaited<ReturnType<typeof world>>, caller: Caller, target: { id: string; email: string }) => Promise<number>, Record<Caller, Outcome[]>, (p: Awaited<ReturnType<typeof profile>>) => boolean]> = [
      ['the token procedure', async (w, caller, target) => {
        // The address is sent in capitals with a space on either side, so the procedure has to
        // find the user whatever the case or padding.
        const { error, data } = await t.client(accessTokenFor(w.callers[caller].id)).rpc('admin_reset_user_password', { target_user_email: ` ${target.email.toUpperCase()} ` });
        if (!error) expect(data).toMatch(/^\d{6}$/);
        // The procedure reports refusals through an error message and not through a status of its
        // own. Mapping the message for a missing user to 404 and the rest to 403 lets it share the
        // table format of the other operations.
        return error ? (error.message === 'Usuário não encontrado.' ? 404 : 403) : 200;
      }, {
        super: [200, 200, 200, 200], adminA: [200, 200, 404, 404], employeeA: [403, 403, 403, 403], adminB: [200, 404, 404, 200],
      }, () => true],
      ['set-user-role to admin', async (w, caller, target) => (await fn('set-user-role', w.callers[caller].id, { user_id: target.id, role: 'admin' })).status, {
        super: [200, 200, 200, 200], adminA: [200, 200, 404, 404], employeeA: [403, 403, 403, 403], adminB: [200, 404, 404, 200],
      }, (p) => p.role === 'admin'],
      ['deactivate-user', async (w, caller, target) => (await fn('deactivate-user', w.callers[caller].id, { user_id: target.id })).status, {
        super: [400, 200, 200, 200], adminA: [400, 200, 404, 404], employeeA: [403, 403, 403, 403], adminB: [400, 404, 404, 200],
      }, (p) => !p.is_active && p.deleted_at !== null],
      ['promote-to-super-admin', async (w, caller, target) => (await fn('promote-to-super-admin', w.callers[caller].id, { user_id: target.id })).status, {
        super: [200, 200, 200, 200], adminA: [403, 403, 403, 403], employeeA: [403, 403, 403, 403], adminB: [403, 403, 403, 403],
      }, (p) => p.role === 'super_admin'],
      ['PUT /users/{id}/promote', async (w, caller, target) => (await api('PUT', `/users/${target.id}/promote`, w.callers[caller].id)).status, {
        super: [200, 200, 200, 200], adminA: [403, 403, 403, 403], employeeA: [403, 403, 403, 403], adminB: [403, 403, 403, 403],
      }, (p) => p.role === 'super_admin'],
    ];

    describe.each(ops)('%s', (_name, run, expected, changed) => {
      it.each(matrix(expected))('called by %s on %s answers %s', async (caller, targetName, status) => {
        const w = await world();
        const target = w.target(caller, targetName);
        // Kept so that a refused call can be compared with the whole row, not just with the field
        // the operation would have changed.
        const before = await profile(target.id);
        expect(await run(w, caller, target)).toBe(status);
        const after = await profile(target.id);
        // Holds after refusals as well as successes: the profile and user_roles must never end up
        // with different roles.
        expect(after.synced).toBe(after.role);
        // A refusal must leave the row exactly as it was. After a 200 the entry's own test
        // applies; a token changes none of the fields read here, so it has nothing to show.
        if (status !== 200) expect(after).toEqual(before);
        else if (targetName !== 'self' || caller === 'super') expect(changed(after) || _name === 'the token procedure').toBe(true);
      });
    });

    // The self column is left out because the target is deactivated before the call, and actorById
    // finds no actor for an inactive user, so nobody could reactivate themselves.
    it.each(matrix({
      super: [undefined as unknown as Outcome, 200, 200, 200], adminA: [undefined as unknown as Outcome, 200, 404, 404],
      employeeA: [undefined as unknown as Outcome, 403, 403, 403], adminB: [undefined as unknown as Outcome, 404, 404, 200],
    }))('reactivate-user called by %s on %s answers %s', async (caller, targetName, status) => {
      const w = await world();
      const target = w.target(caller, targetName);
      // Written directly to the table, so the starting state does not depend on deactivate-user
      // working. Both fields are set, as that operation would do.
      await t.db.query('update public.profiles set is_active = false, deleted_at = now() where id = $1', [target.id]);
      expect((await fn('reactivate-user', w.callers[caller].id, { user_id: target.id })).status).toBe(status);
      expect(await profile(target.id)).toMatchObject(status === 200 ? { is_active: true, deleted_at: null } : { is_active: false });
    });

    // The operator may create a user in any organization or in none. An admin must name their own,
    // so another one and none at all both give 403, and an employee is refused even in their own.
    it.each<[Caller, string, number]>([
      ['super', 'orgA', 201], ['super', 'orgB', 201], ['super', 'none', 201],
      ['adminA', 'orgA', 201], ['adminA', 'orgB', 403], ['adminA', 'none', 403],
      ['employeeA', 'orgA', 403], ['adminB', 'orgA', 403],
    ])('POST /users by %s into %s answers %i', async (caller, into, status) => {
      const w = await world();
      // 'none' is sent as an empty string, which has to come back and be stored as null.
      const organization_id = into === 'orgA' ? w.orgA : into === 'orgB' ? w.orgB : '';
      // Random, because the users created by earlier cases stay in the database and a repeated
      // address would answer 409 instead of the status under test.
      const email = `novo-${Math.random().toString(36).slice(2, 10)}@x.test`;
      const res = await api('POST', '/users', w.callers[caller].id, { email, full_name: 'Novo', role: 'employee', organization_id });
      expect(res.status).toBe(status);
      // The inner join finds the new user only when the role row exists too, so an accepted
      // creation has to fill both tables.
      const { rows } = await t.db.query<{ organization_id: string | null; role: string; synced: string }>(
        'select p.organization_id, p.role, r.role as synced from public.profiles p join public.user_roles r on r.user_id = p.id where p.email = $1', [email]);
      if (status === 201) {
        expect(res.body.data).toEqual({ id: expect.any(String), email, full_name: 'Novo', role: 'employee', organization_id: organization_id || null });
        expect(rows).toEqual([{ organization_id: organization_id || null, role: 'employee', synced: 'employee' }]);
      } else expect(rows).toEqual([]);
    });
  });

  describe('creation rules', () => {
    // Each case replaces one field of a valid request, so the 400 can only come from that field.
    // The blank name shows that spaces alone do not count as a name.
    it.each([
      ['the role super_admin', { role: 'super_admin' }],
      ['a malformed e-mail', { email: 'ana@' }],
      ['an empty name', { full_name: '   ' }],
      ['an organization that is no id', { organization_id: 'x' }],
    ])('refuses %s with 400', async (_label, change) => {
      const w = await world();
      // The spread comes last so that the bad value wins over the good one. The same address can
      // serve all four cases because none of them is stored.
      const res = await api('POST', '/users', w.callers.super.id, { email: 'ok@x.test', full_name: 'Ana', role: 'employee', organization_id: w.orgA, ...change });
      expect(res.status).toBe(400);
    });

    it('stores e-mails trimmed and lower-cased, refuses a second one whatever its case, and finds it lower-cased', async () => {
      const w = await world();
      const first = await api('POST', '/users', w.callers.super.id, { email: '  Ana.Souza@Example.COM ', full_name: ' Ana ', role: 'employee', organization_id: w.orgA });
      expect(first.body.data).toMatchObject({ email: 'ana.souza@example.com', full_name: 'Ana' });
      // createUser compares addresses exactly, so the 409 shows that the input is lower-cased
      // before it gets there.
      const again = await api('POST', '/users', w.callers.super.id, { email: 'ANA.SOUZA@example.com', full_name: 'Ana', role: 'employee', organization_id: w.orgA });
      expect([again.status, again.body.error?.message]).toEqual([409, 'Já existe um usuário com este e-mail.']);
      // single() gives an error unless exactly one row matches, so this also shows that the second
      // request added nothing.
      const { data } = await t.client(accessTokenFor(w.callers.super.id)).from('profiles').select('id, email').eq('email', 'ana.souza@example.com').single();
      expect(data?.id).toBe(first.body.data?.id);
    });

    it('refuses an organization that is deactivated', async () => {
      const w = await world();
      await t.db.query('update public.organizations set deactivated_at = now() where id = $1', [w.orgA]);
      // The operator can reach any organization, so the 409 comes from its closed state and not
      // from missing rights.
      expect((await api('POST', '/users', w.callers.super.id, { email: 'closed@x.test', full_name: 'A', role: 'admin', organization_id: w.orgA })).status).toBe(409);
    });

    it('holds the chosen organization\'s user limit for the operator too, and counts as check-org-limits does', async () => {
      const w = await world();
      const { rows } = await t.db.query<{ n: number }>('select count(*)::int as n from public.profiles where organization_id = $1 and is_active and deleted_at is null', [w.orgA]);
      // Sets the limit to the number of active users, which makes the organization exactly full.
      // If the count is 4, the limit becomes 4 and the next creation is refused with (4/4).
      await t.db.query('update public.organizations set max_users = $2 where id = $1', [w.orgA, rows[0].n]);
      const limit = await fn('check-org-limits', w.callers.adminA.id, { resource_type: 'user' });
      expect(limit).toEqual({ status: 200, body: { allowed: false, current: rows[0].n, limit: rows[0].n } });
      const res = await api('POST', '/users', w.callers.super.id, { email: 'over@x.test', full_name: 'A', role: 'admin', organization_id: w.orgA });
      expect([res.status, res.body.error?.message]).toEqual([403, `Limite de usuários atingido (${rows[0].n}/${rows[0].n}). Solicite upgrade do plano.`]);
      // Frees one place, which the creation below takes again. With a limit of 4 the count goes
      // from 4 to 3 and back to 4.
      await fn('deactivate-user', w.callers.super.id, { user_id: w.target('super', 'memberA').id });
      expect((await fn('check-org-limits', w.callers.adminA.id, { resource_type: 'user' })).body).toMatchObject({ allowed: true });
      expect((await api('POST', '/users', w.callers.super.id, { email: 'fits@x.test', full_name: 'A', role: 'admin', organization_id: w.orgA })).status).toBe(201);
      // Reactivating would pass the limit now.
      const back = await fn('reactivate-user', w.callers.super.id, { user_id: w.target('super', 'memberA').id });
      // The returning user is left out of the count, yet the others already fill the limit: with 4
      // of 4 places taken, a fifth user is refused.
      expect(back.status).toBe(403);
      expect(back.body.error).toMatch(/^Limite de usuários atingido/);
      // The operator belongs to no organization. The check is expected to allow them with zeros,
      // so here 0 of 0 does not mean full.
      expect((await fn('check-org-limits', w.callers.super.id, { resource_type: 'user' })).body).toEqual({ allowed: true, current: 0, limit: 0 });
    });

    it('lets only one of two concurrent creations take the last free place', async () => {
      const w = await world();
      const { rows } = await t.db.query<{ n: number }>('select count(*)::int as n from public.profiles where organization_id = $1 and is_active', [w.orgA]);
      // Leaves exactly one free place, so one creation fits and two do not.
      await t.db.query('update public.organizations set max_users = $2 where id = $1', [w.orgA, rows[0].n + 1]);
      // Both requests are sent before either answer is awaited. The lock in requireUserSlot makes
      // the later one wait, so it counts the user the earlier one added.
      const answers = await Promise.all(['one', 'two'].map((n) =>
        api('POST', '/users', w.callers.adminA.id, { email: `race-${n}@x.test`, full_name: n, role: 'employee', organization_id: w.orgA })));
      // Sorted because either request may win; only the pair of results is fixed.
      expect(answers.map((a) => a.status).sort()).toEqual([201, 403]);
    });
  });

  describe('tokens', () => {
    it('issues a token that first access accepts, and voids the earlier one', async () => {
      const w = await world();
      // A user created this way has no password, which is why the check below answers
      // first-access.
      const created = await api('POST', '/users', w.callers.adminA.id, { email: 'primeiro@x.test', full_name: 'Primeiro', role: 'employee', organization_id: w.orgA });
      const asAdmin = t.client(accessTokenFor(w.callers.adminA.id));
      // Asks in mixed case and then in lower case. Both must reach the same user, or the second
      // token would not replace the first.
      const first = (await asAdmin.rpc('admin_reset_user_password', { target_user_email: 'Primeiro@X.test' })).data as string;
      const second = (await asAdmin.rpc('admin_reset_user_password', { target_user_email: 'primeiro@x.test' })).data as string;
      const post = (path: string, body: unknown) => fetch(`${t.url}/api/auth/first-access/${path}`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
      }).then(async (r) => ({ status: r.status, body: await r.json() as { data: Record<string, unknown> | null } }));
      expect((await post('check', { email: 'primeiro@x.test' })).body.data).toEqual({ mode: 'first-access' });
      // Tokens have six digits, so two in a row can happen to be equal. The first would then
      // rightly be valid, and the check is skipped.
      if (first !== second) expect((await post('verify', { email: 'primeiro@x.test', token: first })).body.data).toEqual({ valid: false });
      expect((await post('verify', { email: 'primeiro@x.test', token: second })).body.data).toEqual({ valid: true });
      const done = await post('complete', { email: 'primeiro@x.test', token: second, newPassword: 'uma-senha-forte-1' });
      expect(done.status).toBe(200);
      expect(done.body.data).toMatchObject({ user: { id: created.body.data?.id } });
      // Completing first access uses the token up, so the same one no longer verifies.
      expect((await post('verify', { email: 'primeiro@x.test', token: second })).body.data).toEqual({ valid: false });
      // Looks for the plain token anywhere in the old and new values, since whoever reads the
      // audit log must not learn it.
      const { rows } = await t.db.query(`select 1 from public.audit_log where new_value::text like '%' || $1 || '%' or old_value::text like '%' || $1 || '%'`, [second]);
      expect(rows).toEqual([]);
    });
  });

  describe('audit and the last super administrator', () => {
    it('records the promoter and the promoted user', async () => {
      const w = await world();
      const target = w.target('super', 'memberA');
      // The two ways to become a super administrator are both used, one per target: the dedicated
      // function here and the general role change below.
      await fn('promote-to-super-admin', w.callers.super.id, { user_id: target.id });
      const byRole = w.target('super', 'memberB');
      await fn('set-user-role', w.callers.super.id, { user_id: byRole.id, role: 'super_admin' });
      // The role change writes two entries in one transaction. Sorting by action as well gives
      // them a fixed order when their times are equal, promote_super_admin before role_change.
      const { rows } = await t.db.query<{ action: string; actor_id: string; actor_email: string; resource_id: string }>(
        `select action, actor_id, actor_email, resource_id from public.audit_log where resource_id = any ($1::text[]) order by created_at, action`,
        [[target.id, byRole.id]],
      );
      const { email } = w.callers.super;
      expect(rows).toEqual([
        { action: 'promote_super_admin', actor_id: w.callers.super.id, actor_email: email, resource_id: target.id },
        { action: 'promote_super_admin', actor_id: w.callers.super.id, actor_email: email, resource_id: byRole.id },
        { action: 'role_change', actor_id: w.callers.super.id, actor_email: email, resource_id: byRole.id },
      ]);
      // Reads the log as the operator through REST, newest first. Entries of earlier cases may be
      // among the 20, so the check asks only that this target is present.
      const read = await t.client(accessTokenFor(w.callers.super.id)).from('audit_log')
        .select('id, actor_email, resource_id, new_value, created_at').eq('action', 'promote_super_admin').order('created_at', { ascending: false }).limit(20);
      expect(read.data?.map((r) => r.resource_id)).toContain(target.id);
    });

    it('never lowers or switches off the last active super administrator', async () => {
      const w = await world();
      const me = w.callers.super.id;
      // Switches off every other super administrator, including superA and those left by earlier
      // cases. Without this the count would find another active one and the refusals below would
      // not happen.
      await t.db.query(`update public.profiles set is_active = false where role = 'super_admin' and id <> $1`, [me]);
      const other = await makeUser(t.db, { role: 'admin', organizationId: w.orgA, password: null });
      // The operator is now the only active super administrator, so lowering themselves leaves
      // nobody and gives 409.
      const lowered = await fn('set-user-role', me, { user_id: me, role: 'admin' });
      expect([lowered.status, lowered.body.error]).toEqual([409, 'Não é possível remover o último super administrador ativo da plataforma.']);
      expect((await profile(me)).role).toBe('super_admin');
      await fn('promote-to-super-admin', me, { user_id: other.id });
      // Passes now that the promoted user would remain: the count of the others is 1 instead of 0.
      expect((await fn('set-user-role', me, { user_id: me, role: 'admin' })).status).toBe(200);
      // The promoted user acts with a super administrator's reach at once, because the role is
      // read from the tables on each call.
      expect((await fn('deactivate-user', other.id, { user_id: me })).status).toBe(200);
      // Only the promoted user is left, so the same refusal now protects them.
      expect((await fn('set-user-role', other.id, { user_id: other.id, role: 'admin' })).status).toBe(409);
      // Switches the super administrators back on, since the platform is shared with whatever
      // cases still follow.
      await t.db.query(`update public.profiles set is_active = true where role = 'super_admin'`);
    });
  });
});
