/*
 * Creates, updates and deletes media groups, each through a plain write function and a hook around
 * it. Every write asks for the touched rows back and passes them to expectRows with a refusal
 * text, so a write that reached no row fails instead of looking like a success. The hooks turn
 * failures into toasts and mark the group lists stale after a success.
 */
import { useMutation } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { expectRows, refusalText } from '../../core/writes.ts';
import { toast } from '../../ui/sonner.tsx';
import type { MediaGroupRow } from '../types.ts';
import { useInvalidateMedia } from './invalidate.ts';

/**
 * Every field is optional, so one type serves both the create form and a partial update, where a
 * field left out keeps its stored value.
 */
export type MediaGroupFields = Partial<Pick<MediaGroupRow, 'name' | 'description' | 'color' | 'is_active'>>;

/**
 * Thrown by the create mutation and compared by text in its error toast, so both places must use
 * this constant.
 */
export const NO_ORGANIZATION_FOR_GROUP = 'Usuário não autenticado ou sem organização';

/** The database's refusals of a group's fields, in the form's words. */
export const GROUP_FIELD_REFUSALS = {
  name: 'Informe o nome do grupo (no máximo 100 caracteres).',
  description: 'A descrição do grupo pode ter no máximo 500 caracteres.',
  color: 'A cor do grupo deve ser # seguido de seis dígitos hexadecimais, como #3B82F6.',
};

/** A write the row rules filtered out: the group is gone, or the caller may not change it. */
const refused = (operation: string) => `${operation}: grupo não encontrado ou sem permissão para alterá-lo.`;

/**
 * The caller supplies the owner and organization; the bare select returns the whole stored row,
 * including values the database filled in.
 */
export async function createMediaGroup(fields: MediaGroupFields & { created_by: string; organization_id: string }): Promise<MediaGroupRow> {
  const [row] = await expectRows(backendClient.from('media_groups').insert(fields).select(), refused('Erro ao criar grupo de mídia'));
  return row as MediaGroupRow;
}

export function useCreateMediaGroup(options: MutationHookOptions<MediaGroupRow, MediaGroupFields> = {}) {
  const { user, profile } = useAuth();
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: (fields: MediaGroupFields) => {
      // Checked when the mutation runs, not when the hook renders, so the form can mount before
      // the profile is loaded. Nothing is inserted without an organization.
      if (!user || !profile?.organization_id) return Promise.reject(new Error(NO_ORGANIZATION_FOR_GROUP));
      // The two ids come after the spread, so they win over keys of the same name that the form's
      // object might carry.
      return createMediaGroup({ ...fields, created_by: user.id, organization_id: profile.organization_id });
    },
    onSuccess: () => invalidate.groups(),
    successToast: () => toast.success('Grupo de mídia criado com sucesso'),
    // The missing organization is found before the database is asked, so its message is shown as
    // it is; other errors go through the field refusals.
    errorToast: (error) => toast.error(error.message === NO_ORGANIZATION_FOR_GROUP
      ? NO_ORGANIZATION_FOR_GROUP
      : refusalText(error, GROUP_FIELD_REFUSALS, 'Erro ao criar grupo de mídia')),
  }));
}

export async function updateMediaGroup({ id, updates }: { id: string; updates: MediaGroupFields }): Promise<void> {
  // An update that matches no row is not an error to the database. Selecting the ids gives
  // expectRows an empty list to refuse in that case.
  await expectRows(backendClient.from('media_groups').update(updates).eq('id', id).select('id'), refused('Erro ao atualizar grupo de mídia'));
}

export function useUpdateMediaGroup(options: MutationHookOptions<void, { id: string; updates: MediaGroupFields }> = {}) {
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: updateMediaGroup,
    onSuccess: () => invalidate.groups(),
    successToast: () => toast.success('Grupo de mídia atualizado com sucesso'),
    errorToast: (error) => toast.error(refusalText(error, GROUP_FIELD_REFUSALS, 'Erro ao atualizar grupo de mídia')),
  }));
}

/** Memberships and the group's screen assignments go with it by cascade. */
export async function deleteMediaGroup(id: string): Promise<void> {
  await expectRows(backendClient.from('media_groups').delete().eq('id', id).select('id'), refused('Erro ao excluir grupo de mídia'));
}

export function useDeleteMediaGroup(options: MutationHookOptions<void, string> = {}) {
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: deleteMediaGroup,
    onSuccess: () => invalidate.groups(),
    successToast: () => toast.success('Grupo de mídia excluído com sucesso'),
    // No field refusals are passed, because a delete writes no name, description or color that
    // could be refused.
    errorToast: (error) => toast.error(refusalText(error, {}, 'Erro ao excluir grupo de mídia')),
  }));
}
