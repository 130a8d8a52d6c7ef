/*
 * Stores a reviewer's decision on an approval record and answers the updated row. The hook
 * supplies the signed-in user, marks the cached approvals stale after a success and words both
 * toasts.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { errorMessage } from '../../core/errors.ts';
import { expectRows, refusalText } from '../../core/writes.ts';
import { APPROVAL_FIELDS } from '../fields.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import { reviewFields, type ContentApproval, type Review } from '../approvals.ts';
import { contentApprovalKeys } from '../keys.ts';

/** Records a decision; the platform refuses one over a record already decided. */
export async function reviewApproval(review: Review, userId: string | null): Promise<ContentApproval> {
  // Stops before any request when nobody is signed in, since the decision is stored with the
  // reviewer's id.
  if (!userId) throw new Error('Not authenticated');
  // Without the select the update would answer no rows, and there would be nothing to check or
  // return.
  const [row] = await expectRows<ContentApproval>(backendClient
    .from('content_approvals').update(reviewFields(review, userId, new Date().toISOString())).eq('id', review.approval_id).select(),
  'Registro não encontrado ou sem permissão para revisá-lo');
  return row;
}

export function useReviewApproval(options: MutationHookOptions<ContentApproval, Review> = {}) {
  const { user } = useAuth();
  const queryClient = useQueryClient();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: (review) => reviewApproval(review, user?.id ?? null),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: contentApprovalKeys.all }),
    successToast: () => toast.success('Aprovação processada'),
    // A message tied to one of the approval fields comes first; otherwise the error's own message
    // is shown, and the last resort is the unknown-error text.
    errorToast: (error) => toast.error(`Erro ao processar aprovação: ${refusalText(error, APPROVAL_FIELDS, errorMessage(error, 'Erro desconhecido'))}`),
  }));
}
