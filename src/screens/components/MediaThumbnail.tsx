/*
 * Draws the small square thumbnails for a single media item and for a media group. Both fall back
 * step by step: a picture if there is one to show, otherwise an icon or an empty tile on a
 * coloured ground. Load failures are remembered per component instance, so one broken picture in a
 * group does not affect its neighbours.
 */
import { useState } from 'react';
import { Folder, ImageIcon, Video } from 'lucide-react';
import { isVideoPath } from '../../core/formats.ts';
import type { GroupMember, MediaGroupEntry, MediaItem } from '../../media/index.ts';

/** A video, or a path that names one: no picture to show. */
export const looksLikeVideo = (type: string, path: string | null | undefined) => type === 'video' || isVideoPath(path);

export function MediaThumbnail({ media }: { media: Pick<MediaItem, 'type' | 'title' | 'file_path' | 'thumbnail_path'> | null | undefined }) {
  const [failed, setFailed] = useState(false);
  const box = 'flex size-12 shrink-0 items-center justify-center overflow-hidden rounded';
  if (!media) return <div className={`${box} bg-muted`}><ImageIcon className="size-5 text-muted-foreground" /></div>;
  // An empty thumbnail path falls through to the file itself, because || skips empty strings as
  // well as null.
  const path = media.thumbnail_path || media.file_path;
  if (failed || looksLikeVideo(media.type, path)) return <div className={`${box} bg-primary/10`}><Video className="size-5 text-primary" /></div>;
  return <img src={path} alt={media.title} className={`${box} object-cover`} onError={() => setFailed(true)} />;
}

function MemberTile({ member }: { member: GroupMember }) {
  const [failed, setFailed] = useState(false);
  if (looksLikeVideo(member.type, member.file_path)) return <div className="flex items-center justify-center"><Video className="size-3 text-white" /></div>;
  // An empty tile lets the group's colour show through and keeps the other tiles in their grid
  // cells.
  if (failed) return <div />;
  return <img src={member.thumbnail_path || member.file_path} alt="" className="size-full object-cover" onError={() => setFailed(true)} />;
}

export function GroupThumbnail({ group }: { group: Pick<MediaGroupEntry, 'color' | 'media_items'> | null | undefined }) {
  // A missing or empty colour becomes this grey.
  const color = group?.color || '#6b7280';
  const members = group?.media_items ?? [];
  if (members.length === 0) {
    return <div className="flex size-12 shrink-0 items-center justify-center rounded" style={{ backgroundColor: color }}><Folder className="size-5 text-white" /></div>;
  }
  // At most four members fill the two-by-two grid: of seven, the first four are shown.
  return (
    <div className="grid size-12 shrink-0 grid-cols-2 gap-px overflow-hidden rounded" style={{ backgroundColor: color }}>
      {members.slice(0, 4).map((m) => <MemberTile key={m.id} member={m} />)}
    </div>
  );
}
