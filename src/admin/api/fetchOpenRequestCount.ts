import { backendClient } from '../../core/backendClient.ts';

const pendingCount = async (table: string): Promise<number> => {
  const { count, error } = await backendClient.from(table).select('*', { count: 'exact', head: true }).eq('status', 'pending');
  // A refused count is no zero: the figure stays unknown ("—") rather than reading as none open.
  if (error) throw error;
  return count ?? 0;
};

/** Pending screen, storage and signup requests, counted by the backend without sending rows. */
export async function fetchOpenRequestCount(): Promise<number> {
  const counts = await Promise.all(['screen_requests', 'storage_requests', 'organization_signup_requests'].map(pendingCount));
  return counts.reduce((sum, n) => sum + n, 0);
}
