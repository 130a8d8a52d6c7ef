import { useMutation } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { authedInvoke, backendClient } from '../../core/backendClient.ts';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import type { ReviewStorageRequestInput } from '../types.ts';
import { firstRow } from './firstRow.ts';
import { useInvalidateStorageRequests } from './invalidate.ts';

export const EMPTY_APPROVAL_MESSAGE = 'Informe um novo limite maior que 0 e não menor que o limite atual da organização.';

export interface StorageRequestReview {
  requestId: string;
  input: ReviewStorageRequestInput;
}

/** Every undeleted administrator of the organization hears of an approval. */
async function notifyAdministrators(request: { organization_id: string; requested_storage_gb: number }, newLimit: number): Promise<void> {
  const admins = await backendClient.from('user_roles').select('user_id').eq('role', 'admin');
  const ids = ((admins.data ?? []) as { user_id: string }[]).map((r) => r.user_id);
  if (admins.error || ids.length === 0) return;
  const profiles = await backendClient.from('profiles').select('id').eq('organization_id', request.organization_id).in('id', ids).is('deleted_at', null);
  const recipients = ((profiles.data ?? []) as { id: string }[]).map((p) => p.id);
  if (profiles.error || recipients.length === 0) return;
  await Promise.allSettled(recipients.map((userId) => authedInvoke('create-notification', {
    user_id: userId,
    organization_id: request.organization_id,
    title: 'Armazenamento Ampliado!',
    message: `A solicitação de +${request.requested_storage_gb} GB foi aprovada. Novo limite: ${newLimit} GB.`,
    type: 'storage_request',
    priority: 'high',
    action_url: '/my-media',
  })));
}

/**
 * An approval raises the limit before the request is marked, so a failure to raise it leaves the
 * request pending and reviewable. An approval without a real new limit is refused before anything
 * is written.
 */
export async function reviewStorageRequest(reviewerId: string | null, { requestId, input }: StorageRequestReview): Promise<void> {
  const request = await firstRow<{ organization_id: string; requested_by: string | null; requested_storage_gb: number }>(
    backendClient.from('storage_requests').select('organization_id,requested_by,requested_storage_gb').eq('id', requestId));
  if (!request) throw new Error('Solicitação não encontrada');
  const mark = async () => {
    const { error } = await backendClient.from('storage_requests').update({
      status: input.status, admin_notes: input.admin_notes || null, reviewed_by: reviewerId, reviewed_at: new Date().toISOString(),
    }).eq('id', requestId);
    if (error) throw error;
  };

  if (input.status === 'approved') {
    const org = await firstRow<{ max_storage_gb: number | null }>(
      backendClient.from('organizations').select('max_storage_gb').eq('id', request.organization_id));
    const newLimit = input.new_storage_gb;
    if (!newLimit || newLimit <= 0 || newLimit < (org?.max_storage_gb ?? 0)) throw new Error(EMPTY_APPROVAL_MESSAGE);
    const raised = await backendClient.from('organizations').update({ max_storage_gb: newLimit }).eq('id', request.organization_id);
    if (raised.error) throw raised.error;
    await mark();
    await notifyAdministrators(request, newLimit);
    return;
  }
  await mark();
  if (request.requested_by) {
    const notes = input.admin_notes ? ` Motivo: ${input.admin_notes}` : '';
    await Promise.allSettled([authedInvoke('create-notification', {
      user_id: request.requested_by,
      organization_id: request.organization_id,
      title: 'Solicitação de Armazenamento Rejeitada',
      message: `Sua solicitação de +${request.requested_storage_gb} GB foi rejeitada.${notes}`,
      type: 'storage_request',
      priority: 'normal',
      action_url: '/my-media',
    })]);
  }
}

export function useReviewStorageRequest(options: MutationHookOptions<void, StorageRequestReview> = {}) {
  const { user } = useAuth();
  const reviewerId = user?.id ?? null;
  const invalidate = useInvalidateStorageRequests();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: (review: StorageRequestReview) => reviewStorageRequest(reviewerId, review),
    onSuccess: invalidate,
    successToast: (_data, { input }) =>
      toast.success(input.status === 'approved' ? 'Solicitação aprovada! Armazenamento ampliado.' : 'Solicitação rejeitada.'),
    errorToast: (error) => toast.error(`Erro ao revisar solicitação: ${errorMessage(error, '')}`),
  }));
}
