/*
 * Loads the signed-in user's unread notifications and settings, and offers the actions that change
 * them. An effect starts both loads for each user and follows changes to the notifications table,
 * where any event triggers a full refetch. The actions write to the backend first and touch local
 * state only after success, so a failed write leaves the display as it was. The list holds unread
 * rows only, so marking one as read removes it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { followTableChanges } from '../../core/organization/liveChannel.ts';
import { showToast } from '../../ui/sonner.tsx';
import type { AppNotification, NotificationSettings } from './types.ts';

export type { AppNotification, NotificationSettings } from './types.ts';

/**
 * Also the ceiling of unreadCount after a load, since it counts the loaded rows: 60 unread
 * notifications give 50.
 */
export const NOTIFICATION_LIST_LIMIT = 50;

/** The signed-in user's unread notifications and notification settings, kept live. */
export function useNotifications() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [notifications, setNotifications] = useState<AppNotification[]>([]);
  const [settings, setSettings] = useState<NotificationSettings | null>(null);
  const [loading, setLoading] = useState(true);
  const [unreadCount, setUnreadCount] = useState(0);
  // Realtime events can start overlapping loads; only the newest one may set the list.
  const latest = useRef(0);

  const refetch = useCallback(async () => {
    if (!userId) return;
    // If loads 1 and 2 overlap and 1 answers last, its ticket 1 no longer equals latest.current 2,
    // and its rows are dropped.
    const ticket = ++latest.current;
    try {
      // The row rules keep the list to the user's own notifications.
      const { data, error } = await backendClient
        .from('notifications')
        .select('*')
        .eq('is_read', false)
        .order('created_at', { ascending: false })
        .limit(NOTIFICATION_LIST_LIMIT);
      // The client hands errors back in the result; throwing sends them to the same handler as a
      // rejected request.
      if (error) throw error;
      if (ticket !== latest.current) return;
      const rows = (data ?? []) as AppNotification[];
      setNotifications(rows);
      setUnreadCount(rows.length);
    } catch (error) {
      console.error('Error fetching notifications:', error);
      showToast({ title: 'Erro', description: 'Falha ao carregar notificações', variant: 'destructive' });
    } finally {
      setLoading(false);
    }
  }, [userId]);

  const fetchSettings = useCallback(async () => {
    if (!userId) return;
    const { data, error } = await backendClient.from('notification_settings').select('*').eq('user_id', userId).maybeSingle();
    if (error) {
      console.error('Error fetching notification settings:', error);
      return;
    }
    // A user without a settings row is no error: maybeSingle gives null and settings stays null.
    setSettings((data as NotificationSettings | null) ?? null);
  }, [userId]);

  useEffect(() => {
    if (!userId) {
      setNotifications([]);
      setUnreadCount(0);
      setSettings(null);
      return;
    }
    void refetch();
    void fetchSettings();
    // The returned release function is the effect's cleanup, so a change of user or an unmount
    // ends the old subscription.
    const release = followTableChanges('notifications', { table: 'notifications', event: '*' }, () => void refetch());
    return release;
  }, [userId, refetch, fetchSettings]);

  const markAsRead = useCallback(async (id: string) => {
    const { error } = await backendClient.from('notifications').update({ is_read: true, read_at: new Date().toISOString() }).eq('id', id);
    if (error) {
      console.error('Error marking notification as read:', error);
      return;
    }
    setNotifications((rows) => rows.filter((row) => row.id !== id));
    setUnreadCount((count) => Math.max(0, count - 1));
  }, []);

  const markAllAsRead = useCallback(async () => {
    // The filter limits the write to unread rows, so those read earlier keep their read_at.
    const { error } = await backendClient.from('notifications').update({ is_read: true, read_at: new Date().toISOString() }).eq('is_read', false);
    if (error) {
      console.error('Error marking all as read:', error);
      showToast({ title: 'Erro', description: 'Falha ao marcar notificações como lidas', variant: 'destructive' });
      return;
    }
    setNotifications([]);
    setUnreadCount(0);
    showToast({ title: 'Sucesso', description: 'Todas as notificações foram marcadas como lidas' });
  }, []);

  const updateSettings = useCallback(async (fields: Partial<NotificationSettings>) => {
    if (!userId) return;
    // No organization is stored as null: an empty text is not a valid organization id.
    const row = { user_id: userId, ...fields, organization_id: fields.organization_id || null };
    // With user_id as the conflict key, a second save updates the user's row instead of adding
    // another.
    const { error } = await backendClient.from('notification_settings').upsert(row, { onConflict: 'user_id' });
    if (error) {
      console.error('Error updating notification settings:', error);
      showToast({ title: 'Erro', description: 'Falha ao atualizar configurações', variant: 'destructive' });
      return;
    }
    // Reads the row back, so the state shows what was stored, including columns missing from
    // fields.
    await fetchSettings();
    showToast({ title: 'Sucesso', description: 'Configurações de notificação atualizadas' });
  }, [userId, fetchSettings]);

  return { notifications, settings, loading, unreadCount, markAsRead, markAllAsRead, updateSettings, refetch };
}
