import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { authedInvoke } from '../../core/backendClient.ts';
import { emptyStorageUsage, storageUsageFromAnswer, type StorageLimitsAnswer, type StorageUsageFigures } from '../storageUsage.ts';

export type StorageUsage = StorageUsageFigures & { isLoading: boolean };

/** The organization's storage figures from "check-org-limits"; an empty or failed answer hides them. */
export async function checkStorageLimits(): Promise<StorageUsageFigures> {
  try {
    const { data, error } = await authedInvoke<StorageLimitsAnswer>('check-org-limits', { resource_type: 'storage_gb' });
    if (error || !data) {
      console.error('useStorageUsage: erro ao buscar limites', error);
      return emptyStorageUsage;
    }
    return storageUsageFromAnswer(data);
  } catch (error) {
    console.error('useStorageUsage: erro inesperado', error);
    return emptyStorageUsage;
  }
}

/**
 * Each caller holds its own copy and makes its own call (nothing goes through the query cache).
 * When two loads overlap, the one that answers last is shown.
 */
export function useStorageUsage() {
  const { profile } = useAuth();
  const orgId = profile?.organization_id ?? null;
  const [usage, setUsage] = useState<StorageUsage>({ ...emptyStorageUsage, isLoading: true });
  const mounted = useRef(true);

  const refetch = useCallback(async () => {
    if (!orgId) {
      setUsage({ ...emptyStorageUsage, isLoading: false });
      return;
    }
    setUsage((current) => ({ ...current, isLoading: true }));
    const figures = await checkStorageLimits();
    if (mounted.current) setUsage({ ...figures, isLoading: false });
  }, [orgId]);

  useEffect(() => {
    mounted.current = true;
    void refetch();
    return () => {
      mounted.current = false;
    };
  }, [refetch]);

  return { ...usage, refetch };
}
