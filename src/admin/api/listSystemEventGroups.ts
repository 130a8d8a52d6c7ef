/*
 * Reads the grouped system events under the page's filters and serves them as a cached query. The
 * filters are shared with the event stream, and the previous groups stay on display while a
 * changed filter loads.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import type { EventGroupFilters, SystemEventGroup } from '../eventLog.ts';
import { systemEventKeys } from '../keys.ts';
import { EVENT_LISTS_FRESH_MS, withEventFilters } from './listSystemEvents.ts';

export const GROUPS_LIMIT = 500;

/** One row per recurring problem, most recently seen first, over every stored event. */
export async function listSystemEventGroups(filters: EventGroupFilters, signal?: AbortSignal): Promise<SystemEventGroup[]> {
  // Groups mark open problems with `has_unresolved`, whereas the stream tests `resolved_at`, so
  // each passes its own condition.
  let query = withEventFilters(backendClient.from('system_events_grouped').select('*'), filters, (q) => q.eq('has_unresolved', true))
    .order('last_seen', { ascending: false })
    .limit(GROUPS_LIMIT);
  if (signal) query = query.abortSignal(signal);
  const { data, error } = await query;
  if (error) throw error;
  return (data ?? []) as SystemEventGroup[];
}

export function useSystemEventGroups(filters: EventGroupFilters) {
  const { sources, severities, search, onlyUnresolved } = filters;
  // Copies just the four fields that shape this read. An `EventFilters` object also fits the
  // parameter, and its `range` would otherwise split the cache without changing the result.
  const groupFilters: EventGroupFilters = { sources, severities, search, onlyUnresolved };
  return useQuery({
    queryKey: systemEventKeys.groupsOf(groupFilters),
    queryFn: ({ signal }) => listSystemEventGroups(groupFilters, signal),
    staleTime: EVENT_LISTS_FRESH_MS,
    placeholderData: keepPreviousData,
  });
}
