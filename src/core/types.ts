/** An `organizations` row as the console reads it; other columns pass through untyped. */
export interface Organization {
  id: string;
  name: string;
  slug?: string | null;
  subscription_plan?: string | null;
  subscription_status?: string | null;
  subscription_value?: number | null;
  price_per_screen?: number | null;
  max_screens?: number | null;
  max_users?: number | null;
  max_storage_gb?: number | null;
  is_paused?: boolean | null;
  deactivated_at?: string | null;
  /**
   * Columns not listed above read as `unknown` and must be narrowed before use.
   */
  [column: string]: unknown;
}

export interface OrganizationAnalytics {
  id?: string;
  organization_id?: string | null;
  date: string;
  active_screens: number | null;
  total_users: number | null;
  storage_used_gb: number | null;
  screen_uptime_hours: number | null;
  media_items_count: number | null;
}

export interface ScreenHealth {
  id?: string;
  screen_id: string;
  organization_id: string | null;
  /**
   * The trailing `string` widens the type, so the compiler accepts other values and cannot check a
   * switch for completeness; keep a default branch.
   */
  status: 'online' | 'offline' | 'error' | 'maintenance' | string;
  last_ping: string | null;
  uptime_percentage: number | null;
  error_message: string | null;
  /**
   * Null is allowed here, so check for the screen before reading its name or location.
   */
  screens: { name: string; location: string | null } | null;
}

/** One in-app notification for one user, created only by the server function "create-notification". */
export interface AppNotification {
  id: string;
  user_id: string;
  organization_id: string | null;
  title: string;
  message: string;
  /**
   * Open to other strings too, as is `priority`; the listed values only document the expected
   * ones.
   */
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
  /**
   * This flag and the three after it may be absent, and `undefined` is not `false`: a reader must
   * decide what a missing preference means.
   */
  in_app_enabled?: boolean;
  email_enabled?: boolean;
  screen_request_updates?: boolean;
  storage_request_updates?: boolean;
  [column: string]: unknown;
}
