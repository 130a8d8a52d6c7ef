import type { MediaGroupEntry } from './types.ts';

/** The groups page's texts and its save plan; no React here. */

export const groupColors = ['#3B82F6', '#EF4444', '#10B981', '#F59E0B', '#8B5CF6', '#F97316', '#06B6D4', '#84CC16'] as const;
export const DEFAULT_GROUP_COLOR = groupColors[0];

/** A group's total duration as m:ss. */
export { minutesSeconds as groupDurationText } from '../core/formats.ts';

/** Groups whose name or description holds the search text, in lower case, in list order. */
export function shownGroups<T extends Pick<MediaGroupEntry, 'name' | 'description'>>(groups: readonly T[], search: string): T[] {
  const needle = search.toLowerCase();
  return groups.filter((g) => g.name.toLowerCase().includes(needle) || (g.description ?? '').toLowerCase().includes(needle));
}

export function groupCounters(groups: readonly Pick<MediaGroupEntry, 'is_active'>[]) {
  const active = groups.filter((g) => g.is_active).length;
  return { all: groups.length, active, inactive: groups.length - active };
}

/**
 * The membership steps of a group save, in order: remove the current members that the picker
 * offers and that are no longer chosen, then add the chosen ones that are not members yet, in
 * the picker's order. Members the picker does not offer (older or inactive items) stay.
 */
export function groupSavePlan(currentMemberIds: readonly string[], offeredIds: readonly string[], chosenIds: readonly string[]) {
  const offered = new Set(offeredIds);
  const chosen = new Set(chosenIds);
  const current = new Set(currentMemberIds);
  return {
    remove: currentMemberIds.filter((id) => offered.has(id) && !chosen.has(id)),
    add: offeredIds.filter((id) => chosen.has(id) && !current.has(id)),
  };
}
