/** A `media_items` row with the columns the media lists read. */
export interface MediaItem {
  id: string;
  title: string;
  organization_id: string | null;
  type: 'image' | 'video' | string;
  file_path: string;
  thumbnail_path: string | null;
  duration: number | string | null;
  size_bytes: number | null;
  category: string | null;
  status: string;
  display_duration: number | null;
  uploaded_by: string | null;
  orientation: string | null;
  external_url: string | null;
  company: string | null;
  is_library_media: boolean;
  playback_broken: boolean;
  playback_broken_at: string | null;
  playback_broken_reason: string | null;
  created_at: string;
  updated_at: string;
  /** The owning organization, as the list read embeds it; none for a global-library item. */
  organization?: { name: string | null } | null;
}

/** A group member as the group read embeds it. */
export type GroupMember = Pick<MediaItem, 'id' | 'title' | 'type' | 'file_path' | 'thumbnail_path' | 'display_duration' | 'created_at'>;

export interface MediaGroupRow {
  id: string;
  name: string;
  description: string | null;
  color: string;
  is_active: boolean;
  created_by: string | null;
  organization_id: string;
  created_at: string;
}

/** A group as `useMediaData` delivers it: the row, its members, their number and total seconds. */
export interface MediaGroupEntry extends MediaGroupRow {
  group_media_items: { media_item_id: string; media_items: GroupMember | null }[];
  media_items: GroupMember[];
  media_count: number;
  total_duration: number;
}

export interface StorageRequest {
  id: string;
  organization_id: string;
  requested_by: string | null;
  current_storage_gb: number;
  requested_storage_gb: number;
  reason: string | null;
  status: 'pending' | 'approved' | 'rejected' | string;
  admin_notes: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  created_at: string;
  organization?: { name: string | null } | null;
}

export interface CreateStorageRequestInput {
  requested_storage_gb: number;
  reason?: string;
}

export interface ReviewStorageRequestInput {
  status: 'approved' | 'rejected';
  admin_notes: string;
  new_storage_gb?: number;
}

/** One playback failure a player reported, as the failure panel reads it. */
export interface PlaybackErrorRow {
  id: string;
  screen_id: string | null;
  media_item_id: string | null;
  error_type: string;
  error_message: string | null;
  details: Record<string, unknown> | null;
  /** Whose fault the player found it was: the file, the TV's network, or the platform. */
  failure_cause?: 'media' | 'network' | 'platform' | null;
  created_at: string;
  screens: { name: string } | null;
  media_items: { title: string } | null;
}
