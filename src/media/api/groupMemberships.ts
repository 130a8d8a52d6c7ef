import { useMutation } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { expectRows, refusalText } from '../../core/writes.ts';
import { toast } from '../../ui/sonner.tsx';
import { useInvalidateMedia } from './invalidate.ts';

export interface Membership {
  groupId: string;
  mediaItemId: string;
}

/** A write the row rules filtered out: the membership is gone, or the caller may not change it. */
const refused = (operation: string) => `${operation}: grupo não encontrado ou sem permissão para alterá-lo.`;

export async function addMediaToGroup({ groupId, mediaItemId }: Membership): Promise<void> {
  await expectRows(
    backendClient.from('group_media_items').insert({ group_id: groupId, media_item_id: mediaItemId }).select('id'),
    refused('Erro ao adicionar mídia ao grupo'),
  );
}

export async function removeMediaFromGroup({ groupId, mediaItemId }: Membership): Promise<void> {
  await expectRows(
    backendClient.from('group_media_items').delete().eq('group_id', groupId).eq('media_item_id', mediaItemId).select('id'),
    refused('Erro ao remover mídia do grupo'),
  );
}

export interface ItemGroupsChange {
  mediaItemId: string;
  /** The groups the item is to be in, among those offered. */
  groupIds: string[];
  /** The groups the edit offered: memberships in any other group stay as they are. */
  offeredGroupIds: string[];
}

/** The item's memberships among the offered groups replaced by the listed ones, in one transaction. */
export async function setMediaItemGroups({ mediaItemId, groupIds, offeredGroupIds }: ItemGroupsChange): Promise<void> {
  const { error } = await backendClient.rpc('set_media_item_groups', {
    media_item_id: mediaItemId, group_ids: groupIds, offered_group_ids: offeredGroupIds,
  });
  if (error) throw error;
}

export function useAddMediaToGroup(options: MutationHookOptions<void, Membership> = {}) {
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: addMediaToGroup,
    onSuccess: () => invalidate.groups(),
    successToast: () => toast.success('Mídia adicionada ao grupo com sucesso'),
    errorToast: (error) => toast.error(refusalText(error, {}, 'Erro ao adicionar mídia ao grupo')),
  }));
}

export function useRemoveMediaFromGroup(options: MutationHookOptions<void, Membership> = {}) {
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: removeMediaFromGroup,
    onSuccess: () => invalidate.groups(),
    successToast: () => toast.success('Mídia removida do grupo com sucesso'),
    errorToast: (error) => toast.error(refusalText(error, {}, 'Erro ao remover mídia do grupo')),
  }));
}

export function useSetMediaItemGroups(options: MutationHookOptions<void, ItemGroupsChange> = {}) {
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: setMediaItemGroups,
    onSuccess: () => invalidate.groups(),
    errorToast: () => toast.error('Erro ao atualizar grupos da mídia'),
  }));
}
