import type { Transaction } from '../../db/types.ts';
import { loadPlayerData } from './playerData.ts';

export type ReportedPlayback = 'playing' | 'paused' | 'stopped';

/** The item a player reported on screen, as the monitor shows it. */
export interface NowShowing {
  mediaId: string;
  title: string;
  thumbnail: string | null;
  contentType: 'media_item' | 'media_group';
  /** Zero-based place in the screen's loop; null when the item is no longer in it. */
  position: number | null;
}

const TITLE_MAX = 200;
const THUMBNAIL_MAX = 2048;

/**
 * Where a reported item stands in what the screen plays: its title, a picture for it (the
 * thumbnail, or the image itself), whether it came alone or with a group, and its place in the
 * loop as the player data orders it. Null for an item the screen's organization may not show.
 */
export async function nowShowing(tx: Transaction, screenId: string, mediaId: string): Promise<NowShowing | null> {
  const { rows } = await tx.query<{ title: string; type: string; file_path: string | null; thumbnail_path: string | null }>(
    `select m.title, m.type, m.file_path, m.thumbnail_path
       from public.media_items m join public.screens s on s.id = $1
      where m.id = $2 and (m.organization_id = s.organization_id or (m.organization_id is null and m.is_library_media))`,
    [screenId, mediaId],
  );
  const item = rows[0];
  if (!item) return null;
  const loop = (await loadPlayerData(tx, screenId, { final: false }))?.media ?? [];
  const position = loop.findIndex((m) => m.id === mediaId);
  const picture = item.thumbnail_path || (item.type === 'image' ? item.file_path : null);
  return {
    mediaId,
    title: item.title.slice(0, TITLE_MAX),
    thumbnail: picture && picture.length <= THUMBNAIL_MAX ? picture : null,
    contentType: position >= 0 && loop[position].media_group_id ? 'media_group' : 'media_item',
    position: position >= 0 ? position : null,
  };
}

/**
 * Keeps the screen's row of screen_playback_status from what its player reports: created on the
 * first report with the screen's own status, the reported status when there is one, the uptime of
 * its health row and, from its play reports, the item on screen (none once it reports "stopped"). The row is written only when a
 * value changes, so frequent reports send nothing down the change feed the monitor follows; the
 * monitor reads the time of the latest report from the device and health rows. Fields no report
 * carries (positions within an item, volume, frame rate) stay empty.
 *
 * Runs with the platform's rights: the caller must have checked the device. The transaction's last
 * statement: its commit goes with it.
 */
export async function recordPlayback(
  tx: Transaction,
  screenId: string,
  reported: ReportedPlayback | null = null,
  showing: NowShowing | null = null,
): Promise<void> {
  await tx.last(
    `insert into public.screen_playback_status as p (screen_id, organization_id, playback_status, uptime_percentage,
            current_media_id, current_media_title, current_media_thumbnail, current_content_type, playlist_position)
     select s.id, s.organization_id, coalesce($2::text, s.status), h.uptime_percentage, $4::uuid, $5::text, $6::text, $7::text, $8::integer
       from public.screens s
       left join public.screen_health h on h.screen_id = s.id
      where s.id = $1
     on conflict (screen_id) do update
        set playback_status = coalesce($2::text, p.playback_status),
            uptime_percentage = coalesce(excluded.uptime_percentage, p.uptime_percentage),
            organization_id = excluded.organization_id,
            current_media_id = case when $3::boolean then excluded.current_media_id else p.current_media_id end,
            current_media_title = case when $3::boolean then excluded.current_media_title else p.current_media_title end,
            current_media_thumbnail = case when $3::boolean then excluded.current_media_thumbnail else p.current_media_thumbnail end,
            current_content_type = case when $3::boolean then excluded.current_content_type else p.current_content_type end,
            playlist_position = case when $3::boolean then excluded.playlist_position else p.playlist_position end,
            last_updated = now()
      where (coalesce($2::text, p.playback_status), coalesce(excluded.uptime_percentage, p.uptime_percentage), excluded.organization_id)
            is distinct from (p.playback_status, p.uptime_percentage, p.organization_id)
         or ($3::boolean and (excluded.current_media_id, excluded.current_media_title, excluded.current_media_thumbnail,
                     excluded.current_content_type, excluded.playlist_position)
            is distinct from (p.current_media_id, p.current_media_title, p.current_media_thumbnail,
                              p.current_content_type, p.playlist_position))`,
    // A stopped player shows nothing: the item it last reported is no longer on screen.
    [screenId, reported, showing !== null || reported === 'stopped', showing?.mediaId ?? null, showing?.title ?? null, showing?.thumbnail ?? null,
      showing?.contentType ?? null, showing?.position ?? null],
    'record-playback',
  );
}
