import { useMutation } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { authedInvoke, backendClient } from '../../core/backendClient.ts';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { textProblem } from '../../core/rules/texts.ts';
import { expectRows } from '../../core/writes.ts';
import { toast } from '../../ui/sonner.tsx';
import type { ReviewStorageRequestInput } from '../types.ts';
import { firstRow } from './firstRow.ts';
import { useInvalidateStorageRequests } from './invalidate.ts';

export const EMPTY_APPROVAL_MESSAGE = 'O novo limite não pode ser menor que o limite atual da organização. Deixe 0 para aprovar sem alterar o limite.';
export const REVIEW_NOTES_MAX = 1000;
export const REVIEW_NOTES_LABEL = 'Notas Administrativas';
const REQUEST_REFUSED = 'Solicitação não encontrada ou já revisada por outra pessoa.';
const LIMIT_REFUSED = 'Organização não encontrada ou sem permissão para alterar o seu limite.';

export interface StorageRequestReview {
  requestId: string;
  input: ReviewStorageRequestInput;
}

/**
 * Every undeleted administrator of the organization hears of an approval. They are found by the
 * platform in one filtered step: a read of every administrator of every organization stops at
 * the REST ceiling, and past it nobody would be told.
 */
async function notifyAdministrators(request: { organization_id: string; requested_storage_gb: number }, newLimit: number): Promise<void> {
  const { data, error } = await backendClient.rpc('organization_admin_ids', { organization_id: request.organization_id });
  // One column comes back as plain ids or as {id} rows, by how the backend shapes a set of one.
  const recipients = ((data ?? []) as (string | { id: string })[]).map((r) => (typeof r === 'string' ? r : r.id));
  if (error) console.error('[Media] administrators to notify not read:', error);
  if (error || recipients.length === 0) return;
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
 * Everything that can refuse the review is checked before anything is written: the notes' length
 * and the new limit. An approval raises the limit before the request is marked, so a failure to
 * raise it leaves the request pending and reviewable. An approval with 0 (or no new limit) marks
 * the request approved without touching the limit and without notifying anyone.
 */
export async function reviewStorageRequest(reviewerId: string | null, { requestId, input }: StorageRequestReview): Promise<void> {
  const notes = (input.admin_notes ?? '').trim();
  const notesProblem = textProblem(notes, REVIEW_NOTES_LABEL, REVIEW_NOTES_MAX, false);
  if (notesProblem) throw new Error(notesProblem);
  const request = await firstRow<{ organization_id: string; requested_by: string | null; requested_storage_gb: number }>(
    backendClient.from('storage_requests').select('organization_id,requested_by,requested_storage_gb').eq('id', requestId));
  if (!request) throw new Error('Solicitação não encontrada');
  const mark = () => expectRows(backendClient.from('storage_requests').update({
    status: input.status, admin_notes: notes || null, reviewed_by: reviewerId, reviewed_at: new Date().toISOString(),
  }).eq('id', requestId).eq('status', 'pending').select('id'), REQUEST_REFUSED);

  if (input.status === 'approved') {
    const newLimit = input.new_storage_gb ?? 0;
    if (newLimit === 0) {
      await mark();
      return;
    }
    const org = await firstRow<{ max_storage_gb: number | null }>(
      backendClient.from('organizations').select('max_storage_gb').eq('id', request.organization_id));
    if (!Number.isInteger(newLimit) || newLimit < 0 || newLimit < (org?.max_storage_gb ?? 0)) throw new Error(EMPTY_APPROVAL_MESSAGE);
    await expectRows(
      backendClient.from('organizations').update({ max_storage_gb: newLimit }).eq('id', request.organization_id).select('id'),
      LIMIT_REFUSED,
    );
    await mark();
    await notifyAdministrators(request, newLimit);
    return;
  }
  await mark();
  if (request.requested_by) {
    const reason = notes ? ` Motivo: ${notes}` : '';
    await Promise.allSettled([authedInvoke('create-notification', {
      user_id: request.requested_by,
      organization_id: request.organization_id,
      title: 'Solicitação de Armazenamento Rejeitada',
      message: `Sua solicitação de +${request.requested_storage_gb} GB foi rejeitada.${reason}`,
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
