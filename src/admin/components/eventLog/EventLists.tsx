/*
 * Renders the event log in its two forms: one row per recurring problem, and a stream of single
 * events. Both lists go through the same steps, a skeleton while loading, then an empty state,
 * then the rows. A click on a row of either kind reports a fingerprint through `onSelect`, so the
 * caller can treat both lists alike.
 */
import { memo } from 'react';
import { format } from 'date-fns';
import { Building2, Check, ChevronRight, Monitor } from 'lucide-react';
import { relativeTime } from '../../../core/formats.ts';
import { Badge } from '../../../ui/badge.tsx';
import { categoryLabel, sourceLabel, type SystemEvent, type SystemEventGroup } from '../../eventLog.ts';
import { EventListSkeleton, EventsEmptyState, SeverityBadge, SourceBadge } from './parts.tsx';

/**
 * Shared by both row kinds. The rows are real buttons, so they take keyboard focus, and the focus
 * ring here replaces the browser outline that is switched off.
 */
const rowClass =
  'flex w-full items-center gap-3 rounded-md border p-3 text-left transition-colors hover:bg-accent focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring';

/**
 * `memo` skips a row whose props are unchanged, which helps only if the caller passes a stable
 * `onSelect`; a new function on each render would redraw the whole list. The "resolvido" badge
 * needs `has_unresolved` to be false, so a single open event in the group is enough to hide it.
 * Counts of screens and organizations are left out when they are 0.
 */
const GroupRow = memo(function GroupRow({ group, onSelect }: { group: SystemEventGroup; onSelect: (fingerprint: string) => void }) {
  return (
    <button type="button" className={rowClass} onClick={() => onSelect(group.fingerprint)} data-testid="event-group">
      <div className="w-14 shrink-0 text-center sm:w-16">
        <p className="text-lg font-bold tabular-nums">{group.occurrences}</p>
        <p className="text-[10px] text-muted-foreground">ocorrências</p>
      </div>
      <div className="min-w-0 flex-1 space-y-1">
        <div className="flex flex-wrap items-center gap-1.5">
          <SeverityBadge severity={group.severity} />
          <SourceBadge source={group.source} />
          <span className="text-xs text-muted-foreground">{categoryLabel(group.category)}</span>
          {!group.has_unresolved && (
            <Badge variant="secondary" className="gap-1 text-emerald-700 dark:text-emerald-400">
              <Check className="size-3" aria-hidden />
              resolvido
            </Badge>
          )}
        </div>
        <p className="truncate text-sm font-medium">{group.message}</p>
        <div className="flex flex-wrap items-center gap-x-3 gap-y-0.5 text-xs text-muted-foreground">
          <span>{`última ${relativeTime(group.last_seen)}`}</span>
          <span>{`1ª ${relativeTime(group.first_seen)}`}</span>
          {group.affected_screens > 0 && (
            <span className="inline-flex items-center gap-1">
              <Monitor className="size-3" aria-hidden />
              {`${group.affected_screens} tela(s)`}
            </span>
          )}
          {group.affected_orgs > 0 && (
            <span className="inline-flex items-center gap-1">
              <Building2 className="size-3" aria-hidden />
              {`${group.affected_orgs} org(s)`}
            </span>
          )}
        </div>
      </div>
      <ChevronRight className="size-4 shrink-0 text-muted-foreground" aria-hidden />
    </button>
  );
});

export function EventGroupList({ loading, groups, onSelect }: {
  loading: boolean;
  groups: readonly SystemEventGroup[] | undefined;
  onSelect: (fingerprint: string) => void;
}) {
  // Loading is tested before emptiness: `groups` may still be undefined at this point, and the
  // other order would briefly claim that there are no events.
  if (loading) return <EventListSkeleton />;
  // Undefined groups after loading are shown just like an empty list.
  if (!groups || groups.length === 0) return <EventsEmptyState />;
  return (
    <div className="space-y-2" data-testid="event-groups">
      {groups.map((g) => <GroupRow key={g.fingerprint} group={g} onSelect={onSelect} />)}
    </div>
  );
}

/**
 * Clicking a single event selects its fingerprint, not its id, so two rows of the same problem
 * lead to the same selection.
 */
const StreamRow = memo(function StreamRow({ event, onSelect }: { event: SystemEvent; onSelect: (fingerprint: string) => void }) {
  // The time is shown in the browser's time zone. An unreadable date must not reach date-fns
  // `format`, which throws a RangeError on it and would take the whole list down, so its
  // `getTime()` is tested for NaN first.
  const at = new Date(event.received_at);
  return (
    <button type="button" className={`${rowClass} py-2`} onClick={() => onSelect(event.fingerprint)} data-testid="event-row">
      <span className="shrink-0 font-mono text-xs text-muted-foreground">{Number.isNaN(at.getTime()) ? '' : format(at, 'HH:mm:ss')}</span>
      <SeverityBadge severity={event.severity} />
      <span className="shrink-0 text-xs text-muted-foreground">{sourceLabel(event.source)}</span>
      <span className="min-w-0 flex-1 truncate text-sm">{event.message}</span>
    </button>
  );
});

/**
 * The list scrolls inside a fixed height of 560 pixels, so a long stream doesn't stretch the page.
 * Rows are keyed by event id because a fingerprint can repeat here; in the grouped list the
 * fingerprint itself serves as the key.
 */
export function EventStreamList({ loading, events, onSelect }: {
  loading: boolean;
  events: readonly SystemEvent[] | undefined;
  onSelect: (fingerprint: string) => void;
}) {
  if (loading) return <EventListSkeleton />;
  if (!events || events.length === 0) return <EventsEmptyState />;
  return (
    <div className="h-[560px] space-y-1 overflow-y-auto pr-1" data-testid="event-stream">
      {events.map((e) => <StreamRow key={e.id} event={e} onSelect={onSelect} />)}
    </div>
  );
}
