/*
 * Marks the unread notifications read in one update, then empties the cached unread list without
 * another fetch. The shared feedback wrapper receives the write, the cache step, the log and the
 * two toasts, along with the caller's options.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { showToast } from '../../ui/sonner.tsx';
import { backendClient } from '../backendClient.ts';
import { notificationKeys } from '../keys.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../mutations.ts';
import type { AppNotification } from '../types.ts';

/** Marks every unread notification read; the row rules keep the update to the user's own rows. */
export async function markAllNotificationsRead(): Promise<void> {
  // The `is_read` filter also protects history: a notification read earlier keeps its first
  // `read_at`.
  const { error } = await backendClient.from('notifications').update({ is_read: true, read_at: new Date().toISOString() }).eq('is_read', false);
  if (error) throw error;
}

export function useMarkAllNotificationsRead(userId: string | null, options: MutationHookOptions<void, void> = {}) {
  const queryClient = useQueryClient();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: markAllNotificationsRead,
      onSuccess: () => {
        // The key must match the one the unread query uses for this user, or the list on screen
        // would keep its old rows.
        queryClient.setQueryData<AppNotification[]>(notificationKeys.unread(userId), []);
      },
      onError: (error) => console.error('Error marking all as read:', error),
      successToast: () => showToast({ title: 'Sucesso', description: 'Todas as notificações foram marcadas como lidas' }),
      errorToast: () => showToast({ title: 'Erro', description: 'Falha ao marcar notificações como lidas', variant: 'destructive' }),
    }),
  );
}
