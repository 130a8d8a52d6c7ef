import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { appReleaseKeys } from '../keys.ts';
import type { AppRelease } from '../releases.ts';

/** The current release: the highest build among the rows marked current. A failed read gives none. */
export async function readCurrentAppRelease(): Promise<AppRelease | null> {
  const { data, error } = await backendClient
    .from('app_releases').select('*').eq('is_current', true).order('version_code', { ascending: false }).limit(1);
  if (error) return null;
  return ((data ?? [])[0] ?? null) as AppRelease | null;
}

/** Read when its owner opens and again on `refetch`. */
export function useCurrentAppRelease() {
  const query = useQuery({
    queryKey: appReleaseKeys.current,
    queryFn: readCurrentAppRelease,
    refetchOnMount: 'always',
    refetchOnWindowFocus: false,
  });
  return {
    release: query.data ?? null,
    loading: query.isFetching,
    refetch: async () => {
      await query.refetch();
    },
  };
}
