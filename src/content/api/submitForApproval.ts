/*
 * Submits a media item, playlist or schedule for approval by inserting a pending record, and
 * answers the stored row. The hook fills in the user and the organization, marks the cached
 * approvals stale after a success and words both toasts.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { useOrganization } from '../../core/api/useOrganization.ts';
import { errorMessage } from '../../core/errors.ts';
import { expectRows } from '../../core/writes.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import type { ContentApproval } from '../approvals.ts';
import { contentApprovalKeys } from '../keys.ts';

export interface Submission {
  content_type: 'media' | 'playlist' | 'schedule';
  content_id: string;
}

/** Nothing in the console submits yet; the operation is kept for the record's writers. */
export async function submitForApproval(submission: Submission, organizationId: string | null, userId: string | null): Promise<ContentApproval> {
  // Both ids are checked before the insert; with both missing, the user error is the one thrown.
  if (!userId) throw new Error('Not authenticated');
  if (!organizationId) throw new Error('No organization selected');
  // The status is written after the submission's fields, so a new record starts as pending
  // whatever the passed object holds.
  const [row] = await expectRows<ContentApproval>(backendClient.from('content_approvals').insert({
    organization_id: organizationId, ...submission, status: 'pending_approval', submitted_by: userId, submitted_at: new Date().toISOString(),
  }).select(), 'Sem permissão para submeter conteúdo nesta organização');
  return row;
}

export function useSubmitForApproval(options: MutationHookOptions<ContentApproval, Submission> = {}) {
  const { user, profile } = useAuth();
  const { organization } = useOrganization();
  const queryClient = useQueryClient();
  return useMutation(mutationWithFeedback(options, {
    // The selected organization goes before the profile's: with 'a' selected and 'b' in the
    // profile, the record goes to 'a'. When neither exists, null is passed and submitForApproval
    // throws.
    mutationFn: (s) => submitForApproval(s, organization?.id ?? profile?.organization_id ?? null, user?.id ?? null),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: contentApprovalKeys.all }),
    successToast: () => toast.success('Conteúdo submetido para aprovação'),
    errorToast: (error) => toast.error(`Erro ao submeter para aprovação: ${errorMessage(error, 'Erro desconhecido')}`),
  }));
}
