import { useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { mediaKeys, storageRequestKeys } from '../keys.ts';

// Not a backend operation: the invalidations the area's mutations share.

/** Marks the signed-in user's media or group lists stale. */
export function useInvalidateMedia() {
  const { profile } = useAuth();
  const queryClient = useQueryClient();
  const orgId = profile?.organization_id ?? null;
  return {
    items: () => queryClient.invalidateQueries({ queryKey: mediaKeys.items(orgId) }),
    // The prefix also reaches the groups page's own read.
    groups: () => queryClient.invalidateQueries({ queryKey: mediaKeys.groups(orgId) }),
  };
}

/** The request list and the operator's pending badge. */
export function useInvalidateStorageRequests(): () => void {
  const queryClient = useQueryClient();
  return () => {
    void queryClient.invalidateQueries({ queryKey: storageRequestKeys.all });
    void queryClient.invalidateQueries({ queryKey: storageRequestKeys.pendingCount });
  };
}
