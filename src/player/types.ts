export type MediaType = 'image' | 'video';

/** One playable item of the player. */
export interface PlayerMediaItem {
  id: string;
  title: string;
  type: MediaType;
  /** remote URL, or the local file path for an item that came from the shell's cache */
  file_path: string;
  /** seconds an image stays on screen */
  display_duration?: number | null;
  file_hash?: string;
  isOffline: boolean;
  localPath?: string;
  backup_url?: string;
}

export type OrganizationStatus = 'unknown' | 'unverified' | 'active' | 'paused' | 'inactive';

export type BrokenFrameType = 'green_frame' | 'frozen_frame';

/**
 * Who a playback failure is down to: the file itself, or the way to it (the player offline, the
 * address refused or silent) or the platform (a 5xx). Only the media's own failures count against it.
 */
export type FailureCause = 'media' | 'network' | 'platform';
