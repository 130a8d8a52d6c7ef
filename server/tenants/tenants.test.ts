/*
 * Runs the tenant rules against a real test platform, once per database kind. The first suite
 * signs in as operator, organization admin and anonymous client, and checks through REST which
 * rows and columns each may read or write, reading back through the direct database handle what
 * REST alone cannot prove. The second suite builds a tenant, puts it through the real lifecycle
 * action and then runs the deletion sweep with chosen clock values, so thirty days pass without
 * waiting. Platforms are shared within a suite and nothing is cleaned up between tests, so later
 * tests must tolerate rows left by earlier ones.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newVersion, objectFilePath } from '../storage/files.ts';
import { accessTokenFor, makeOrganization, makeUser } from '../testing/accounts.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { sweepDeletedOrganizations } from './deletion.ts';
import { runLifecycleAction } from './lifecycle.ts';
import { gatewayFactory } from '../gateway/factory.ts';

/**
 * Must stay in milliseconds: it is added to Date.now() values and compared with a grace period
 * that the lifecycle code also computes in milliseconds.
 */
const DAY = 86_400_000;

describe.each(databaseKinds)('tenant tables through REST on %s', (kind) => {
  let t: TestPlatform;
  let asSuper: SupabaseClient;
  let asAdmin: SupabaseClient;
  let anon: SupabaseClient;
  let superId: string;
  let adminOrg: string;

  // The admin belongs to an organization while the operator has none, so a refusal the admin meets
  // comes from the role and not from a missing organization link.
  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    superId = (await makeUser(t.db, { role: 'super_admin', organizationId: null, password: null })).id;
    adminOrg = await makeOrganization(t.db);
    const admin = await makeUser(t.db, { role: 'admin', organizationId: adminOrg, password: null });
    asSuper = t.client(accessTokenFor(superId));
    asAdmin = t.client(accessTokenFor(admin.id));
    anon = t.client();
  });
  // When startup rejects, t is still undefined and this hook runs all the same; the optional call
  // keeps a second error from covering the first.
  afterAll(() => t?.close());

  describe('organizations', () => {
    it('lets the operator insert the console\'s columns, with the plan "trial" by default', async () => {
      // Neither subscription_plan nor is_paused is sent, so the values asserted below must come
      // from the database's side.
      const { data, error } = await asSuper.from('organizations')
        .insert({ name: 'Nova', slug: 'nova-rest', subscription_status: 'active', max_screens: 5, max_users: 10, max_storage_gb: 1, cpf_cnpj: null, phone: null, price_per_screen: null, domain: null })
        .select().single();
      expect(error).toBeNull();
      expect(data).toMatchObject({ subscription_plan: 'trial', subscription_status: 'active', is_paused: false });
    });

    // Each row adds one column to an insert that otherwise carries just a name, so the refusal can
    // be pinned on that column.
    it.each([
      ['is_paused', true],
      ['deactivated_at', new Date().toISOString()],
      ['subscription_value', 10],
      ['asaas_customer_id', 'cus_x'],
      ['billing_status', 'up_to_date'],
    ])('refuses an insert that sets %s', async (column, value) => {
      // 42501 is Postgres's insufficient_privilege, which separates a forbidden column from a bad
      // value: a failed check or a duplicate key has a different code.
      const { error } = await asSuper.from('organizations').insert({ name: 'X', [column]: value });
      expect(error?.code).toBe('42501');
    });

    it.each([
      ['subscription_status', 'active'],
      ['subscription_value', 1],
      ['deactivated_at', null],
      ['scheduled_deletion_at', null],
      ['asaas_subscription_id', 'sub_x'],
      ['billing_overdue_value', 0],
    ])('refuses an update of %s, even to the same value', async (column, value) => {
      // Starting from 'suspended' makes a leak visible: had the update to 'active' gone through,
      // the read below would find the changed status.
      const orgId = await makeOrganization(t.db, { status: 'suspended' });
      const { error } = await asSuper.from('organizations').update({ [column]: value }).eq('id', orgId);
      expect(error?.code).toBe('42501');
      // Read through the direct handle, because the refused REST call returns no row to inspect.
      const { rows } = await t.db.query<{ subscription_status: string }>('select subscription_status from public.organizations where id = $1', [orgId]);
      expect(rows[0].subscription_status).toBe('suspended');
    });

    it('lets the operator edit the form\'s columns, keeping the stored status', async () => {
      const orgId = await makeOrganization(t.db, { status: 'suspended' });
      const { data, error } = await asSuper.from('organizations')
        .update({ name: 'Editada', phone: '11999998888', max_screens: 7, billing_cycle: 'YEARLY' }).eq('id', orgId).select().single();
      expect(error).toBeNull();
      expect(data).toMatchObject({ name: 'Editada', max_screens: 7, subscription_status: 'suspended' });
    });

    it('has no REST delete, not even for the operator', async () => {
      const orgId = await makeOrganization(t.db);
      const { error } = await asSuper.from('organizations').delete().eq('id', orgId);
      // An error is expected here, not merely an unchanged table: a row policy that hides rows
      // lets a delete succeed with zero rows, whereas a missing privilege raises 42501.
      expect(error?.code).toBe('42501');
    });

    it('fails a slug clash with a message the console translates', async () => {
      await asSuper.from('organizations').insert({ name: 'A', slug: 'clash' });
      const { error } = await asSuper.from('organizations').insert({ name: 'B', slug: 'clash' });
      // The assertion is on Postgres's own wording and not on a code, since the text is what the
      // console matches; rewording or wrapping the error would break that translation.
      expect(error?.message).toContain('duplicate key value violates unique constraint');
    });
  });

  describe('subscription plans', () => {
    it('are the operator\'s alone', async () => {
      const { data: created, error } = await asSuper.from('subscription_plans').insert({ name: 'P', slug: 'p-rest', is_custom: true }).select().single();
      expect(error).toBeNull();
      expect(created).toMatchObject({ is_active: true, features: [], included_modules: [], is_public: false, sort_order: 0 });
      // For the admin the rows are filtered out, so a select or update succeeds with an empty
      // list. An anonymous call may instead fail with null data, hence the fallback to an empty
      // list two lines below.
      expect((await asAdmin.from('subscription_plans').select('id')).data).toEqual([]);
      expect((await asAdmin.from('subscription_plans').update({ name: 'x' }).eq('id', created.id).select()).data).toEqual([]);
      expect((await anon.from('subscription_plans').select('id')).data ?? []).toEqual([]);
    });

    // Each change carries one bad value on a freshly inserted plan, so the violation belongs to
    // that value. Note that max_screens refuses 0 while max_playlists refuses -1 but takes 0, as
    // the next test shows.
    it.each([
      ['a name of 101 characters', { name: 'n'.repeat(101) }],
      ['a slug with a capital', { slug: 'Plano' }],
      ['a slug of 51 characters', { slug: 's'.repeat(51) }],
      ['a description of 501 characters', { description: 'd'.repeat(501) }],
      ['a negative price', { price_monthly: -0.01 }],
      ['max_screens 0', { max_screens: 0 }],
      ['max_playlists -1', { max_playlists: -1 }],
      ['a retention of 366 days', { analytics_retention_days: 366 }],
      ['51 selling points', { features: Array.from({ length: 51 }, (_, i) => `f${i}`) }],
      ['a module key of 201 characters', { included_modules: ['k'.repeat(201)] }],
    ])('refuses an update with %s, since the update validates nothing', async (_label, change) => {
      // The ten cases write to the same table, so a random suffix keeps their slugs apart;
      // slice(2, 8) drops the leading "0." and keeps up to six base-36 characters, all valid in a
      // lowercase slug.
      const { data } = await asSuper.from('subscription_plans').insert({ name: 'Q', slug: `q-${Math.random().toString(36).slice(2, 8)}` }).select().single();
      const { error } = await asSuper.from('subscription_plans').update(change).eq('id', data.id);
      // Matching the check constraint text proves the value itself was rejected; a privilege
      // refusal would also give an error but would not match.
      expect(error?.message).toMatch(/violates check constraint/);
    });

    it('keeps an unknown module key and accepts null limits', async () => {
      const { error } = await asSuper.from('subscription_plans').insert({ name: 'R', slug: 'r-rest', included_modules: ['ai_studio'], max_screens: null, max_playlists: 0 });
      expect(error).toBeNull();
    });

    it('empties plan_id of organizations and requests when deleted for good', async () => {
      const { data: plan } = await asSuper.from('subscription_plans').insert({ name: 'S', slug: 's-rest', is_public: true }).select().single();
      const orgId = await makeOrganization(t.db);
      // Set directly, since the test is about what a plan's deletion does to existing links. The
      // limit of 9 must survive it: losing the plan clears plan_id and leaves the organization's
      // own limits alone.
      await t.db.query('update public.organizations set plan_id = $2, max_screens = 9 where id = $1', [orgId, plan.id]);
      await t.db.query(`insert into public.organization_signup_requests (requester_name, requester_email, company_name, plan_id) values ('A', 'a@x.com', 'C', $1)`, [plan.id]);
      expect((await asSuper.from('subscription_plans').delete().eq('id', plan.id)).error).toBeNull();
      const { rows } = await t.db.query<{ plan_id: string | null; max_screens: number }>('select plan_id, max_screens from public.organizations where id = $1', [orgId]);
      expect(rows[0]).toEqual({ plan_id: null, max_screens: 9 });
      const requests = await t.db.query('select 1 from public.organization_signup_requests where plan_id = $1', [plan.id]);
      expect(requests.rows).toEqual([]);
    });
  });

  describe('signup requests and the audit log', () => {
    // Goes through the direct handle because REST refuses inserts into this table, even from the
    // operator, as the first test below asserts.
    const request = async () => (await t.db.query<{ id: string }>(
      `insert into public.organization_signup_requests (requester_name, requester_email, company_name) values ('Ana', 'ana@x.com', 'Loja') returning id`,
    )).rows[0].id;

    it('are read by the operator alone and inserted by nobody through REST', async () => {
      // With at least one request stored, the empty lists that follow mean the rows are hidden
      // from those callers, not that the table is empty.
      const id = await request();
      expect((await asSuper.from('organization_signup_requests').select('id').eq('id', id)).data).toHaveLength(1);
      expect((await asAdmin.from('organization_signup_requests').select('id')).data).toEqual([]);
      expect((await anon.from('organization_signup_requests').select('id')).data ?? []).toEqual([]);
      const inserted = await asSuper.from('organization_signup_requests').insert({ requester_name: 'X', requester_email: 'x@x.com', company_name: 'X' });
      expect(inserted.error?.code).toBe('42501');
      expect((await anon.from('organization_signup_requests').insert({ requester_name: 'X', requester_email: 'x@x.com', company_name: 'X' })).error).not.toBeNull();
    });

    it('are reviewed once, with the caller as reviewer whatever the body says', async () => {
      const id = await request();
      // The body names a reviewer other than the caller. The stored row must still carry superId,
      // so the reviewer is taken from the access token and a client cannot sign a decision as
      // someone else.
      const review = { status: 'rejected', review_notes: null, reviewed_by: '00000000-0000-4000-8000-000000000000', reviewed_at: new Date().toISOString(), organization_id: null };
      expect((await asSuper.from('organization_signup_requests').update(review).eq('id', id)).error).toBeNull();
      const { rows } = await t.db.query<{ status: string; reviewed_by: string }>('select status, reviewed_by from public.organization_signup_requests where id = $1', [id]);
      expect(rows[0]).toEqual({ status: 'rejected', reviewed_by: superId });
      // Only the status differs from the first update, so the refusal comes from the request
      // having been decided already; a rejected request cannot later become approved.
      const again = await asSuper.from('organization_signup_requests').update({ ...review, status: 'approved' }).eq('id', id);
      expect(again.error?.message).toBe('Esta solicitação já foi revisada.');
    });

    it('refuses a review that changes what the requester sent or turns a request back to pending', async () => {
      // A fresh request is needed: on a decided one, the rule against a second decision could
      // cause these errors and hide the rules under test.
      const id = await request();
      expect((await asSuper.from('organization_signup_requests').update({ requester_email: 'evil@x.com' }).eq('id', id)).error?.code).toBe('42501');
      expect((await asSuper.from('organization_signup_requests').update({ status: 'pending' }).eq('id', id)).error).not.toBeNull();
    });

    it('keeps the audit log read-only for everyone', async () => {
      // Seeded directly, because even the operator cannot insert here through REST; without a row,
      // the admin's empty result would prove nothing.
      await t.db.query(`insert into public.audit_log (action, resource_type, resource_id) values ('pause_organization', 'organization', 'x')`);
      expect((await asSuper.from('audit_log').select('id').limit(1)).data).toHaveLength(1);
      expect((await asAdmin.from('audit_log').select('id')).data).toEqual([]);
      expect((await asSuper.from('audit_log').insert({ action: 'x', resource_type: 'y' })).error?.code).toBe('42501');
      expect((await asSuper.from('audit_log').delete().eq('resource_id', 'x')).error?.code).toBe('42501');
    });
  });
});

