import { useMutation, useQueryClient } from '@tanstack/react-query';
import { showToast } from '../../ui/sonner.tsx';
import { backendClient } from '../backendClient.ts';
import { notificationKeys } from '../keys.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../mutations.ts';
import type { NotificationSettings } from '../types.ts';

/** Writes the user's one settings row, creating it on first use. */
export async function updateNotificationSettings(userId: string, fields: Partial<NotificationSettings>): Promise<void> {
  // No organization is stored as null: an empty text is not a valid organization id.
  const row = { user_id: userId, ...fields, organization_id: fields.organization_id || null };
  const { error } = await backendClient.from('notification_settings').upsert(row, { onConflict: 'user_id' });
  if (error) throw error;
}

export function useUpdateNotificationSettings(userId: string | null, options: MutationHookOptions<void, Partial<NotificationSettings>> = {}) {
  const queryClient = useQueryClient();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: (fields) => updateNotificationSettings(userId!, fields),
      // The settings are read again before the change counts as done.
      onSuccess: () => queryClient.invalidateQueries({ queryKey: notificationKeys.settings(userId) }),
      onError: (error) => console.error('Error updating notification settings:', error),
      successToast: () => showToast({ title: 'Sucesso', description: 'Configurações de notificação atualizadas' }),
      errorToast: () => showToast({ title: 'Erro', description: 'Falha ao atualizar configurações', variant: 'destructive' }),
    }),
  );
}
