/*
 * Reads the billing status through one shared React Query entry, which is fetched only when a user
 * is present, counts as fresh for a minute and is not retried on failure.
 */
import { useQuery } from '@tanstack/react-query';
import { useAuth } from './auth/AuthContext.tsx';
import { billingApi, type BillingStatus } from './usePayments.ts';

export const billingStatusKey = ['billing-status'] as const;

/** The caller's organization billing status; the server knows the organization from the token. */
export function useBillingStatus() {
  const { user } = useAuth();
  const query = useQuery<BillingStatus, Error>({
    queryKey: billingStatusKey,
    queryFn: billingApi.getStatus,
    enabled: !!user,
    staleTime: 60_000,
    retry: false,
  });
  // `isOverdue` is also false while no data has arrived, so false alone does not mean the account
  // is paid up.
  return {
    billing: query.data,
    isLoading: query.isLoading,
    isError: query.isError,
    error: query.error,
    refetch: query.refetch,
    isOverdue: query.data?.status === 'overdue',
  };
}
