/*
 * Checks who can read and change the operator console's tables through the REST interface: notes,
 * tasks, payments, the audit log and the pending request counts. Each database kind gets one
 * platform with two organizations, a client per kind of caller and two super admins. Requests go
 * through those clients, while seeding and verification use the database directly, so a change
 * that slipped through shows even if the answer hid it. A separate suite covers the simulated
 * payment gateway's customer page.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessTokenFor, makeOrganization, makeUser } from '../testing/accounts.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';

describe.each(databaseKinds)("the client console's tables through REST on %s", (kind) => {
  let t: TestPlatform;
  let orgA: string;
  let orgB: string;
  let superUser: { id: string; email: string };
  let otherSuper: { id: string; email: string };
  let asSuper: SupabaseClient;
  // Starts empty and is filled during setup; the cast only quiets the type checker. Table cases
  // must therefore name a caller by its key and look the client up inside the test.
  const as: Record<'admin' | 'employee' | 'viewer' | 'adminB' | 'anon', SupabaseClient> = {} as never;

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    orgA = await makeOrganization(t.db);
    orgB = await makeOrganization(t.db);
    superUser = await makeUser(t.db, { role: 'super_admin', organizationId: null, password: null });
    otherSuper = await makeUser(t.db, { role: 'super_admin', organizationId: null, password: null });
    asSuper = t.client(accessTokenFor(superUser.id));
    // Tokens are signed directly for the new user, so no password or sign-in is needed.
    const member = async (role: 'admin' | 'employee' | 'app_viewer', org: string) =>
      t.client(accessTokenFor((await makeUser(t.db, { role, organizationId: org, password: null })).id));
    as.admin = await member('admin', orgA);
    as.employee = await member('employee', orgA);
    as.viewer = await member('app_viewer', orgA);
    as.adminB = await member('admin', orgB);
    as.anon = t.client();
  });
  // If the platform failed to start, `t` is still unset; the optional call keeps that first error
  // from being buried under a second one.
  afterAll(() => t?.close());

  // Goes straight to the database and not through REST, so it shows what is really stored. It
  // gives undefined when nothing matches.
  const row = async <T>(sql: string, params: unknown[]) => (await t.db.query<T>(sql, params)).rows[0];

  describe('notes', () => {
    it('are read and added by super admins, with line breaks kept and the ends trimmed', async () => {
      // Two spaces lead and a line break and a space trail; those go, while the break between the
      // two sentences stays.
      const { error } = await asSuper.from('org_notes').insert({ organization_id: orgA, body: '  Ligou hoje.\nVolta amanhã.\n ', author_id: superUser.id, author_email: superUser.email });
      expect(error).toBeNull();
      const { data } = await asSuper.from('org_notes').select('organization_id, author_email, body').eq('organization_id', orgA);
      // Expects exactly one note for this organization, so it has to run before the cases below
      // that add more.
      expect(data).toEqual([{ organization_id: orgA, author_email: superUser.email, body: 'Ligou hoje.\nVolta amanhã.' }]);
    });

    it.each(['admin', 'employee', 'viewer', 'anon'] as const)('are invisible to %s, who cannot add one either', async (who) => {
      // A note is seeded first, since an empty answer from an empty table would prove nothing. The
      // read may be refused, with null data, or filtered to no rows; both count as invisible.
      await t.db.query(`insert into public.org_notes (organization_id, body) values ($1, 'Só para a operação')`, [orgA]);
      expect((await as[who].from('org_notes').select('id')).data ?? []).toEqual([]);
      const { error } = await as[who].from('org_notes').insert({ organization_id: orgA, body: 'Tentativa' });
      // 42501 is PostgreSQL's code for insufficient privilege.
      expect(error?.code).toBe('42501');
    });

    it('name the super admin who really writes them, whatever the request says', async () => {
      // The request claims another super admin's id and an invented address. The row must carry
      // the id and email of the user whose token was sent.
      const { data, error } = await asSuper.from('org_notes')
        .insert({ organization_id: orgB, body: 'Em nome de outro', author_id: otherSuper.id, author_email: 'outro@x.com' })
        .select('id').single();
      expect(error).toBeNull();
      expect(await row('select author_id, author_email from public.org_notes where id = $1', [data!.id]))
        .toEqual({ author_id: superUser.id, author_email: superUser.email });
    });

    it('are never changed or removed, not even by a super admin', async () => {
      // Inserted directly, so the refusals concern a note that exists. The final read confirms
      // that its text survived both attempts.
      const { id } = await row<{ id: string }>(`insert into public.org_notes (organization_id, body) values ($1, 'Fixa') returning id`, [orgA]);
      expect((await asSuper.from('org_notes').update({ body: 'Mudada' }).eq('id', id)).error?.code).toBe('42501');
      expect((await asSuper.from('org_notes').delete().eq('id', id)).error?.code).toBe('42501');
      expect(await row('select body from public.org_notes where id = $1', [id])).toEqual({ body: 'Fixa' });
    });

    // 23514 is PostgreSQL's code for a failed check constraint, so the row's content is refused
    // and not the caller. The blank case is made of a space, a line break and a tab, which a check
    // against the empty string alone would let in.
    it.each([
      ['blank', ' \n\t '],
      ['too long', 'x'.repeat(5001)],
    ])('refuse a %s body', async (_case, body) => {
      expect((await asSuper.from('org_notes').insert({ organization_id: orgA, body })).error?.code).toBe('23514');
    });
  });

  describe('tasks', () => {
    it('are created trimmed, open, by the caller, and read with their client\'s name', async () => {
      // `done` is left out and must come back false. `created_by` names the other super admin and
      // must be replaced by the caller.
      const { data, error } = await asSuper.from('org_tasks')
        .insert({ organization_id: orgA, title: '  Cobrar renovação ', due_date: null, created_by: otherSuper.id })
        .select('id').single();
      expect(error).toBeNull();
      expect(await row('select title, done, due_date, created_by from public.org_tasks where id = $1', [data!.id]))
        .toEqual({ title: 'Cobrar renovação', done: false, due_date: null, created_by: superUser.id });
      // The client's name is embedded through the task's link to its organization. A task has one
      // organization, so the result is an object and not an array.
      const open = await asSuper.from('org_tasks').select('id, title, organizations(name)').eq('done', false).eq('id', data!.id);
      const { name } = await row<{ name: string }>('select name from public.organizations where id = $1', [orgA]);
      expect(open.data).toEqual([{ id: data!.id, title: 'Cobrar renovação', organizations: { name } }]);
    });

    it('are ticked and unticked but keep their title, and are never deleted', async () => {
      const { id } = await row<{ id: string }>(`insert into public.org_tasks (organization_id, title) values ($1, 'Ligar') returning id`, [orgA]);
      // The permission depends on the column: changing `done` succeeds, while changing `title` on
      // the same row is refused.
      expect((await asSuper.from('org_tasks').update({ done: true }).eq('id', id)).error).toBeNull();
      expect((await asSuper.from('org_tasks').update({ title: 'Outra' }).eq('id', id)).error?.code).toBe('42501');
      expect((await asSuper.from('org_tasks').delete().eq('id', id)).error?.code).toBe('42501');
      expect(await row('select title, done from public.org_tasks where id = $1', [id])).toEqual({ title: 'Ligar', done: true });
    });

    it.each(['admin', 'employee', 'viewer', 'anon'] as const)('are out of reach of %s', async (who) => {
      const { id } = await row<{ id: string }>(`insert into public.org_tasks (organization_id, title) values ($1, 'Interna') returning id`, [orgA]);
      expect((await as[who].from('org_tasks').select('id')).data ?? []).toEqual([]);
      expect((await as[who].from('org_tasks').insert({ organization_id: orgA, title: 'X' })).error?.code).toBe('42501');
      // The answer is ignored on purpose, because an update may be refused or may match no visible
      // row and report no error. The stored row decides.
      await as[who].from('org_tasks').update({ done: true }).eq('id', id);
      expect(await row('select done from public.org_tasks where id = $1', [id])).toEqual({ done: false });
    });

    it('refuse a blank title', async () => {
      expect((await asSuper.from('org_tasks').insert({ organization_id: orgA, title: '   ' })).error?.code).toBe('23514');
    });
  });

  describe('payments', () => {
    it('are read by the operator and by no member of another organization', async () => {
      await t.db.query(`insert into public.payments (organization_id, status, value, due_date) values ($1, 'RECEIVED', 90, '2026-01-10'), ($2, 'PENDING', 50, '2026-01-10')`, [orgA, orgB]);
      // Reduces the rows to distinct organizations, so the check does not depend on how many
      // payments each one has. Null data counts as none.
      const orgsOf = (rows: { organization_id: string }[] | null) => [...new Set((rows ?? []).map((r) => r.organization_id))];
      // Both sides are sorted because the query asks for no order.
      expect(orgsOf((await asSuper.from('payments').select('organization_id')).data).sort()).toEqual([orgA, orgB].sort());
      expect(orgsOf((await as.admin.from('payments').select('organization_id')).data)).toEqual([orgA]);
      expect(orgsOf((await as.adminB.from('payments').select('organization_id')).data)).toEqual([orgB]);
      expect((await as.anon.from('payments').select('id')).data ?? []).toEqual([]);
      // Even the operator, who reads both organizations' payments, cannot add one through REST.
      expect((await asSuper.from('payments').insert({ organization_id: orgA, status: 'X', value: 1 })).error?.code).toBe('42501');
    });
  });

  describe('the audit log page', () => {
    it('is read-only through REST, even for a super admin', async () => {
      // Written through the direct connection, which still can. The three attempts that follow
      // fail for a super admin, and the action must read as it was written.
      const { id } = await row<{ id: string }>(`insert into public.audit_log (action, resource_type, resource_id) values ('pause_organization', 'organization', $1) returning id`, [orgA]);
      expect((await asSuper.from('audit_log').insert({ action: 'forjada', resource_type: 'organization' })).error?.code).toBe('42501');
      expect((await asSuper.from('audit_log').update({ action: 'alterada' }).eq('id', id)).error?.code).toBe('42501');
      expect((await asSuper.from('audit_log').delete().eq('id', id)).error?.code).toBe('42501');
      expect(await row('select action from public.audit_log where id = $1', [id])).toEqual({ action: 'pause_organization' });
      for (const who of ['admin', 'employee', 'anon'] as const) expect((await as[who].from('audit_log').select('id')).data ?? []).toEqual([]);
    });

    it('reads a range of 20 with the exact total in Content-Range', async () => {
      // Entry i is i minutes old, so newest first runs from 1 to 25. The separate resource type
      // keeps entries from other tests out of the total.
      await t.db.query(
        `insert into public.audit_log (action, resource_type, resource_id, created_at)
         select 'pause_organization', 'page-test', i::text, now() - i * interval '1 minute' from generate_series(1, 25) as i`);
      // Both ends of the range are inclusive: 20 to 39 is the second page of 20. It holds the five
      // entries 21 to 25, while the count still reports 25.
      const second = await asSuper.from('audit_log').select('*', { count: 'exact' }).eq('resource_type', 'page-test')
        .order('created_at', { ascending: false }).range(20, 39);
      expect(second.count).toBe(25);
      expect(second.data?.map((e) => e.resource_id)).toEqual(['21', '22', '23', '24', '25']);

      // The same query as a plain request, since the client gives the count but not the header.
      // Offset 0 and limit 20 cover positions 0 to 19 of 25.
      const res = await fetch(`${t.url}/rest/v1/audit_log?select=*&resource_type=eq.page-test&order=created_at.desc&offset=0&limit=20`, {
        headers: { apikey: t.anonKey, Authorization: `Bearer ${accessTokenFor(superUser.id)}`, Prefer: 'count=exact' },
      });
      expect(res.headers.get('content-range')).toBe('0-19/25');
      expect(await res.json()).toHaveLength(20);
    });
  });

  describe('the figures the console counts', () => {
    it.each(['screen_requests', 'storage_requests', 'organization_signup_requests'])('answer a head-only exact count of pending %s', async (table) => {
      // `head` asks for the count without rows, so null data is expected here and is no failure.
      // The count is 0 because nothing above adds a request to these tables; a case that did would
      // have to run later.
      const { count, error, data } = await asSuper.from(table).select('*', { count: 'exact', head: true }).eq('status', 'pending');
      expect(error).toBeNull();
      expect(data).toBeNull();
      expect(count).toBe(0);
    });
  });
});

// Stands outside the loop over database kinds, so it runs once on the default platform.
describe('the sandbox gateway\'s customer page', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform();
  });
  afterAll(() => t?.close());

  it('names the simulated gateway and the customer id', async () => {
    // Requested without a key or token: the page opens from a plain link.
    const res = await fetch(`${t.url}/gateway/customerAccount/show/cus_000000000001`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Gateway de pagamento Asaas (simulado)');
    expect(html).toContain('cus_000000000001');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  // The ids decode to a script tag, 65 letters and a value with a space. The body is checked too,
  // because an error page that echoed the decoded id would carry the tag into the HTML.
  it.each(['%3Cscript%3E', 'a'.repeat(65), 'cus%20x'])('answers 404 for the id %s', async (id) => {
    const res = await fetch(`${t.url}/gateway/customerAccount/show/${id}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<script>');
  });
});
