import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../auth/AuthContext.tsx';
import { billingKeys } from '../keys.ts';
import { billingApi } from '../usePayments.ts';
import type { BillingStatus } from '../wire/billing.ts';

/**
 * The caller's organization billing status (the server knows the organization from the token),
 * read through `billingApi.getStatus`. Never retried: its callers show the failure themselves.
 */
export function useBillingStatus() {
  const { user } = useAuth();
  const query = useQuery<BillingStatus, Error>({
    queryKey: billingKeys.status,
    queryFn: billingApi.getStatus,
    enabled: !!user,
    staleTime: 60_000,
    retry: false,
  });
  return {
    billing: query.data,
    isLoading: query.isLoading,
    isError: query.isError,
    error: query.error,
    refetch: query.refetch,
    isOverdue: query.data?.status === 'overdue',
  };
}
