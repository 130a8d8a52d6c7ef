import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { messagePattern, rangeOf, type EventFilters, type EventGroupFilters, type SystemEvent } from '../eventLog.ts';
import { systemEventKeys } from '../keys.ts';

export const STREAM_LIMIT = 1000;
/** Said when the window holds more events than one read brings: the figures are of the newest only. */
export const STREAM_CUT_NOTICE = 'Os números, o gráfico e o stream mostram só os 1.000 eventos mais recentes do período.';
export const EVENT_LISTS_FRESH_MS = 15_000;

type EventQuery = ReturnType<ReturnType<typeof backendClient.from>['select']>;

/** The filters the stream and the groups share; `onlyOpen` keeps what is still unresolved. */
export function withEventFilters(query: EventQuery, filters: EventGroupFilters, onlyOpen: (q: EventQuery) => EventQuery): EventQuery {
  let q = query;
  if (filters.sources.length > 0) q = q.in('source', filters.sources);
  if (filters.severities.length > 0) q = q.in('severity', filters.severities);
  if (filters.onlyUnresolved) q = onlyOpen(q);
  const pattern = messagePattern(filters.search);
  if (pattern) q = q.ilike('message', pattern);
  return q;
}

/** Events of the window, newest first; the window ends when the load runs, so a refresh moves it on. */
export async function listSystemEvents(filters: EventFilters, signal?: AbortSignal, nowMs = Date.now()): Promise<SystemEvent[]> {
  const window = backendClient
    .from('system_events')
    .select('*')
    .gte('received_at', new Date(nowMs - rangeOf(filters.range).spanMs).toISOString());
  let query = withEventFilters(window, filters, (q) => q.is('resolved_at', null))
    .order('received_at', { ascending: false })
    .limit(STREAM_LIMIT);
  if (signal) query = query.abortSignal(signal);
  const { data, error } = await query;
  if (error) throw error;
  return (data ?? []) as SystemEvent[];
}

export function useSystemEvents(filters: EventFilters) {
  return useQuery({
    queryKey: systemEventKeys.streamOf(filters),
    queryFn: ({ signal }) => listSystemEvents(filters, signal),
    staleTime: EVENT_LISTS_FRESH_MS,
    // A new search keeps the figures and rows of the last one until its own arrive.
    placeholderData: keepPreviousData,
  });
}
