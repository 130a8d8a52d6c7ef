/*
 * Checks which writes and notifications a storage review makes, and in what order, against a fake
 * backend that records calls. Each test sets the answers with serve, runs the review as 'root',
 * and then inspects the recorded updates and function calls. The failing cases also check how far
 * the review got before it stopped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the review code gets the same fake whose backend and
// authedInvoke are inspected here.
vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));

import { authedInvoke, backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import { EMPTY_APPROVAL_MESSAGE, reviewStorageRequest } from './reviewStorageRequest.ts';

const approve = (new_storage_gb: number | undefined, admin_notes = '') =>
  reviewStorageRequest('root', { requestId: 'r1', input: { status: 'approved', admin_notes, new_storage_gb } });

const REQUEST = { organization_id: 'org', requested_by: 'emp', requested_storage_gb: 25 };

/**
 * The defaults describe an organization at 10 GB asking for 25 more, hence the approvals to 35.
 * With raiseFails only the limit update answers with an error.
 */
function serve({ limit = 10, raiseFails = false } = {}) {
  backend.on('storage_requests', 'select', { data: [REQUEST] });
  backend.on('storage_requests', 'update', { data: [{ id: 'r1' }] });
  backend.on('organizations', 'select', { data: [{ max_storage_gb: limit }] });
  backend.on('organizations', 'update', raiseFails ? { error: { message: 'permission denied' } } : { data: [{ id: 'org' }] });
  backend.on('rpc:organization_admin_ids', '*', { data: ['adm1', 'adm2'] });
}

/**
 * Tables of the updates in call order; reads and the rpc are left out, so comparing the array
 * checks the sequence as well as the set.
 */
const writes = () => backend.calls.filter((c) => c.op === 'update').map((c) => c.table);

describe('reviewing a storage request', () => {
  // The fake and its mock are shared by all the tests, so calls left from one would break the next
  // one's checks that nobody was notified.
  beforeEach(() => {
    resetBackend();
    authedInvoke.mockClear();
  });

  it('raises the limit before it marks the request, then tells each of the organization\'s admins', async () => {
    serve();
    await approve(35);
    expect(writes()).toEqual(['organizations', 'storage_requests']);
    expect(backend.callsOf('rpc:organization_admin_ids')[0].row).toEqual({ organization_id: 'org' });
    // No read of every administrator of the platform, which the REST ceiling would cut.
    expect(backend.callsOf('user_roles')).toEqual([]);
    expect(backend.calls.find((c) => c.table === 'organizations' && c.op === 'update')?.row).toEqual({ max_storage_gb: 35 });
    // The blank notes passed by approve are stored as null, not as an empty string.
    expect(backend.calls.find((c) => c.table === 'storage_requests' && c.op === 'update')?.row).toMatchObject({ status: 'approved', admin_notes: null, reviewed_by: 'root' });
    expect(authedInvoke.mock.calls.map(([name, body]) => [name, (body as { user_id: string }).user_id])).toEqual([
      ['create-notification', 'adm1'], ['create-notification', 'adm2'],
    ]);
    expect(authedInvoke.mock.calls[0][1]).toMatchObject({
      title: 'Armazenamento Ampliado!', message: 'A solicitação de +25 GB foi aprovada. Novo limite: 35 GB.', priority: 'high', action_url: '/my-media',
    });
  });

  it('leaves the request pending when raising the limit fails', async () => {
    serve({ raiseFails: true });
    await expect(reviewStorageRequest('root', { requestId: 'r1', input: { status: 'approved', admin_notes: '', new_storage_gb: 35 } }))
      .rejects.toMatchObject({ message: 'permission denied' });
    // The failed limit update is still recorded; the absence of storage_requests shows that
    // marking was never attempted.
    expect(writes()).toEqual(['organizations']);
    expect(authedInvoke).not.toHaveBeenCalled();
  });

  // With a limit of 10, 9 would lower it and -5 is negative. NaN is not equal to 0, so it misses
  // the approval without a limit and is stopped by the integer check.
  it.each([[-5], [9], [Number.NaN]])('refuses an approval to %s GB before writing anything', async (newLimit) => {
    serve({ limit: 10 });
    await expect(approve(newLimit)).rejects.toThrow(EMPTY_APPROVAL_MESSAGE);
    expect(writes()).toEqual([]);
  });

  // A missing limit is read as 0, so both cases take the branch that only marks the request.
  it.each([[0], [undefined]])('approves with %s GB without changing the limit or notifying anyone', async (newLimit) => {
    serve();
    await approve(newLimit);
    expect(writes()).toEqual(['storage_requests']);
    expect(backend.calls.find((c) => c.op === 'update')?.row).toMatchObject({ status: 'approved' });
    expect(authedInvoke).not.toHaveBeenCalled();
  });

  it('refuses notes past 1000 characters before anything is written', async () => {
    serve();
    // 1001 is one past the maximum, and the length is checked before the request is even read.
    await expect(approve(35, 'x'.repeat(1001))).rejects.toThrow('O campo Notas Administrativas aceita no máximo 1000 caracteres.');
    expect(writes()).toEqual([]);
  });

  it('fails, and tells nobody, when the row rules leave the request unmarked', async () => {
    serve();
    // Replaces the answer from serve: the update is restricted to pending requests, so an empty
    // list stands for one that is gone or already reviewed.
    backend.on('storage_requests', 'update', { data: [] });
    await expect(approve(35)).rejects.toThrow('Solicitação não encontrada ou já revisada por outra pessoa.');
    expect(authedInvoke).not.toHaveBeenCalled();
  });

  it('marks a rejection and tells the requester, with the notes', async () => {
    serve();
    // A rejection goes to the requester alone, and the notes are appended after "Motivo:".
    await reviewStorageRequest('root', { requestId: 'r1', input: { status: 'rejected', admin_notes: 'Sem verba' } });
    expect(writes()).toEqual(['storage_requests']);
    expect(authedInvoke).toHaveBeenCalledWith('create-notification', expect.objectContaining({
      user_id: 'emp', title: 'Solicitação de Armazenamento Rejeitada', message: 'Sua solicitação de +25 GB foi rejeitada. Motivo: Sem verba', priority: 'normal',
    }));
  });
});
