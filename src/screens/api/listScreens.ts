import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { readAllRows } from '../../core/readAllRows.ts';
import { toast } from '../../ui/sonner.tsx';
import { screenKeys } from '../keys.ts';
import type { Screen } from '../types.ts';

export const SCREEN_LIST_SELECT = '*, access_code, organization:organizations(id, name)';

/** Every screen the row rules let the user see: the own organization's, or all for the operator. */
export async function listScreens(): Promise<Screen[]> {
  // In pages: the operator's list of every organization's screens passes the REST ceiling.
  return readAllRows<Screen>((from, to) => backendClient.from('screens').select(SCREEN_LIST_SELECT, { count: 'exact' })
    .order('name', { ascending: true }).order('id', { ascending: true }).range(from, to));
}

export function useScreenList() {
  const { profile } = useAuth();
  const orgId = profile?.organization_id ?? null;
  return useQuery({
    queryKey: screenKeys.all(orgId),
    queryFn: async () => {
      try {
        return await listScreens();
      } catch (error) {
        toast.error('Erro ao carregar telas');
        throw error;
      }
    },
    enabled: !!orgId || profile?.role === 'super_admin',
    // It toasts its failure: one toast per failure, not one per retry.
    retry: false,
  });
}
