import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { useInvalidateOnChange } from '../../core/liveChannel.ts';
import { pickerKeys } from '../keys.ts';
import type { PickerGroup, PickerMedia } from '../types.ts';

/** The newest 200 active media items the user may see, as the media library lists them. */
export async function listPickerMedia(): Promise<PickerMedia[]> {
  const { data, error } = await backendClient
    .from('media_items')
    .select('id, title, type, status, display_duration')
    .eq('status', 'active')
    .order('created_at', { ascending: false })
    .limit(200);
  if (error) throw error;
  return (data ?? []) as PickerMedia[];
}

/**
 * Active groups that hold media the user may see, newest first, at most 100, each with its member
 * count. Counted by the platform: embedding the members could pass the response ceilings.
 */
export async function listPickerGroups(): Promise<PickerGroup[]> {
  const { data, error } = await backendClient.rpc('media_group_choices');
  if (error) throw error;
  return ((data ?? []) as PickerGroup[]).map((g) => ({ id: g.id, name: g.name, media_count: g.media_count }));
}

/** The media library as the content pickers offer it; loaded only with an organization. */
export function usePickerMedia() {
  const { user, profile } = useAuth();
  const orgId = profile?.organization_id ?? null;
  const userId = user?.id ?? null;
  useInvalidateOnChange('media-items-changes', { table: 'media_items', event: '*' }, pickerKeys.media(orgId), userId);
  useInvalidateOnChange('media-groups-changes', { table: 'media_groups', event: '*' }, pickerKeys.groups(orgId), userId);
  useInvalidateOnChange('group-media-items-changes', { table: 'group_media_items', event: '*' }, pickerKeys.groups(orgId), userId);
  const media = useQuery({ queryKey: pickerKeys.media(orgId), queryFn: listPickerMedia, enabled: !!orgId });
  const groups = useQuery({ queryKey: pickerKeys.groups(orgId), queryFn: listPickerGroups, enabled: !!orgId });
  return { mediaItems: media.data ?? [], mediaGroups: groups.data ?? [] };
}
