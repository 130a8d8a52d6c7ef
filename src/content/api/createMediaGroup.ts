/*
 * Inserts a media group and tells the user how it went. The plain function throws on failure,
 * while the function the hook returns catches the error, logs it and answers null, so its callers
 * test the result instead of catching.
 */
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { toast } from '../../ui/sonner.tsx';

export interface MediaGroupFields {
  name: string;
  color: string;
  is_active: boolean;
}

export async function createMediaGroup(fields: MediaGroupFields, organizationId: string, userId: string): Promise<{ id: string; name: string }> {
  // The creator and organization come after the spread, so keys of the same name in fields cannot
  // replace them. single() turns anything but exactly one row into an error.
  const { data, error } = await backendClient.from('media_groups')
    .insert({ ...fields, created_by: userId, organization_id: organizationId }).select().single();
  if (error) throw error;
  return data as { id: string; name: string };
}

/** A group of the organization, made by the user, as the media library makes them. */
export function useCreateMediaGroup() {
  const { user, profile } = useAuth();
  return async (fields: MediaGroupFields): Promise<{ id: string; name: string } | null> => {
    if (!user || !profile?.organization_id) {
      toast.error('Usuário não autenticado ou sem organização');
      return null;
    }
    try {
      const group = await createMediaGroup(fields, profile.organization_id, user.id);
      toast.success('Grupo de mídia criado com sucesso');
      return group;
    } catch (error) {
      console.error('Error creating media group:', error);
      toast.error('Erro ao criar grupo de mídia');
      return null;
    }
  };
}
