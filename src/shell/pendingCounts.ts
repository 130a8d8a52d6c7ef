import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient.ts';

export const pendingCountKeys = {
  screenRequests: ['pending-screen-requests-count'] as const,
  storageRequests: ['pending-storage-requests-count'] as const,
};

async function countPending(table: 'screen_requests' | 'storage_requests'): Promise<number> {
  const { count, error } = await backendClient.from(table).select('*', { count: 'exact', head: true }).eq('status', 'pending');
  // A failed count must not read as zero pending: the query fails and the badge stays out.
  if (error) throw error;
  return count ?? 0;
}

/** Pending request counts for the operator's sidebar; the queries do not run for other roles. */
export function usePendingCounts(enabled: boolean) {
  const screens = useQuery({ queryKey: pendingCountKeys.screenRequests, queryFn: () => countPending('screen_requests'), enabled });
  const storage = useQuery({ queryKey: pendingCountKeys.storageRequests, queryFn: () => countPending('storage_requests'), enabled });
  return {
    screenRequests: enabled && !screens.isError ? screens.data : undefined,
    storageRequests: enabled && !storage.isError ? storage.data : undefined,
  };
}