describe.each(databaseKinds)('the deletion sweep on %s', (kind) => {
  let t: TestPlatform;
  // Deactivation asks this for a gateway only when the organization has a subscription id;
  // reactivation asks every time, but makes no gateway call without that id.
  const gatewayFor = gatewayFactory();

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
  });
  afterAll(() => t?.close());

  /** A deactivated tenant with a screen, a stored media file, users and a signup request that points at it. */
  async function deactivatedTenant(deactivatedAt: number) {
    const orgId = await makeOrganization(t.db);
    const admin = await makeUser(t.db, { role: 'admin', organizationId: orgId, password: null });
    // Linked to the tenant on purpose, although staff: deactivation must leave this user active,
    // and the sweep must clear the link before it deletes the remaining profiles.
    const staff = await makeUser(t.db, { role: 'super_admin', organizationId: orgId, password: null });
    await t.db.query(`insert into public.screens (name, organization_id) values ('Tela', $1)`, [orgId]);
    // The version locates the bytes on disk, while the key is the object's public name. The sweep
    // needs both: it matches media by name and removes the file by version.
    const version = newVersion();
    const key = `${admin.id}/${version}.png`;
    await t.db.query(
      `insert into storage.objects (bucket_id, name, owner, size, content_type, etag, version) values ('media-files', $1, $2, 3, 'image/png', 'e', $3)`,
      [key, admin.id, version],
    );
    const file = objectFilePath(t.settings.storageDir, 'media-files', version);
    // writeFileSync does not create missing folders, so the parent has to exist first.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, 'png');
    // The sweep compares only the end of the URL, '/object/public/' plus bucket, slash and name,
    // so the host does not matter. The key must equal the object's name exactly or that match
    // fails.
    await t.db.query(
      `insert into public.media_items (title, organization_id, type, file_path) values ('Logo', $1, 'image', $2)`,
      [orgId, `http://127.0.0.1/storage/v1/object/public/media-files/${key}`],
    );
    await t.db.query(`insert into public.organization_signup_requests (requester_name, requester_email, company_name, organization_id) values ('A', 'a@x.com', 'C', $1)`, [orgId]);
    // Uses the real action, so the deletion date is deactivatedAt plus 30 days. Passing a moment
    // 31 days back yields a tenant that has been due for a day.
    await runLifecycleAction(t.db, gatewayFor, {
      organizationId: orgId, action: 'deactivate', reason: null, actor: { id: staff.id, email: staff.email, ipAddress: '127.0.0.1' }, nowMs: deactivatedAt,
    });
    return { orgId, admin: admin.id, staff: staff.id, file };
  }
  const exists = async (sql: string, id: string) => (await t.db.query(sql, [id])).rows.length > 0;

  it('removes a tenant once its grace period has passed, keeping the operator\'s staff and every audit entry', async () => {
    const start = Date.now();
    const tenant = await deactivatedTenant(start);
    // Day 29 is before the stored date, so nothing is due. The later call passes 30 days and one
    // second; the comparison is "at or before", so the extra second is just margin.
    expect((await sweepDeletedOrganizations(t.db, t.settings.storageDir, start + 29 * DAY)).deleted).toEqual([]);
    expect(await exists('select 1 from public.organizations where id = $1', tenant.orgId)).toBe(true);

    const { deleted } = await sweepDeletedOrganizations(t.db, t.settings.storageDir, start + 30 * DAY + 1000);
    // Expects exactly this one id, which holds because no earlier test in this suite has left
    // another due tenant behind.
    expect(deleted.map((d) => d.id)).toEqual([tenant.orgId]);
    expect(await exists('select 1 from public.organizations where id = $1', tenant.orgId)).toBe(false);
    expect(await exists('select 1 from public.screens where organization_id = $1', tenant.orgId)).toBe(false);
    expect(await exists('select 1 from public.media_items where organization_id = $1', tenant.orgId)).toBe(false);
    expect(await exists('select 1 from public.profiles where id = $1', tenant.admin)).toBe(false);
    expect(await exists('select 1 from storage.objects where owner = $1', tenant.admin)).toBe(false);
    expect(existsSync(tenant.file)).toBe(false);
    const staff = await t.db.query<{ organization_id: string | null; is_active: boolean }>('select organization_id, is_active from public.profiles where id = $1', [tenant.staff]);
    // The two fields prove separate steps: is_active stayed true because deactivation skips staff,
    // and the null link was set by the sweep.
    expect(staff.rows).toEqual([{ organization_id: null, is_active: true }]);
    const requests = await t.db.query('select organization_id from public.organization_signup_requests where requester_email = $1 and organization_id is null', ['a@x.com']);
    expect(requests.rows.length).toBeGreaterThan(0);
    const audit = await t.db.query<{ action: string }>('select action from public.audit_log where resource_id = $1 order by created_at', [tenant.orgId]);
    expect(audit.rows.map((r) => r.action)).toEqual(['deactivate_organization', 'delete_organization']);
  });

  it('spares an organization reactivated just before', async () => {
    // The deletion date falls one day ago, so the sweep would take this tenant if reactivation had
    // not cleared both dates. Reactivation checks only that the organization is deactivated, so it
    // still works past that date.
    const start = Date.now() - 31 * DAY;
    const tenant = await deactivatedTenant(start);
    await runLifecycleAction(t.db, gatewayFor, {
      organizationId: tenant.orgId, action: 'reactivate', reason: null, actor: { id: null, email: null, ipAddress: null }, nowMs: Date.now(),
    });
    await sweepDeletedOrganizations(t.db, t.settings.storageDir, Date.now());
    expect(await exists('select 1 from public.organizations where id = $1', tenant.orgId)).toBe(true);
    // The admin is active again because deactivation recorded whom it switched off and
    // reactivation restored those users.
    expect(await exists('select 1 from public.profiles where id = $1 and is_active', tenant.admin)).toBe(true);
    expect(existsSync(tenant.file)).toBe(true);
  });

  it('deletes each organization once when two processes sweep at the same moment', async () => {
    const start = Date.now() - 40 * DAY;
    const tenant = await deactivatedTenant(start);
    // Both calls may list the same id as due. The one that misses the row lock, or finds the row
    // gone, gets no row and reports nothing.
    const [a, b] = await Promise.all([
      sweepDeletedOrganizations(t.db, t.settings.storageDir, Date.now()),
      sweepDeletedOrganizations(t.db, t.settings.storageDir, Date.now()),
    ]);
    // Either call may win, so the results are merged before counting; the filter ignores other
    // tenants that happen to be due. The audit count then confirms that a single transaction
    // carried out the deletion.
    expect([...a.deleted, ...b.deleted].filter((d) => d.id === tenant.orgId)).toHaveLength(1);
    const audit = await t.db.query(`select 1 from public.audit_log where resource_id = $1 and action = 'delete_organization'`, [tenant.orgId]);
    expect(audit.rows).toHaveLength(1);
  });
});
