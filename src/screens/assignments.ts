/** The loop summary of a screen's assignments, as the media dialog shows it. */

/** More media than this on one screen warns, but never blocks. */
export const recommendedMediaPerScreen = 40;
/** Seconds an item shows when its assignment has no duration (empty or 0). */
export const defaultAssignmentDuration = 10;

export interface AssignmentForSummary {
  assignment_type: string;
  media_item_id?: string | null;
  media_group_id?: string | null;
  display_duration?: number | null;
  is_active?: boolean | null;
  is_footer?: boolean | null;
}

export interface GroupForSummary {
  id: string;
  media_items: readonly unknown[];
}

export interface AssignmentSummary {
  count: number;
  totalSeconds: number;
  exceedsRecommendation: boolean;
}

export function summarizeAssignments(
  assignments: readonly AssignmentForSummary[],
  groups: readonly GroupForSummary[],
): AssignmentSummary {
  let count = 0;
  let totalSeconds = 0;
  for (const row of assignments) {
    if (row.is_active === false || row.is_footer === true) continue;
    const seconds = row.display_duration || defaultAssignmentDuration;
    if (row.assignment_type === 'group' && row.media_group_id) {
      // A group no longer in the list (deleted, or with no visible member) counts nothing.
      const members = groups.find((group) => group.id === row.media_group_id)?.media_items.length ?? 0;
      count += members;
      totalSeconds += members * seconds;
    } else if (row.assignment_type === 'media' && row.media_item_id) {
      count += 1;
      totalSeconds += seconds;
    }
  }
  return { count, totalSeconds, exceedsRecommendation: count > recommendedMediaPerScreen };
}

/** "~45 s", "~2 min", "1 h 35 min": minutes are rounded before the hours are split off. */
export function formatLoopDuration(seconds: number): string {
  if (!(seconds > 0)) return '0 s';
  if (seconds < 60) return `~${Math.round(seconds)} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `~${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}
