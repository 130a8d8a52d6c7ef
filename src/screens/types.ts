import type { Failure } from '../core/errors.ts';

export type ScreenStatus = 'playing' | 'paused' | 'stopped';

/** The two commands that take a screen off the air, and so ask for confirmation. */
export type PowerCommand = 'shutdown' | 'restart';

export interface Screen {
  id: string;
  name: string;
  description: string | null;
  location: string | null;
  status: ScreenStatus | string;
  resolution_width: number;
  resolution_height: number;
  is_active: boolean;
  organization_id: string | null;
  created_by: string | null;
  info_bar_config: Record<string, unknown> | null;
  access_code: string | null;
  created_at: string;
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
  displayDuration?: number;
  isFullscreen?: boolean;
}
export type ScreenRequestStatus = 'pending' | 'approved' | 'rejected';

export interface ScreenRequest {
  id: string;
  organization_id: string | null;
  requested_by: string | null;
  requested_quantity: number;
  current_limit: number;
  request_message: string | null;
  status: ScreenRequestStatus | string;
  admin_notes: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  created_at: string;
  organization?: { name: string | null; subscription_value: number | null; price_per_screen: number | null; max_screens?: number | null } | null;
  reviewer_name?: string | null;
}

export interface CreateScreenRequestInput {
  requested_quantity: number;
  request_message?: string | null;
}

export interface ReviewScreenRequestInput {
  status: 'approved' | 'rejected';
  admin_notes: string;
  new_screen_limit?: number;
}

/** What a caller of `createRequest` or `reviewRequest` may add after the hook's own handling. */
export interface RequestCallbacks<T> {
  onSuccess?: (result: T) => void;
  onError?: (error: Failure) => void;
}

/** A display device paired with a screen; a screen's device is its newest unrevoked row. */
export interface ScreenDevice {
  id: string;
  screen_id: string;
  organization_id: string | null;
  label: string | null;
  device_fingerprint: string | null;
  created_at: string | null;
  last_seen_at: string | null;
}
