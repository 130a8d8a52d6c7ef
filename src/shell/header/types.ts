/**
 * Shapes of the notification and settings rows exchanged with the backend. In the settings only
 * user_id and organization_id are required, and the index signature admits further columns.
 */
export interface AppNotification {
  id: string;
  user_id: string;
  organization_id: string | null;
  title: string;
  message: string;
  type: 'screen_request' | 'storage_request' | string;
  priority: 'normal' | 'high' | string;
  action_url: string | null;
  is_read: boolean;
  read_at: string | null;
  created_at: string;
}

export interface NotificationSettings {
  id?: string;
  user_id: string;
  organization_id: string | null;
  in_app_enabled?: boolean;
  email_enabled?: boolean;
  screen_request_updates?: boolean;
  storage_request_updates?: boolean;
  [column: string]: unknown;
}
