import { useAuth } from '../../core/auth/AuthContext.tsx';
import { useQueryClient } from '@tanstack/react-query';
import { screenKeys } from '../keys.ts';

/** Invalidates the signed-in user's screens list; the list is fetched again without waiting for it. */
export function useInvalidateScreens(): () => void {
  const { profile } = useAuth();
  const queryClient = useQueryClient();
  const key = screenKeys.all(profile?.organization_id ?? null);
  return () => {
    void queryClient.invalidateQueries({ queryKey: key });
  };
}
