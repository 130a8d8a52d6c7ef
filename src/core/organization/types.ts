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
  [column: string]: unknown;
}

/**
 * The reader sorts these rows by `date`, newest first. Each figure may be null, which a consumer
 * has to tell apart from 0.
 */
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
   * The `string` member widens the union to plain `string`, so the compiler does not catch a
   * misspelt status.
   */
  status: 'online' | 'offline' | 'error' | 'maintenance' | string;
  last_ping: string | null;
  uptime_percentage: number | null;
  error_message: string | null;
  /**
   * Filled by the embedded `screens (name, location)` select.
   */
  screens: { name: string; location: string | null } | null;
}
