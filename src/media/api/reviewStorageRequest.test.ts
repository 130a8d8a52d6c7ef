import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));

import { authedInvoke, backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import { EMPTY_APPROVAL_MESSAGE, reviewStorageRequest } from './reviewStorageRequest.ts';

const REQUEST = { organization_id: 'org', requested_by: 'emp', requested_storage_gb: 25 };

function serve({ limit = 10, raiseFails = false } = {}) {
  backend.on('storage_requests', 'select', { data: [REQUEST] });
  backend.on('storage_requests', 'update', { data: null });
  backend.on('organizations', 'select', { data: [{ max_storage_gb: limit }] });
  backend.on('organizations', 'update', raiseFails ? { error: { message: 'permission denied' } } : { data: null });
  backend.on('user_roles', 'select', { data: [{ user_id: 'adm1' }, { user_id: 'adm2' }, { user_id: 'other-org-admin' }] });
  backend.on('profiles', 'select', { data: [{ id: 'adm1' }, { id: 'adm2' }] });
}

const writes = () => backend.calls.filter((c) => c.op === 'update').map((c) => c.table);

describe('reviewing a storage request', () => {
  beforeEach(() => {
    resetBackend();
    authedInvoke.mockClear();
  });

  it('raises the limit before it marks the request, then tells each of the organization\'s admins', async () => {
    serve();
    await reviewStorageRequest('root', { requestId: 'r1', input: { status: 'approved', admin_notes: '', new_storage_gb: 35 } });
    expect(writes()).toEqual(['organizations', 'storage_requests']);
    expect(backend.calls.find((c) => c.table === 'organizations' && c.op === 'update')?.row).toEqual({ max_storage_gb: 35 });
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
    expect(writes()).toEqual(['organizations']);
    expect(authedInvoke).not.toHaveBeenCalled();
  });

  it.each([[undefined], [0], [-5], [9]])('refuses an approval to %s GB before writing anything', async (newLimit) => {
    serve({ limit: 10 });
    await expect(reviewStorageRequest('root', { requestId: 'r1', input: { status: 'approved', admin_notes: '', new_storage_gb: newLimit } }))
      .rejects.toThrow(EMPTY_APPROVAL_MESSAGE);
    expect(writes()).toEqual([]);
  });

  it('marks a rejection and tells the requester, with the notes', async () => {
    serve();
    await reviewStorageRequest('root', { requestId: 'r1', input: { status: 'rejected', admin_notes: 'Sem verba' } });
    expect(writes()).toEqual(['storage_requests']);
    expect(authedInvoke).toHaveBeenCalledWith('create-notification', expect.objectContaining({
      user_id: 'emp', title: 'Solicitação de Armazenamento Rejeitada', message: 'Sua solicitação de +25 GB foi rejeitada. Motivo: Sem verba', priority: 'normal',
    }));
  });
});
