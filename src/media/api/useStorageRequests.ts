import { useAuth } from '../../core/auth/AuthContext.tsx';
import type { Failure } from '../../core/errors.ts';
import { useInvalidateOnChange } from '../../core/liveChannel.ts';
import { storageRequestKeys } from '../keys.ts';
import type { CreateStorageRequestInput } from '../types.ts';
import { useCreateStorageRequest } from './createStorageRequest.ts';
import { useStorageRequestList } from './listStorageRequests.ts';
import { useReviewStorageRequest, type StorageRequestReview } from './reviewStorageRequest.ts';

export interface RequestCallbacks {
  onSuccess?: () => void;
  onError?: (error: Failure) => void;
}

/**
 * Requests for more storage: the live list, creation (the request dialog) and review (the
 * operator's page). The hook's own handling runs even when the caller has gone; the callbacks a
 * caller adds run after it, while the caller is still mounted.
 */
export function useStorageRequests() {
  const { user } = useAuth();
  const list = useStorageRequestList();
  useInvalidateOnChange('storage-requests-changes', { table: 'storage_requests', event: '*' }, storageRequestKeys.all, user?.id ?? null);
  const create = useCreateStorageRequest();
  const review = useReviewStorageRequest();
  return {
    requests: list.data ?? [],
    isLoading: list.isLoading,
    createRequest: (input: CreateStorageRequestInput, callbacks?: RequestCallbacks) =>
      create.mutate(input, { onSuccess: () => callbacks?.onSuccess?.(), onError: (e) => callbacks?.onError?.(e) }),
    reviewRequest: (args: StorageRequestReview, callbacks?: RequestCallbacks) =>
      review.mutate(args, { onSuccess: () => callbacks?.onSuccess?.(), onError: (e) => callbacks?.onError?.(e) }),
    isCreating: create.isPending,
    isReviewing: review.isPending,
  };
}
