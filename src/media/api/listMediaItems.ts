import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { toast } from '../../ui/sonner.tsx';
import { mediaKeys, readsMedia } from '../keys.ts';
import type { MediaItem } from '../types.ts';

export const MEDIA_LIST_COLUMNS =
  'id,title,organization_id,type,file_path,thumbnail_path,duration,size_bytes,category,status,display_duration,uploaded_by,orientation,external_url,company,is_library_media,playback_broken,playback_broken_at,playback_broken_reason,created_at,updated_at';

/** Active items the row rules let the caller see (own organization and global library), newest first. */
export async function listMediaItems(): Promise<MediaItem[]> {
  const { data, error } = await backendClient
    .from('media_items')
    // The owner's name comes with each row: the operator's list spans every organization.
    .select(`${MEDIA_LIST_COLUMNS},organization:organizations!organization_id(name)`)
    .eq('status', 'active')
    .order('created_at', { ascending: false })
    .limit(200);
  if (error) {
    console.error('Error fetching media items:', error);
    toast.error('Erro ao buscar itens de mídia');
    throw error;
  }
  return (data ?? []) as unknown as MediaItem[];
}

export function useMediaItemList() {
  const { profile } = useAuth();
  const orgId = profile?.organization_id ?? null;
  return useQuery({ queryKey: mediaKeys.items(orgId), queryFn: listMediaItems, enabled: readsMedia(profile), retry: false });
}
