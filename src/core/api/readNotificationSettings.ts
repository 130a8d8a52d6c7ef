import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../backendClient.ts';
import { notificationKeys } from '../keys.ts';
import type { NotificationSettings } from '../types.ts';

/** The user's notification settings row, or null when the user has none yet. */
export async function readNotificationSettings(userId: string): Promise<NotificationSettings | null> {
  const { data, error } = await backendClient.from('notification_settings').select('*').eq('user_id', userId).maybeSingle();
  if (error) throw error;
  return (data as NotificationSettings | null) ?? null;
}

export function useNotificationSettings(userId: string | null) {
  return useQuery({
    queryKey: notificationKeys.settings(userId),
    queryFn: async () => {
      try {
        return await readNotificationSettings(userId!);
      } catch (error) {
        console.error('Error fetching notification settings:', error);
        throw error;
      }
    },
    enabled: !!userId,
    staleTime: 0,
    // A failure is only logged; once is enough.
    retry: false,
  });
}
