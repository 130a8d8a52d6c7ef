/*
 * Runs raw SQL against the tenant tables to check that the database itself refuses texts that are
 * too long or blank. The cases repeat for each database kind, and those of one kind share a
 * database opened before them and closed after. Refused statements must fail on the named
 * constraint, while a second test writes values that must be accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeOrganization } from '../testing/accounts.ts';
import { databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';

describe.each(databaseKinds)('the bounds of tenant texts on %s', (kind) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase(kind);
  });
  afterAll(() => t.close());

  // Gives null when the statement goes through, and toContain fails on null, so a missing
  // constraint fails the case.
  const refusal = async (sql: string, params: unknown[]) => {
    try {
      await t.db.query(sql, params);
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  };

  it.each([
    ['an organization name', 'insert into public.organizations (name) values ($1)', ['n'.repeat(10_000)], 'organizations_name_length'],
    ['an organization slug', `insert into public.organizations (name, slug) values ('Loja', $1)`, ['s'.repeat(10_000)], 'organizations_slug_length'],
    ['an organization domain', `insert into public.organizations (name, domain) values ('Loja', $1)`, ['d'.repeat(254)], 'organizations_domain_length'],
    ['a plan name of blanks', `insert into public.subscription_plans (name, slug) values ($1, 'em-branco')`, ['   '], 'subscription_plans_name_not_blank'],
    ['a user name', `insert into public.profiles (email, full_name, role) values ('longo@x.test', $1, 'employee')`, ['p'.repeat(201)], 'profiles_full_name_length'],
    ['a rejection reason', `insert into public.organization_signup_requests (requester_name, requester_email, company_name, review_notes)
      values ('Ana', 'ana@x.test', 'Loja', $1)`, ['r'.repeat(2001)], 'organization_signup_requests_review_notes_check'],
  ])('refuses %s past its bound, whoever writes it', async (_what, sql, params, constraint) => {
    expect(await refusal(sql, params)).toContain(constraint);
  });

  it('takes texts at their bounds', async () => {
    const id = await makeOrganization(t.db);
    // The id leads the slug to keep it distinct, and padEnd fills it to exactly 100 characters.
    // The domain has 253, one below the 254 refused above.
    await t.db.query('update public.organizations set name = $2, slug = $3, domain = $4 where id = $1', [id, 'n'.repeat(200), `s${id}`.padEnd(100, 's'), 'd'.repeat(253)]);
    const { rows } = await t.db.query<{ n: number }>('select length(name) as n from public.organizations where id = $1', [id]);
    expect(rows[0].n).toBe(200);
  });
});
