/*
 * Joins the unread list, the settings and three mutations into one value, all built on the same
 * nullable user id. A change event on the notifications table invalidates the unread key, so the
 * list is fetched again and the count, which is the list's length, follows it. The settings have
 * no such subscription here.
 */
import { useAuth } from '../auth/AuthContext.tsx';
import { notificationKeys } from '../keys.ts';
import { useInvalidateOnChange } from '../liveChannel.ts';
import type { NotificationSettings } from '../types.ts';
import { useUnreadNotifications } from './listUnreadNotifications.ts';
import { useMarkAllNotificationsRead } from './markAllNotificationsRead.ts';
import { useMarkNotificationRead } from './markNotificationRead.ts';
import { useNotificationSettings } from './readNotificationSettings.ts';
import { useUpdateNotificationSettings } from './updateNotificationSettings.ts';

/** The signed-in user's unread notifications and notification settings, kept live. */
export function useNotifications() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const list = useUnreadNotifications(userId);
  const settings = useNotificationSettings(userId);
  const markOne = useMarkNotificationRead(userId);
  const markAll = useMarkAllNotificationsRead(userId);
  const saveSettings = useUpdateNotificationSettings(userId);

  useInvalidateOnChange('notifications', { table: 'notifications', event: '*' }, notificationKeys.unread(userId), userId);

  // Without a user the list is forced to empty, whatever the query holds, so the count is 0 as
  // well.
  const notifications = userId ? (list.data ?? []) : [];
  // Failures are reported by the mutations themselves; these never reject.
  const settle = (run: Promise<unknown>) => run.then(() => undefined, () => undefined);
  return {
    notifications,
    settings: userId ? (settings.data ?? null) : null,
    loading: list.isPending,
    unreadCount: notifications.length,
    markAsRead: (id: string) => settle(markOne.mutateAsync(id)),
    markAllAsRead: () => settle(markAll.mutateAsync()),
    // Signed out, this resolves without sending anything. Awaiting it tells the caller that the
    // save has ended, not that it succeeded.
    updateSettings: async (fields: Partial<NotificationSettings>) => {
      if (userId) await settle(saveSettings.mutateAsync(fields));
    },
    refetch: async () => {
      await list.refetch();
    },
  };
}
