import { useMutation } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import type { MediaGroupRow } from '../types.ts';
import { useInvalidateMedia } from './invalidate.ts';

export type MediaGroupFields = Partial<Pick<MediaGroupRow, 'name' | 'description' | 'color' | 'is_active'>>;

export const NO_ORGANIZATION_FOR_GROUP = 'Usuário não autenticado ou sem organização';

export async function createMediaGroup(fields: MediaGroupFields & { created_by: string; organization_id: string }): Promise<MediaGroupRow> {
  const { data, error } = await backendClient.from('media_groups').insert(fields).select().single();
  if (error) throw error;
  return data as MediaGroupRow;
}

export function useCreateMediaGroup(options: MutationHookOptions<MediaGroupRow, MediaGroupFields> = {}) {
  const { user, profile } = useAuth();
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: (fields: MediaGroupFields) => {
      if (!user || !profile?.organization_id) return Promise.reject(new Error(NO_ORGANIZATION_FOR_GROUP));
      return createMediaGroup({ ...fields, created_by: user.id, organization_id: profile.organization_id });
    },
    onSuccess: () => invalidate.groups(),
    successToast: () => toast.success('Grupo de mídia criado com sucesso'),
    errorToast: (error) => toast.error(error.message === NO_ORGANIZATION_FOR_GROUP ? NO_ORGANIZATION_FOR_GROUP : 'Erro ao criar grupo de mídia'),
  }));
}

export async function updateMediaGroup({ id, updates }: { id: string; updates: MediaGroupFields }): Promise<void> {
  const { error } = await backendClient.from('media_groups').update(updates).eq('id', id);
  if (error) throw error;
}

export function useUpdateMediaGroup(options: MutationHookOptions<void, { id: string; updates: MediaGroupFields }> = {}) {
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: updateMediaGroup,
    onSuccess: () => invalidate.groups(),
    successToast: () => toast.success('Grupo de mídia atualizado com sucesso'),
    errorToast: () => toast.error('Erro ao atualizar grupo de mídia'),
  }));
}

/** Memberships and the group's screen assignments go with it by cascade. */
export async function deleteMediaGroup(id: string): Promise<void> {
  const { error } = await backendClient.from('media_groups').delete().eq('id', id);
  if (error) throw error;
}

export function useDeleteMediaGroup(options: MutationHookOptions<void, string> = {}) {
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: deleteMediaGroup,
    onSuccess: () => invalidate.groups(),
    successToast: () => toast.success('Grupo de mídia excluído com sucesso'),
    errorToast: () => toast.error('Erro ao excluir grupo de mídia'),
  }));
}
