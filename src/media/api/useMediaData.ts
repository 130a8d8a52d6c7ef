/*
 * Gathers the media library's lists and writes into one object for the screens that use them. The
 * lists come from React Query, and live table changes invalidate the cache keys of the signed-in
 * user's organization. Each write goes through its own mutation hook and is then reduced to a
 * plain result, which lets callers such as `saveMediaEdit` await several writes in a row without a
 * try/catch.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { outcomeOf } from '../../core/errors.ts';
import { useInvalidateOnChange } from '../../core/liveChannel.ts';
import { mediaKeys } from '../keys.ts';
import type { MediaGroupRow, MediaItem } from '../types.ts';
import { useDeleteMediaItem } from './deleteMediaItem.ts';
import { useAddMediaToGroup, useRemoveMediaFromGroup, useSetMediaItemGroups } from './groupMemberships.ts';
import { listMediaGroups, useMediaGroupList } from './listMediaGroups.ts';
import { listMediaItems, useMediaItemList } from './listMediaItems.ts';
import { useCreateMediaGroup, useDeleteMediaGroup, useUpdateMediaGroup, type MediaGroupFields } from './mediaGroupWrites.ts';
import { useReactivateMedia, useUpdateMediaItem, type MediaItemUpdate } from './updateMediaItem.ts';

/**
 * `outcomeOf` turns a rejection into an `error` value, so a failed run becomes false instead of
 * throwing.
 */
const succeeded = async (run: Promise<unknown>) => !(await outcomeOf(run)).error;

/**
 * The media library's data: the live item and group lists and their changes. No operation
 * throws: each has shown its own toast and answers true/false (a row or null for a new group).
 */
export function useMediaData() {
  const { user, profile } = useAuth();
  // Part of both cache keys. The live invalidation and `refetch` have to use the same value, or
  // they would refresh entries that are not on screen.
  const orgId = profile?.organization_id ?? null;
  const userId = user?.id ?? null;
  const queryClient = useQueryClient();
  const items = useMediaItemList();
  const groups = useMediaGroupList();
  useInvalidateOnChange('media-items-changes', { table: 'media_items', event: '*' }, mediaKeys.items(orgId), userId);
  useInvalidateOnChange('media-groups-changes', { table: 'media_groups', event: '*' }, mediaKeys.groups(orgId), userId);
  // Memberships live in their own table, but each group entry carries its media items, so a change
  // there makes the group list stale.
  useInvalidateOnChange('group-media-items-changes', { table: 'group_media_items', event: '*' }, mediaKeys.groups(orgId), userId);

  const update = useUpdateMediaItem();
  const remove = useDeleteMediaItem();
  const reactivate = useReactivateMedia();
  const createGroup = useCreateMediaGroup();
  const updateGroup = useUpdateMediaGroup();
  const deleteGroup = useDeleteMediaGroup();
  const addToGroup = useAddMediaToGroup();
  const removeFromGroup = useRemoveMediaFromGroup();
  const setGroups = useSetMediaItemGroups();

  return {
    mediaItems: items.data ?? [],
    mediaGroups: groups.data ?? [],
    loading: items.isLoading || groups.isLoading,
    // `mutateAsync` gives a promise to wait for, which `mutate` would not; callers that run steps
    // in order depend on it.
    updateMediaItem: (id: string, updates: MediaItemUpdate['updates']) => succeeded(update.mutateAsync({ id, updates })),
    deleteMediaItem: (id: string, reason?: string) => succeeded(remove.mutateAsync({ id, reason })),
    reactivateMedia: (id: string) => succeeded(reactivate.mutateAsync(id)),
    // Answers the new row instead of true, with null standing for failure.
    createMediaGroup: async (fields: MediaGroupFields): Promise<MediaGroupRow | null> =>
      (await outcomeOf(createGroup.mutateAsync(fields))).data ?? null,
    updateMediaGroup: (id: string, updates: MediaGroupFields) => succeeded(updateGroup.mutateAsync({ id, updates })),
    deleteMediaGroup: (id: string) => succeeded(deleteGroup.mutateAsync(id)),
    addMediaToGroup: (groupId: string, mediaItemId: string) => succeeded(addToGroup.mutateAsync({ groupId, mediaItemId })),
    removeMediaFromGroup: (groupId: string, mediaItemId: string) => succeeded(removeFromGroup.mutateAsync({ groupId, mediaItemId })),
    /** `offeredGroupIds`: the groups the edit showed; memberships in other groups stay. */
    batchUpdateMediaGroups: (mediaItemId: string, groupIds: string[], offeredGroupIds: string[]) =>
      succeeded(setGroups.mutateAsync({ mediaItemId, groupIds, offeredGroupIds })),
    /** Reads both lists, even without an organization, and completes when both have finished. */
    refetch: async () => {
      // `staleTime: 0` forces a read even when cached data is fresh. With `allSettled`, one
      // failing list neither cuts the other short nor rejects the refetch.
      await Promise.allSettled([
        queryClient.fetchQuery({ queryKey: mediaKeys.items(orgId), queryFn: listMediaItems, staleTime: 0 }),
        queryClient.fetchQuery({ queryKey: mediaKeys.groups(orgId), queryFn: listMediaGroups, staleTime: 0 }),
      ]);
    },
  };
}

/**
 * Derived from the hook's return value, so renaming an operation shows up as a type error in code
 * that picks it by name, as `saveMediaEdit` does.
 */
export type MediaData = ReturnType<typeof useMediaData>;
export type { MediaItem };
