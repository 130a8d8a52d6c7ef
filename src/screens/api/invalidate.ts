import { useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { organizationKeys } from '../../core/keys.ts';
import { screenKeys, screenRequestKeys } from '../keys.ts';

// Not a backend operation: the invalidations the area's mutations share. Lists are fetched again
// without the mutation waiting for them.

/** The signed-in user's screens list. */
export function useInvalidateScreens(): () => void {
  const { profile } = useAuth();
  const queryClient = useQueryClient();
  const key = screenKeys.all(profile?.organization_id ?? null);
  return () => {
    void queryClient.invalidateQueries({ queryKey: key });
  };
}

/** The request list and the operator's pending badge. */
export function useInvalidateScreenRequests(): () => void {
  const queryClient = useQueryClient();
  return () => {
    void queryClient.invalidateQueries({ queryKey: screenRequestKeys.all });
    void queryClient.invalidateQueries({ queryKey: screenRequestKeys.pendingCount });
  };
}

/** Every cached organization row: an approval changes the reviewed organization's limit. */
export function useInvalidateOrganizations(): () => void {
  const queryClient = useQueryClient();
  const [prefix] = organizationKeys.organization(null);
  return () => {
    void queryClient.invalidateQueries({ queryKey: [prefix] });
  };
}
