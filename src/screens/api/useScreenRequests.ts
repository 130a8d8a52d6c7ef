import { useAuth } from '../../core/auth/AuthContext.tsx';
import { useInvalidateOnChange } from '../../core/liveChannel.ts';
import { screenRequestKeys } from '../keys.ts';
import type { CreateScreenRequestInput, RequestCallbacks, ScreenRequest } from '../types.ts';
import { useCreateScreenRequest } from './createScreenRequest.ts';
import { useScreenRequestList } from './listScreenRequests.ts';
import { useReviewScreenRequest, type ScreenRequestReview } from './reviewScreenRequest.ts';

/**
 * Requests for more screens: the live list, creation and review. The hook's own handling
 * (invalidation, toasts, the requester's notification) runs even if the caller unmounts; the
 * callbacks a caller adds run after it, and only while the caller is still mounted.
 */
export function useScreenRequests() {
  const { user } = useAuth();
  const list = useScreenRequestList();
  useInvalidateOnChange('screen-requests-changes', { table: 'screen_requests', event: '*' }, screenRequestKeys.all, user?.id ?? null);
  const create = useCreateScreenRequest();
  const review = useReviewScreenRequest();

  return {
    requests: list.data ?? [],
    isLoading: list.isLoading,
    createRequest: (input: CreateScreenRequestInput, callbacks?: RequestCallbacks<ScreenRequest>) => {
      create.mutate(input, { onSuccess: (row) => callbacks?.onSuccess?.(row), onError: (error) => callbacks?.onError?.(error) });
    },
    reviewRequest: (args: ScreenRequestReview, callbacks?: RequestCallbacks<ScreenRequest>) => {
      review.mutate(args, { onSuccess: ({ request }) => callbacks?.onSuccess?.(request), onError: (error) => callbacks?.onError?.(error) });
    },
    isCreating: create.isPending,
    isReviewing: review.isPending,
  };
}
