/*
 * These tests pin down the life of an approval record as the database enforces it, with no server
 * in between. A record starts pending, one member other than its submitter approves or rejects it,
 * and after that the decision is final. Most tests call submit() as one tenant user and decide()
 * as another, then compare either the returned row or the error code and message. In the refusals
 * here, 42501 means the wrong person is deciding and 23514 means the step itself is not allowed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withIdentity } from './identity.ts';
import { asService, databaseKinds, freshDatabase, type TestDatabase } from '../testing/db.ts';
import { identityOf } from '../testing/functions.ts';
import { seedTenants, type Tenants } from '../testing/tenants.ts';

/**
 * Ties caller names to the seeded users, so a misspelled one fails type checking.
 */
type Caller = keyof Tenants['users'];

const ALREADY_REVIEWED = 'Este conteúdo já foi revisado.';
const OWN_SUBMISSION = 'Quem submeteu o conteúdo não pode revisá-lo.';

describe.each(databaseKinds)('approval decisions on %s', (kind) => {
  let t: TestDatabase;
  let tenants: Tenants;

  beforeAll(async () => {
    t = await freshDatabase(kind);
    tenants = await seedTenants(t.db);
  });
  afterAll(() => t.close());

  // Runs a single statement under the user's identity, so row rules and triggers see that user as
  // the caller.
  const as = async <T>(caller: Caller, sql: string, params: unknown[] = []) =>
    withIdentity(t.db, identityOf({ userId: tenants.users[caller] }), async (tx) => (await tx.query<T>(sql, params)).rows);
  // The same for the platform's own service identity, used to read results and to show that even
  // this identity cannot reopen a decision.
  const service = async <T>(sql: string, params: unknown[] = []) => (await asService(t.db, (tx) => tx.query<T>(sql, params))).rows;
  // Sends neither status nor submitter, so both must come from the database. The content id is
  // random and names no existing media.
  const submit = async (caller: Caller) => (await as<{ id: string }>(caller,
    `insert into content_approvals (organization_id, content_type, content_id) values ($1, 'media', gen_random_uuid()) returning id`, [tenants.orgA]))[0].id;
  // Sends only the status; the reviewer in the returned row is filled in by the database.
  const decide = (caller: Caller, id: string, status: string) =>
    as<{ status: string; reviewed_by: string }>(caller, `update content_approvals set status = $2 where id = $1 returning status, reviewed_by`, [id, status]);
  // Reads as the service, so the check does not depend on what the deciding user may see.
  const stored = async (id: string) => (await service<{ status: string; reviewed_by: string | null }>(
    'select status, reviewed_by from content_approvals where id = $1', [id]))[0];

  it('takes a new record as pending, submitted by the caller', async () => {
    const id = await submit('employeeA');
    expect(await service('select status, submitted_by, reviewed_by from content_approvals where id = $1', [id]))
      .toEqual([{ status: 'pending_approval', submitted_by: tenants.users.employeeA, reviewed_by: null }]);
  });

  it.each(['approved', 'rejected', 'published', 'draft', 'archived'])('refuses a new record that is already %s', async (status) => {
    await expect(as('employeeA',
      `insert into content_approvals (organization_id, content_type, content_id, status) values ($1, 'media', gen_random_uuid(), $2)`, [tenants.orgA, status]))
      .rejects.toMatchObject({ code: '23514', message: 'Um registro de aprovação começa sempre pendente.' });
  });

  it('lets another member decide, and names them the reviewer', async () => {
    const id = await submit('employeeA');
    expect(await decide('adminA', id, 'approved')).toEqual([{ status: 'approved', reviewed_by: tenants.users.adminA }]);
  });

  // The rule holds for every role, a super admin included, and for rejecting as well as approving.
  it.each([
    ['an employee', 'employeeA', 'approved'],
    ['an admin', 'adminA', 'rejected'],
    ['a super admin', 'superAdmin', 'approved'],
  ] as const)('refuses %s deciding on what they submitted themselves', async (_who, caller, status) => {
    const id = await submit(caller);
    await expect(decide(caller, id, status)).rejects.toMatchObject({ code: '42501', message: OWN_SUBMISSION });
    // The failed update must leave the record open, so that someone else can still review it.
    expect(await stored(id)).toEqual({ status: 'pending_approval', reviewed_by: null });
  });

  it('refuses undoing a rejection: back to pending, then approved', async () => {
    const id = await submit('employeeA');
    await decide('adminA', id, 'rejected');
    // If a record could return to pending, a second decision could replace the first. Both steps
    // of that detour are tried, the second by a super admin.
    await expect(decide('adminA', id, 'pending_approval')).rejects.toMatchObject({ code: '23514', message: ALREADY_REVIEWED });
    await expect(decide('superAdmin', id, 'approved')).rejects.toMatchObject({ code: '23514', message: ALREADY_REVIEWED });
    // Not even the platform's own writes change a decision.
    await expect(service(`update content_approvals set status = 'pending_approval' where id = $1`, [id])).rejects.toMatchObject({ code: '23514' });
    expect(await stored(id)).toEqual({ status: 'rejected', reviewed_by: tenants.users.adminA });
  });

  it('refuses rewriting the texts of a decision', async () => {
    const id = await submit('employeeA');
    // Notes are accepted when they arrive together with the decision. The same column is closed to
    // the same admin in the next statement.
    await as('adminA', `update content_approvals set status = 'approved', approval_notes = 'ok' where id = $1`, [id]);
    await expect(as('adminA', `update content_approvals set approval_notes = 'outra' where id = $1`, [id])).rejects.toMatchObject({ message: ALREADY_REVIEWED });
    await expect(as('adminA', `update content_approvals set rejection_reason = 'x' where id = $1`, [id])).rejects.toMatchObject({ message: ALREADY_REVIEWED });
  });

  it.each(['published', 'draft', 'archived'])('refuses moving a pending record to %s, past the review', async (status) => {
    // The employee submits and the admin decides, so the rule on own submissions cannot be the
    // cause and the refusal is about the target status.
    const id = await submit('employeeA');
    await expect(decide('adminA', id, status)).rejects.toMatchObject({ code: '23514', message: 'Uma revisão aprova ou rejeita um conteúdo pendente.' });
  });
});
