import { useMutation } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import { useInvalidateMedia } from './invalidate.ts';

export interface Membership {
  groupId: string;
  mediaItemId: string;
}

export async function addMediaToGroup({ groupId, mediaItemId }: Membership): Promise<void> {
  const { error } = await backendClient.from('group_media_items').insert({ group_id: groupId, media_item_id: mediaItemId });
  if (error) throw error;
}

export async function removeMediaFromGroup({ groupId, mediaItemId }: Membership): Promise<void> {
  const { error } = await backendClient.from('group_media_items').delete().eq('group_id', groupId).eq('media_item_id', mediaItemId);
  if (error) throw error;
}

/** One membership per listed group in place of the item's current ones, in one transaction. */
export async function setMediaItemGroups({ mediaItemId, groupIds }: { mediaItemId: string; groupIds: string[] }): Promise<void> {
  const { error } = await backendClient.rpc('set_media_item_groups', { media_item_id: mediaItemId, group_ids: groupIds });
  if (error) throw error;
}

export function useAddMediaToGroup(options: MutationHookOptions<void, Membership> = {}) {
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: addMediaToGroup,
    onSuccess: () => invalidate.groups(),
    successToast: () => toast.success('Mídia adicionada ao grupo com sucesso'),
    errorToast: () => toast.error('Erro ao adicionar mídia ao grupo'),
  }));
}

export function useRemoveMediaFromGroup(options: MutationHookOptions<void, Membership> = {}) {
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: removeMediaFromGroup,
    onSuccess: () => invalidate.groups(),
    successToast: () => toast.success('Mídia removida do grupo com sucesso'),
    errorToast: () => toast.error('Erro ao remover mídia do grupo'),
  }));
}

export function useSetMediaItemGroups(options: MutationHookOptions<void, { mediaItemId: string; groupIds: string[] }> = {}) {
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: setMediaItemGroups,
    onSuccess: () => invalidate.groups(),
    errorToast: () => toast.error('Erro ao atualizar grupos da mídia'),
  }));
}
