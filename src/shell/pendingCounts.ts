import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient.ts';
import { storageRequestKeys } from '../media/keys.ts';
import { screenRequestKeys } from '../screens/keys.ts';

async function countPending(table: 'screen_requests' | 'storage_requests'): Promise<number> {
  const { count, error } = await backendClient.from(table).select('*', { count: 'exact', head: true }).eq('status', 'pending');
  // A failed count must not read as zero pending: the query fails and the badge stays out.
  if (error) throw error;
  return count ?? 0;
}

/** Pending request counts for the operator's sidebar; the queries do not run for other roles. */
export function usePendingCounts(enabled: boolean) {
  const screens = useQuery({ queryKey: screenRequestKeys.pendingCount, queryFn: () => countPending('screen_requests'), enabled });
  const storage = useQuery({ queryKey: storageRequestKeys.pendingCount, queryFn: () => countPending('storage_requests'), enabled });
  return {
    screenRequests: enabled && !screens.isError ? screens.data : undefined,
    storageRequests: enabled && !storage.isError ? storage.data : undefined,
  };
}
