/*
 * Runs writes on subscription_plans through the Supabase client, once per database kind, and
 * checks who may write, which values are refused, what a slug clash answers and what a deletion
 * leaves behind. One platform and three clients are built before the tests of a kind and shared by
 * them. Plans are set up through the super admin client, while stored rows are read back by direct
 * SQL, so those checks do not depend on what REST shows a role. Rows are not cleared between
 * tests, so each new plan needs a slug of its own.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessTokenFor, makeOrganization, makeUser } from '../testing/accounts.ts';
import { databaseKinds } from '../testing/db.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';

describe.each(databaseKinds)('subscription plans through REST on %s', (kind) => {
  let t: TestPlatform;
  let asSuper: SupabaseClient;
  let staff: Record<'admin' | 'employee', SupabaseClient>;

  beforeAll(async () => {
    t = await startTestPlatform({ kind });
    const orgId = await makeOrganization(t.db);
    asSuper = t.client(accessTokenFor((await makeUser(t.db, { role: 'super_admin', organizationId: null, password: null })).id));
    staff = {
      admin: t.client(accessTokenFor((await makeUser(t.db, { role: 'admin', organizationId: orgId, password: null })).id)),
      employee: t.client(accessTokenFor((await makeUser(t.db, { role: 'employee', organizationId: orgId, password: null })).id)),
    };
  });
  // If startTestPlatform throws, t is still undefined; the optional call keeps teardown from
  // adding a second error on top of the real one.
  afterAll(() => t?.close());

  let n = 0;
  // The counter gives each plan its own slug, ending in 1, then 2 and so on, because a repeated
  // slug is refused. `fields` is spread last, so a test can replace the default name or slug. The
  // expect stops a test at its setup when the insert fails, before data is used as a row.
  const plan = async (fields: Record<string, unknown> = {}) => {
    const { data, error } = await asSuper.from('subscription_plans').insert({ name: 'Plano', slug: `plano-${kind}-${++n}`, ...fields }).select().single();
    expect(error).toBeNull();
    return data as { id: string; name: string };
  };
  // Answers undefined once the row is gone, so comparing it with a full row also proves that the
  // plan was not deleted.
  const stored = async (id: string) => (await t.db.query<{ name: string; is_active: boolean }>('select name, is_active from public.subscription_plans where id = $1', [id])).rows[0];

  it.each(['admin', 'employee'] as const)('refuses every write by an %s', async (role) => {
    const client = staff[role];
    const target = await plan();
    // Row-level security reports a forbidden insert as an error, but merely hides rows from an
    // update or delete. Those two therefore show their refusal as an empty list of touched rows.
    expect((await client.from('subscription_plans').insert({ name: 'X', slug: `x-${role}` })).error?.message).toMatch(/row-level security/);
    const updated = await client.from('subscription_plans').update({ name: 'Mudado', is_active: false }).eq('id', target.id).select('id');
    expect(updated.data).toEqual([]);
    const deleted = await client.from('subscription_plans').delete().eq('id', target.id).select('id');
    // Accepts null as well as an empty list; the stored row read next is what proves that nothing
    // was deleted.
    expect(deleted.data ?? []).toEqual([]);
    expect(await stored(target.id)).toEqual({ name: 'Plano', is_active: true });
  });

  // Each case changes one field of a plan that was just accepted, so a refusal can only come from
  // that field's value.
  it.each([
    ['an empty name', { name: '' }],
    ['an empty slug', { slug: '' }],
    ['a slug with a space', { slug: 'plano basico' }],
    ['a slug with an accented letter', { slug: 'plano-básico' }],
    ['a negative yearly price', { price_yearly: -1 }],
    ['max_users 0', { max_users: 0 }],
    ['max_storage_gb 0', { max_storage_gb: 0 }],
    ['max_schedules -1', { max_schedules: -1 }],
    ['max_templates -1', { max_templates: -1 }],
    ['max_rss_feeds -1', { max_rss_feeds: -1 }],
    ['max_widgets -1', { max_widgets: -1 }],
    ['api_calls_per_month -1', { api_calls_per_month: -1 }],
    ['a retention of 0 days', { analytics_retention_days: 0 }],
    ['a limit of 2.5', { max_screens: 2.5 }],
    ['an empty selling point', { features: [''] }],
    ['51 modules', { included_modules: Array.from({ length: 51 }, (_, i) => `m${i}`) }],
    ['a selling point of 201 characters', { features: ['f'.repeat(201)] }],
  ])('refuses an update with %s', async (_label, change) => {
    const target = await plan();
    const { error } = await asSuper.from('subscription_plans').update(change).eq('id', target.id);
    expect(error).not.toBeNull();
    expect(await stored(target.id)).toEqual({ name: 'Plano', is_active: true });
  });

  it('answers the changed row\'s id, and none for a plan deleted meanwhile', async () => {
    const target = await plan();
    // Without select('id') the client gets no rows back, and a caller could not tell a changed
    // plan from a missing one.
    expect((await asSuper.from('subscription_plans').update({ is_active: false }).eq('id', target.id).select('id')).data).toEqual([{ id: target.id }]);
    await asSuper.from('subscription_plans').delete().eq('id', target.id);
    // An update that matches no row is not an error, so the empty list is the only sign that the
    // plan is gone.
    expect((await asSuper.from('subscription_plans').update({ is_active: true }).eq('id', target.id).select('id')).data).toEqual([]);
  });

  it('refuses a taken slug in pt-BR words', async () => {
    await plan({ slug: 'ouro' });
    const { error } = await asSuper.from('subscription_plans').insert({ name: 'Outro', slug: 'ouro' });
    // 23505 is the Postgres code for a unique violation. The code stays usable by programs while
    // the message is worded for people.
    expect(error?.code).toBe('23505');
    expect(error?.message).toBe('Já existe um plano com o slug "ouro".');
    const other = await plan();
    // The clash must read the same when an existing plan is moved onto the taken slug, not only on
    // insert.
    expect((await asSuper.from('subscription_plans').update({ slug: 'ouro' }).eq('id', other.id)).error?.message).toBe('Já existe um plano com o slug "ouro".');
    // Saving a plan with its own slug again is no clash.
    expect((await asSuper.from('subscription_plans').update({ slug: 'ouro', name: 'Ouro' }).eq('slug', 'ouro')).error).toBeNull();
  });

  it('deletes a plan in use for good, leaving its organization\'s limits, plan name, value and switches as they were', async () => {
    const target = await plan({ max_screens: 3, included_modules: ['playlists'] });
    const orgId = await makeOrganization(t.db);
    // The organization's own values are written directly: 'plano' and 199.9 are not taken from the
    // plan, so a deletion that reset or recopied them would show.
    await t.db.query(
      `update public.organizations set plan_id = $2, subscription_plan = 'plano', subscription_value = 199.9, max_screens = 3, max_users = 4, max_storage_gb = 5 where id = $1`,
      [orgId, target.id]);
    // One switch is on and one off, and only playlists is among the plan's modules, so a change in
    // either direction is noticed.
    await t.db.query(`insert into public.org_features (organization_id, feature_key, enabled) values ($1, 'playlists', true), ($1, 'rss', false)`, [orgId]);
    const { rows: [request] } = await t.db.query<{ id: string }>(
      `insert into public.organization_signup_requests (requester_name, requester_email, company_name, plan_id) values ('A', 'a@x.com', 'C', $1) returning id`, [target.id]);
    // The text cast makes the price compare the same however a driver represents numerics, and the
    // ordering keeps the list comparison stable.
    const snapshot = async () => ({
      org: (await t.db.query('select plan_id, subscription_plan, subscription_value::text, max_screens, max_users, max_storage_gb from public.organizations where id = $1', [orgId])).rows[0],
      features: (await t.db.query('select feature_key, enabled from public.org_features where organization_id = $1 order by feature_key', [orgId])).rows,
      request: (await t.db.query('select plan_id from public.organization_signup_requests where id = $1', [request.id])).rows[0],
    });
    const before = await snapshot();

    expect((await asSuper.from('subscription_plans').delete().eq('id', target.id).select('id')).data).toEqual([{ id: target.id }]);
    // Only the two references to the plan may become null; max_screens, for example, must still be
    // 3.
    expect(await snapshot()).toEqual({ ...before, org: { ...before.org, plan_id: null }, request: { plan_id: null } });
  });
});
