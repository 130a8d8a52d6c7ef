import type { Review } from '../approvals.ts';
import { useApprovalNames } from './listApprovalNames.ts';
import { useContentApprovalList } from './listContentApprovals.ts';
import { useReviewApproval } from './reviewApproval.ts';
import { useSubmitForApproval, type Submission } from './submitForApproval.ts';

/**
 * The approvals page's unit: the records, their contents' names, a review that answers whether it
 * was stored (its toast already shown) and a submission that starts and returns at once.
 */
export function useContentApprovals() {
  const list = useContentApprovalList();
  const review = useReviewApproval();
  const submit = useSubmitForApproval();
  const approvals = list.data ?? [];
  const names = useApprovalNames(approvals);
  return {
    approvals,
    isLoading: list.isLoading,
    isError: list.isError,
    refetch: list.refetch,
    names: names.data ?? {},
    reviewApproval: (r: Review) => review.mutateAsync(r).then(() => true, () => false),
    submitForApproval: (s: Submission) => submit.mutate(s),
  };
}
