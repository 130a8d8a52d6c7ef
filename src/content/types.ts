/** The content modules' records, as the console reads and writes them. */

export interface PlaylistMedia {
  /**
   * This id names the media record, while `PlaylistItem.id` names its place in a playlist; one
   * media record can back several items.
   */
  id: string;
  title: string;
  type: string;
  file_path: string;
  thumbnail_path: string | null;
  display_duration: number | null;
}

export interface PlaylistItem {
  id: string;
  playlist_id: string;
  media_item_id: string;
  order_position: number;
  /**
   * Nullable, as is the media's own `display_duration`, so code that needs seconds must cope with
   * an item that has neither.
   */
  duration_override: number | null;
  transition_effect: string;
  created_at: string;
  /**
   * May be null even though `media_item_id` is set, so check it before using a title or path.
   */
  media_items: PlaylistMedia | null;
}

export interface PlaylistRow {
  id: string;
  organization_id: string;
  name: string;
  description: string | null;
  loop_mode: boolean;
  shuffle_mode: boolean;
  is_active: boolean;
  created_by: string | null;
  created_at: string;
}

/** A playlist as its card shows it: the figures of its items, summed by the platform. */
export interface Playlist extends PlaylistRow {
  item_count: number;
  total_seconds: number;
  /** The first three items' titles, in sequence order. */
  preview_titles: string[];
}

/**
 * All fields are optional, so a rename can carry `name` alone. For `description`, null is a value
 * while an absent field says nothing.
 */
export interface PlaylistFields {
  name?: string;
  description?: string | null;
  loop_mode?: boolean;
  shuffle_mode?: boolean;
  is_active?: boolean;
}

/**
 * The type does not tie the three nullable ids together: each has to be tested for null before
 * use.
 */
export interface ScheduleFields {
  screen_id: string;
  start_time: string;
  end_time: string;
  days_of_week: number[];
  priority: number;
  playlist_id: string | null;
  media_item_id: string | null;
  media_group_id: string | null;
}

export interface Schedule extends ScheduleFields {
  id: string;
  is_active: boolean;
  created_at?: string;
  /**
   * Missing or null are both allowed for the joined records here and below; `screens?.name` covers
   * the two cases.
   */
  screens?: { name: string | null; location: string | null } | null;
  playlists?: { name: string | null } | null;
  media_items?: { title: string | null } | null;
  media_groups?: { name: string | null } | null;
}

export interface Zone {
  x: number;
  y: number;
  width: number;
  height: number;
  zIndex: number;
}

export type TemplateCategory = 'custom' | 'standard' | 'premium';
export type TemplateOrientation = 'landscape' | 'portrait';

export interface TemplateFields {
  name: string;
  description: string;
  category: TemplateCategory;
  orientation: TemplateOrientation;
  /**
   * A bare number beside the list; the type does not bind it to the length of `layout_config`.
   */
  zones: number;
  layout_config: Zone[];
  organization_id?: string;
}

/**
 * Makes `organization_id` required, where the fields to be written may leave it out.
 */
export interface ScreenTemplate extends TemplateFields {
  id: string;
  organization_id: string;
  is_active: boolean;
  created_by: string | null;
  created_at: string;
}

/** A media item as the content pickers show it. */
export interface PickerMedia {
  id: string;
  title: string;
  type: string;
  status: string;
  display_duration: number | null;
}

export interface PickerGroup {
  id: string;
  name: string;
  media_count: number;
}
