/**
 * Describes the screen rows, the form body and the media assignments that the screens hook reads
 * and sends. Rows use null for missing values, while the form body carries plain strings.
 */
export type ScreenStatus = 'playing' | 'paused' | 'stopped';

export interface Screen {
  id: string;
  name: string;
  description: string | null;
  location: string | null;
  /**
   * The union with string widens to string, so code must handle statuses outside ScreenStatus.
   */
  status: ScreenStatus | string;
  resolution_width: number;
  resolution_height: number;
  is_active: boolean;
  organization_id: string | null;
  created_by: string | null;
  info_bar_config: Record<string, unknown> | null;
  access_code: string | null;
  created_at: string;
  /**
   * Filled by the embedded organization in the list's select.
   */
  organization?: { id: string; name: string } | null;
}

/** The body the screen form sends on create and edit. */
export interface ScreenForm {
  name: string;
  description: string;
  location: string;
  status: ScreenStatus;
  resolution_width: number;
  resolution_height: number;
  is_active: boolean;
  created_by: string;
}

export interface ScreenAssignment {
  id: string;
  screen_id: string;
  media_item_id: string | null;
  media_group_id: string | null;
  assignment_type: 'media' | 'group';
  display_duration: number;
  is_fullscreen: boolean;
  is_footer: boolean;
  display_order: number | null;
  orientation: string | null;
  is_active: boolean;
  created_at: string;
}

export interface AssignmentSettings {
  /**
   * Zero or missing becomes the default duration in assignmentRow.
   */
  displayDuration?: number;
  isFullscreen?: boolean;
}
