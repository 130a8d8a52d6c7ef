import type { Transaction } from '../../db/types.ts';

export type ReportedPlayback = 'playing' | 'paused' | 'stopped';

/**
 * Keeps the screen's row of screen_playback_status from what its player reports: created on the
 * first report with the screen's own status, the reported status when there is one, and the
 * uptime of its health row. The row is written only when a value changes, so frequent reports
 * send nothing down the change feed the monitor follows. Fields no report carries (the item on
 * screen, positions, volume, frame rate) stay empty.
 *
 * Runs with the platform's rights: the caller must have checked the device. The transaction's last
 * statement: its commit goes with it.
 */
export async function recordPlayback(tx: Transaction, screenId: string, reported: ReportedPlayback | null = null): Promise<void> {
  await tx.last(
    `insert into public.screen_playback_status as p (screen_id, organization_id, playback_status, uptime_percentage)
     select s.id, s.organization_id, coalesce($2::text, s.status), h.uptime_percentage
       from public.screens s
       left join public.screen_health h on h.screen_id = s.id
      where s.id = $1
     on conflict (screen_id) do update
        set playback_status = coalesce($2::text, p.playback_status),
            uptime_percentage = coalesce(excluded.uptime_percentage, p.uptime_percentage),
            organization_id = excluded.organization_id,
            last_updated = now()
      where (coalesce($2::text, p.playback_status), coalesce(excluded.uptime_percentage, p.uptime_percentage), excluded.organization_id)
            is distinct from (p.playback_status, p.uptime_percentage, p.organization_id)`,
    [screenId, reported],
    'record-playback',
  );
}
