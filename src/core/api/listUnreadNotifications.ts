import { useQuery } from '@tanstack/react-query';
import { showToast } from '../../ui/sonner.tsx';
import { backendClient } from '../backendClient.ts';
import { notificationKeys } from '../keys.ts';
import type { AppNotification } from '../types.ts';

export const NOTIFICATION_LIST_LIMIT = 50;

/** The newest unread notifications; the row rules keep them to the signed-in user's own. */
export async function listUnreadNotifications(): Promise<AppNotification[]> {
  const { data, error } = await backendClient
    .from('notifications')
    .select('*')
    .eq('is_read', false)
    .order('created_at', { ascending: false })
    .limit(NOTIFICATION_LIST_LIMIT);
  if (error) throw error;
  return (data ?? []) as AppNotification[];
}

export function useUnreadNotifications(userId: string | null) {
  return useQuery({
    queryKey: notificationKeys.unread(userId),
    queryFn: async () => {
      try {
        return await listUnreadNotifications();
      } catch (error) {
        console.error('Error fetching notifications:', error);
        showToast({ title: 'Erro', description: 'Falha ao carregar notificações', variant: 'destructive' });
        throw error;
      }
    },
    enabled: !!userId,
    // Each page that shows the bell loads the list afresh.
    staleTime: 0,
    // It toasts its failure: one toast per failure, not one per retry.
    retry: false,
  });
}
