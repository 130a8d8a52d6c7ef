import { backendClient } from '../../core/backendClient.ts';

const pendingCount = async (table: string): Promise<number> => {
  const { count } = await backendClient.from(table).select('*', { count: 'exact', head: true }).eq('status', 'pending');
  return count ?? 0;
};

/** Pending screen, storage and signup requests, counted by the backend without sending rows. */
export async function fetchOpenRequestCount(): Promise<number> {
  const counts = await Promise.all(['screen_requests', 'storage_requests', 'organization_signup_requests'].map(pendingCount));
  return counts.reduce((sum, n) => sum + n, 0);
}
