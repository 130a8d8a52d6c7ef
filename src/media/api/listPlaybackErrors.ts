import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { mediaKeys } from '../keys.ts';
import { summarizePlaybackErrors, type PlaybackFailureSummary } from '../playbackErrors.ts';
import type { PlaybackErrorRow } from '../types.ts';

/** The newest failures the row rules let the caller see, summarized per item and error type. */
export async function listPlaybackFailures(limit = 200): Promise<PlaybackFailureSummary[]> {
  const { data, error } = await backendClient
    .from('screen_media_errors')
    .select('id,screen_id,media_item_id,error_type,error_message,details,failure_cause,created_at,screens(name),media_items(title)')
    .order('created_at', { ascending: false })
    .limit(limit);
  if (error) throw error;
  return summarizePlaybackErrors((data ?? []) as unknown as PlaybackErrorRow[]);
}

/** No realtime channel: the failures are read again when the cache fetches them again. */
export function useMediaPlaybackErrors(limit = 200) {
  const { user, profile } = useAuth();
  const orgId = profile?.organization_id ?? null;
  const query = useQuery({
    queryKey: mediaKeys.playbackErrors(orgId),
    queryFn: () => listPlaybackFailures(limit),
    enabled: !!user && (!!orgId || profile?.role === 'super_admin'),
    retry: false,
  });
  return { summaries: query.data ?? [], loading: query.isLoading, isError: query.isError };
}
