/*
 * Lists the organization signup requests and stores the review of one. The hook reads through a
 * query and writes through a mutation; a stored review invalidates the list so that it is read
 * again, and a failed one shows an error toast. The write asks for the row's id back, so that a
 * review that changed no row counts as a failure.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback } from '../../core/mutations.ts';
import { TEXT_LIMITS, tooLongMessage } from '../../core/rules/texts.ts';
import { expectRows, refusalText } from '../../core/writes.ts';
import { toast } from '../../ui/sonner.tsx';
import { signupRequestKeys } from '../keys.ts';
import type { SignupRequest } from '../types.ts';

export const LOAD_TIMEOUT_MS = 12_000;
export const LOAD_TIMEOUT_MESSAGE = 'Timeout ao carregar solicitações';

/** Every request the backend shows, newest first; a load that has not answered in 12 s fails. */
export async function listSignupRequests(): Promise<SignupRequest[]> {
  // Assigned inside the promise's executor, which runs at once, so the `finally` below has a timer
  // to clear.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(LOAD_TIMEOUT_MESSAGE)), LOAD_TIMEOUT_MS);
  });
  try {
    const load = backendClient.from('organization_signup_requests').select('*').order('created_at', { ascending: false })
      .then(({ data, error }) => {
        // The client answers a failure as a value; throwing it makes the race, and with it the
        // query, fail.
        if (error) throw error;
        return (data ?? []) as SignupRequest[];
      });
    // The `await` matters: returning the bare promise would run `finally` at once and clear the
    // timer before it could fire. Losing the race does not cancel the request, its late answer is
    // just ignored.
    return await Promise.race([load, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export const REVIEW_NOTES_LIMIT = TEXT_LIMITS.long;
export const REVIEW_NOTES_LABEL = 'Motivo';
export const REVIEW_REFUSED = 'Solicitação não encontrada ou sem permissão para revisá-la.';
const REVIEW_FIELDS = { review_notes: tooLongMessage(REVIEW_NOTES_LABEL, REVIEW_NOTES_LIMIT) };

export interface SignupReview {
  requestId: string;
  status: 'approved' | 'rejected';
  review_notes?: string | null;
  organization_id?: string | null;
}

export async function reviewSignupRequest(reviewerId: string | null, review: SignupReview): Promise<void> {
  // All five fields are written each time: an empty note is stored as null, and a review without
  // an organization_id sets that column to null too.
  await expectRows(backendClient.from('organization_signup_requests').update({
    status: review.status,
    review_notes: review.review_notes ? review.review_notes : null,
    reviewed_by: reviewerId,
    reviewed_at: new Date().toISOString(),
    organization_id: review.organization_id ?? null,
  }).eq('id', review.requestId).select('id'), REVIEW_REFUSED);
}

export function useOrgSignupRequests() {
  const { user } = useAuth();
  const queryClient = useQueryClient();
  // One retry: a backend that never answers shows as failed only after two waits of 12 s and the
  // pause between them.
  const query = useQuery({ queryKey: signupRequestKeys.all, queryFn: listSignupRequests, retry: 1 });
  const review = useMutation(mutationWithFeedback({}, {
    mutationFn: (input: SignupReview) => reviewSignupRequest(user?.id ?? null, input),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: signupRequestKeys.all }),
    errorToast: (error) => toast.error(`Erro ao revisar solicitação: ${refusalText(error, REVIEW_FIELDS, errorMessage(error, ''))}`),
  }));
  return {
    requests: query.data ?? [],
    isLoading: query.isLoading,
    reviewRequest: review.mutate,
    /** The same, awaited: a dialog that waits for it keeps what was typed when it fails. */
    reviewRequestAsync: review.mutateAsync,
    isReviewing: review.isPending,
  };
}
