/*
 * Marks a single notification read, then edits the cached unread list to match, with no refetch.
 * It passes no toasts to the feedback wrapper, unlike the bulk version.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../backendClient.ts';
import { notificationKeys } from '../keys.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../mutations.ts';
import type { AppNotification } from '../types.ts';

export async function markNotificationRead(id: string): Promise<void> {
  // Matches by id alone, so marking the same row again replaces its `read_at` with the later time.
  const { error } = await backendClient.from('notifications').update({ is_read: true, read_at: new Date().toISOString() }).eq('id', id);
  if (error) throw error;
}

/** Marks one notification read and takes it off the list at once; a failure is only logged. */
export function useMarkNotificationRead(userId: string | null, options: MutationHookOptions<void, string> = {}) {
  const queryClient = useQueryClient();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: markNotificationRead,
      onSuccess: (_nothing, id) => {
        // If no list is cached, `rows` is undefined and so is the result, which leaves the cache
        // untouched.
        queryClient.setQueryData<AppNotification[]>(notificationKeys.unread(userId), (rows) => rows?.filter((row) => row.id !== id));
      },
      onError: (error) => console.error('Error marking notification as read:', error),
    }),
  );
}
