import type { Review } from '../approvals.ts';
import { useContentApprovalList } from './listContentApprovals.ts';
import { useReviewApproval } from './reviewApproval.ts';
import { useSubmitForApproval, type Submission } from './submitForApproval.ts';

/** The approvals page's unit: the records and two writes that start and return at once. */
export function useContentApprovals() {
  const list = useContentApprovalList();
  const review = useReviewApproval();
  const submit = useSubmitForApproval();
  return {
    approvals: list.data ?? [],
    isLoading: list.isLoading,
    reviewApproval: (r: Review) => review.mutate(r),
    submitForApproval: (s: Submission) => submit.mutate(s),
  };
}
