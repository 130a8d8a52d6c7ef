import type { Transaction } from '../../db/types.ts';

export interface PlayerMedia {
  id: string;
  title: string;
  type: string;
  file_path: string;
  display_duration: number | null;
  size_bytes: number | null;
  file_hash?: string;
  assignment_id: string;
  media_group_id: string | null;
}

export interface PlayerData {
  success: true;
  screen: {
    id: string;
    name: string;
    status: string;
    is_active: boolean;
    resolution_width: number;
    resolution_height: number;
    orientation: 'horizontal' | 'vertical';
    info_bar_config: Record<string, unknown> | null;
  };
  organization: { id: string; name: string; subscription_status: string; is_paused: boolean };
  media: PlayerMedia[];
}

interface Row {
  assignment_id: string;
  assignment_type: 'media' | 'group';
  media_group_id: string | null;
  assignment_duration: number | null;
  id: string;
  title: string;
  type: string;
  file_path: string;
  item_duration: number | null;
  size_bytes: string | number | null;
  file_hash: string | null;
}

/** Vertical only when the height is the greater, as the console labels screens. */
export function orientationFromResolution(width: number, height: number): 'horizontal' | 'vertical' {
  return height > width ? 'vertical' : 'horizontal';
}

/** A duration the assignment sets wins; empty or 0 leaves the item's own. */
export function effectiveDuration(assignment: number | null, item: number | null): number | null {
  return assignment !== null && assignment > 0 ? assignment : item;
}

/**
 * What a screen plays, in playing order: its active assignments by display_order then
 * created_at (footer rows skipped); a single item only while "active", a group's members by
 * order_position whatever their status; items players reported broken are out of rotation
 * until someone reactivates them. A disabled screen plays nothing.
 */
export async function loadPlayerData(tx: Transaction, screenId: string, options: { final?: boolean } = {}): Promise<PlayerData | null> {
  // Both reads leave at once with the commit, one round trip; the list is dropped for a screen
  // that is missing or disabled. A caller with more to do in the transaction passes final: false.
  const final = options.final ?? true;
  const screens = tx.prepared<{
    id: string;
    name: string;
    status: string;
    is_active: boolean;
    resolution_width: number;
    resolution_height: number;
    info_bar_config: Record<string, unknown> | null;
    org_id: string;
    org_name: string;
    subscription_status: string;
    is_paused: boolean;
  }>(
    'player-screen',
    `select s.id, s.name, s.status, s.is_active, s.resolution_width, s.resolution_height, s.info_bar_config,
            o.id as org_id, o.name as org_name, o.subscription_status, o.is_paused
       from public.screens s join public.organizations o on o.id = s.organization_id
      where s.id = $1`,
    [screenId],
  );
  const mediaSql = `with assignments as (
       select a.id, a.assignment_type, a.media_item_id, a.media_group_id, a.display_duration,
              row_number() over (order by a.display_order, a.created_at, a.id) as slot
         from public.screen_media_assignments a
        where a.screen_id = $1 and a.is_active and not a.is_footer
     ), entries as (
       select a.slot, 0 as member_position, null::timestamptz as member_created, a.id as assignment_id,
              a.assignment_type, a.media_group_id, a.display_duration as assignment_duration,
              a.media_item_id as item_id, true as single
         from assignments a
        where a.assignment_type = 'media'
       union all
       select a.slot, g.order_position, g.created_at, a.id, a.assignment_type, a.media_group_id,
              a.display_duration, g.media_item_id, false
         from assignments a
         join public.group_media_items g on g.group_id = a.media_group_id
        where a.assignment_type = 'group'
     )
     -- One reference to media_items: its row rule for the device is worked out once, not per branch.
     select e.assignment_id, e.assignment_type, e.media_group_id, e.assignment_duration, m.id, m.title, m.type, m.file_path,
            m.display_duration as item_duration, m.size_bytes, m.file_hash
       from entries e
       join public.media_items m on m.id = e.item_id
      where not m.playback_broken and (not e.single or m.status = 'active')
      order by e.slot, e.member_position nulls last, e.member_created, m.id`;
  const listed = final ? tx.last<Row>(mediaSql, [screenId], 'player-media') : tx.prepared<Row>('player-media', mediaSql, [screenId]);
  listed.catch(() => undefined);
  const s = (await screens).rows[0];
  if (!s) return null;

  let media: PlayerMedia[] = [];
  if (s.is_active) {
    const rows = await listed;
    media = rows.rows.map((r) => {
      const item: PlayerMedia = {
        id: r.id,
        title: r.title,
        type: r.type,
        file_path: r.file_path,
        display_duration: effectiveDuration(r.assignment_duration, r.item_duration),
        size_bytes: r.size_bytes === null ? null : Number(r.size_bytes),
        assignment_id: r.assignment_id,
        media_group_id: r.media_group_id,
      };
      if (r.file_hash) item.file_hash = r.file_hash;
      return item;
    });
  }
  return {
    success: true,
    screen: {
      id: s.id,
      name: s.name,
      status: s.status,
      is_active: s.is_active,
      resolution_width: s.resolution_width,
      resolution_height: s.resolution_height,
      orientation: orientationFromResolution(s.resolution_width, s.resolution_height),
      info_bar_config: s.info_bar_config,
    },
    organization: { id: s.org_id, name: s.org_name, subscription_status: s.subscription_status, is_paused: s.is_paused },
    media,
  };
}
