/*
 * Reads, submits and reviews content approval records, and wraps these calls in a hook for the
 * pages. The plain functions talk to the backend and throw on failure; the hook supplies the
 * organization and user ids, caches the list, and turns results into toasts. After a successful
 * write the cached approvals are invalidated, so the list is fetched again rather than patched by
 * hand.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { useOrganization } from '../../core/api/useOrganization.ts';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import { reviewFields, type ContentApproval, type Review } from '../approvals.ts';
import { contentApprovalKeys } from '../keys.ts';

export async function listContentApprovals(): Promise<ContentApproval[]> {
  const { data, error } = await backendClient.from('content_approvals').select('*').order('created_at', { ascending: false });
  // The client hands failures back in error; throwing them is what makes the query or mutation
  // count as failed.
  if (error) throw error;
  return (data ?? []) as ContentApproval[];
}

export async function reviewApproval(review: Review, userId: string | null): Promise<ContentApproval> {
  // Checked before the request, because the reviewer's id is written into the record along with
  // the review time.
  if (!userId) throw new Error('Not authenticated');
  const { data, error } = await backendClient
    .from('content_approvals').update(reviewFields(review, userId, new Date().toISOString())).eq('id', review.approval_id).select().single();
  if (error) throw error;
  return data as ContentApproval;
}

export interface Submission {
  content_type: 'media' | 'playlist' | 'schedule';
  content_id: string;
}

/**
 * Both ids are required, and the user is checked first, so with neither present the message is
 * "Not authenticated". The status and submission time are set here, not by the caller.
 */
export async function submitForApproval(submission: Submission, organizationId: string | null, userId: string | null): Promise<ContentApproval> {
  if (!userId) throw new Error('Not authenticated');
  if (!organizationId) throw new Error('No organization selected');
  const { data, error } = await backendClient.from('content_approvals').insert({
    organization_id: organizationId, ...submission, status: 'pending_approval', submitted_by: userId, submitted_at: new Date().toISOString(),
  }).select().single();
  if (error) throw error;
  return data as ContentApproval;
}

/** The organization's review records, newest first; each write invalidates ["contentApprovals"]. */
export function useContentApprovals() {
  const { user, profile } = useAuth();
  const { organization } = useOrganization();
  // The loaded organization wins, then the one in the profile. With neither it is null, which
  // keeps the list query from running.
  const orgId = organization?.id ?? profile?.organization_id ?? null;
  const queryClient = useQueryClient();
  const invalidate = () => queryClient.invalidateQueries({ queryKey: contentApprovalKeys.all });
  const list = useQuery({ queryKey: contentApprovalKeys.list(orgId), queryFn: listContentApprovals, enabled: !!orgId });
  const review = useMutation(mutationWithFeedback({}, {
    // A missing user is passed on as null, so the function's own check throws and the failure
    // appears as an error toast.
    mutationFn: (r: Review) => reviewApproval(r, user?.id ?? null),
    onSuccess: invalidate,
    successToast: () => toast.success('Aprovação processada'),
    errorToast: (error) => toast.error(`Erro ao processar aprovação: ${errorMessage(error, 'Erro desconhecido')}`),
  }));
  const submit = useMutation(mutationWithFeedback({}, {
    mutationFn: (s: Submission) => submitForApproval(s, orgId, user?.id ?? null),
    onSuccess: invalidate,
    successToast: () => toast.success('Conteúdo submetido para aprovação'),
    errorToast: (error) => toast.error(`Erro ao submeter para aprovação: ${errorMessage(error, 'Erro desconhecido')}`),
  }));
  return {
    approvals: list.data ?? [],
    isLoading: list.isLoading,
    // Uses mutate, which returns nothing and doesn't reject: callers can't await the result, and
    // learn of it through the toasts and the refreshed list.
    reviewApproval: (r: Review) => review.mutate(r),
    submitForApproval: (s: Submission) => submit.mutate(s),
  };
}
