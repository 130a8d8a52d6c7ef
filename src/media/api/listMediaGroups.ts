/*
 * Reads media groups with their member items embedded, in two variants built on one query. The
 * variants differ in the join they pass and in whether inactive groups are kept, and each has its
 * own hook and cache key. The organization id goes into the key only; the query sends no
 * organization filter.
 */
import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { toast } from '../../ui/sonner.tsx';
import { mediaKeys, readsMedia } from '../keys.ts';
import { toGroupEntry } from '../mediaViews.ts';
import type { MediaGroupEntry, MediaGroupRow } from '../types.ts';

const MEMBER_COLUMNS = 'id,title,type,file_path,thumbnail_path,display_duration,created_at';

async function readGroups(embed: string, activeOnly: boolean): Promise<MediaGroupEntry[]> {
  let query = backendClient.from('media_groups').select(`*,${embed}`);
  if (activeOnly) query = query.eq('is_active', true);
  // The sort comes before the cut, so with 130 matching groups the 30 oldest are left out.
  const { data, error } = await query.order('created_at', { ascending: false }).limit(100);
  if (error) {
    console.error('Error fetching media groups:', error);
    toast.error('Erro ao buscar grupos de mídia');
    // Rethrown so that the hook ends in its error state instead of showing an empty list.
    throw error;
  }
  return ((data ?? []) as unknown as MediaGroupRow[]).map(toGroupEntry);
}

/** Active groups with at least one visible member: the inner joins drop the rest. */
export const listMediaGroups = () => readGroups(`group_media_items!inner(media_item_id,media_items!inner(${MEMBER_COLUMNS}))`, true);

/** Every group of the caller's organizations, inactive and memberless ones too (the groups page). */
export const listAllMediaGroups = () => readGroups(`group_media_items(media_item_id,media_items(${MEMBER_COLUMNS}))`, false);

export function useMediaGroupList() {
  const { profile } = useAuth();
  const orgId = profile?.organization_id ?? null;
  // The toast is raised inside the query function, so automatic retries would repeat it for one
  // failed load.
  return useQuery({ queryKey: mediaKeys.groups(orgId), queryFn: listMediaGroups, enabled: readsMedia(profile), retry: false });
}

export function useAllMediaGroups() {
  const { profile, user } = useAuth();
  const orgId = profile?.organization_id ?? null;
  return useQuery({ queryKey: mediaKeys.allGroups(orgId), queryFn: listAllMediaGroups, enabled: !!user && readsMedia(profile), retry: false });
}
