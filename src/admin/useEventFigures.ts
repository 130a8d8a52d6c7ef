import { useMemo } from 'react';
import { eventHistogram, eventStats, type EventRangeKey, type SystemEvent } from './eventLog.ts';

/** The summary figures of the loaded stream, recomputed only when the list changes. */
export function useEventStats(events: readonly SystemEvent[] | undefined) {
  return useMemo(() => eventStats(events), [events]);
}

/** The volume histogram, recomputed only when the events, the range or the bar count change. */
export function useEventHistogram(events: readonly SystemEvent[] | undefined, range: EventRangeKey, bars = 24) {
  return useMemo(() => eventHistogram(events, range, bars), [events, range, bars]);
}
