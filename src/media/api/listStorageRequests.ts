import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { readAllRows } from '../../core/readAllRows.ts';
import { storageRequestKeys } from '../keys.ts';
import type { StorageRequest } from '../types.ts';
import { firstRow } from './firstRow.ts';

/** The organization's requests, or every organization's for a super_admin; read whole, page by page. */
export async function listStorageRequests(userId: string): Promise<StorageRequest[]> {
  const role = await firstRow<{ role: string }>(backendClient.from('user_roles').select('role').eq('user_id', userId));
  const profile = await firstRow<{ organization_id: string | null }>(backendClient.from('profiles').select('organization_id').eq('id', userId));
  if (!profile) throw new Error('Perfil não encontrado');
  const organizationId = role?.role !== 'super_admin' ? profile.organization_id : null;
  // Past 1,000 requests a single read would drop the oldest pending ones from the review.
  return readAllRows<StorageRequest>((from, to) => {
    let query = backendClient.from('storage_requests').select('*, organization:organizations(name)', { count: 'exact' })
      .order('created_at', { ascending: false }).order('id', { ascending: true });
    if (organizationId) query = query.eq('organization_id', organizationId);
    return query.range(from, to);
  });
}

/** A failed load shows nothing and keeps the last list. */
export function useStorageRequestList() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  return useQuery({ queryKey: storageRequestKeys.all, queryFn: () => listStorageRequests(userId!), enabled: !!userId, retry: false });
}
