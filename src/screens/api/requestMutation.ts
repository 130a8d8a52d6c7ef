import { useQueryClient } from '@tanstack/react-query';
import { screenRequestKeys } from '../keys.ts';

/** Invalidates the request list and the operator's pending badge, without waiting for either. */
export function useInvalidateScreenRequests(): () => void {
  const queryClient = useQueryClient();
  return () => {
    void queryClient.invalidateQueries({ queryKey: screenRequestKeys.all });
    void queryClient.invalidateQueries({ queryKey: screenRequestKeys.pendingCount });
  };
}
