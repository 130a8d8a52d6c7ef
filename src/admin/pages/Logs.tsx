/*
 * Shows system events to an admin as headline counts, a volume histogram and two tabbed lists, all
 * narrowed by one shared filter object. The controls patch that object and both queries receive it
 * whole, so a changed chip, switch, period or search text reaches the grouped list and the raw
 * stream together. The counts and the histogram are derived from the stream's rows, not from the
 * groups. Picking an entry in either list stores a string, which the detail sheet receives as its
 * fingerprint.
 */
import { useState } from 'react';
import { Activity, Bomb, CircleAlert, Monitor, RefreshCw, Snail } from 'lucide-react';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { Skeleton } from '../../ui/skeleton.tsx';
import { Switch } from '../../ui/switch.tsx';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs.tsx';
import { cn } from '../../ui/utils.ts';
import { useSystemEventGroups } from '../api/listSystemEventGroups.ts';
import { STREAM_CUT_NOTICE, STREAM_LIMIT, useSystemEvents } from '../api/listSystemEvents.ts';
import { useSystemEventsFeed } from '../api/useSystemEventsFeed.ts';
import { EventDetailSheet } from '../components/eventLog/EventDetailSheet.tsx';
import { EventGroupList, EventStreamList } from '../components/eventLog/EventLists.tsx';
import { EventStatCard, FilterChip, VolumeHistogram } from '../components/eventLog/parts.tsx';
import {
  eventSeverities, eventSources, eventTimeRanges, initialEventFilters, rangeLabelLower, toggleValue,
  type EventFilters, type EventRangeKey,
} from '../eventLog.ts';
import { useEventHistogram, useEventStats } from '../useEventFigures.ts';

/**
 * Filters, selection and notes are plain component state, so leaving the page drops them and the
 * next mount starts again from initialEventFilters.
 */
export default function Logs() {
  const [filters, setFilters] = useState<EventFilters>(initialEventFilters);
  // Null means nothing is picked. Both tabs write this one value and the sheet sits outside the
  // tabs, so switching tabs does not change what it shows. Closing the sheet sets it back to null.
  const [selected, setSelected] = useState<string | null>(null);
  const [notes, setNotes] = useState('');
  // The rows feed four places: the stat cards, the histogram, the cut-off notice and the Stream
  // tab. isLoading swaps in placeholders, while isFetching just spins the refresh icon and leaves
  // the rows on screen.
  const stream = useSystemEvents(filters);
  // A second query with the same filters. The refresh button has to refetch this one and the
  // stream, or the two tabs would show data of different ages.
  const groups = useSystemEventGroups(filters);
  // Called for its effect alone: it takes no filters and its result is not used. As a hook it must
  // stay at the top level of the component.
  useSystemEventsFeed();
  // Receives undefined until the stream has data. The totals cover the fetched rows, so a stream
  // holding exactly STREAM_LIMIT rows also brings up the notice below the cards. A count sets its
  // card's tone: 0 crashes gives 'none', 1 gives 'danger', and 1 slow event gives 'warn'.
  const stats = useEventStats(stream.data);
  // Needs the range besides the rows, because the rows alone do not tell how long the chosen
  // period is.
  const histogram = useEventHistogram(stream.data, filters.range);
  const rangeText = rangeLabelLower(filters.range);
  // Merges into the latest state, so a range patch followed at once by a search patch keeps both.
  // The merge is shallow: a patch with sources replaces the whole array, which is why the chips
  // pass the full toggled list and not just the clicked value.
  const set = (patch: Partial<EventFilters>) => setFilters((f) => ({ ...f, ...patch }));

  return (
    <div className="space-y-6">
      <PageHeader
        title="Observabilidade"
        subtitle="Erros, falhas, crashes e lentidões em toda a plataforma"
        icon={<Activity />}
        actions={(
          <>
            <Select value={filters.range} onValueChange={(range) => set({ range: range as EventRangeKey })}>
              <SelectTrigger className="w-44" aria-label="Período">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {eventTimeRanges.map((r) => <SelectItem key={r.key} value={r.key}>{r.label}</SelectItem>)}
              </SelectContent>
            </Select>
            <Button
              variant="outline"
              size="icon"
              aria-label="Atualizar"
              onClick={() => { void stream.refetch(); void groups.refetch(); }}
            >
              <RefreshCw className={cn(stream.isFetching && 'animate-spin')} />
            </Button>
          </>
        )}
      />

      <div className="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-5">
        <EventStatCard icon={<Activity />} label={`Eventos (${rangeText})`} value={stats.total} tone="none" />
        <EventStatCard icon={<Bomb />} label="Crashes" value={stats.crashes} tone={stats.crashes > 0 ? 'danger' : 'none'} />
        <EventStatCard icon={<CircleAlert />} label="Erros" value={stats.errors} tone={stats.errors > 0 ? 'danger' : 'none'} />
        <EventStatCard icon={<Snail />} label="Lentidões" value={stats.slow} tone={stats.slow > 0 ? 'warn' : 'none'} />
        <EventStatCard icon={<Monitor />} label="Telas afetadas" value={stats.affectedScreens} tone="none" />
      </div>
      {stream.data?.length === STREAM_LIMIT && (
        <p className="text-sm text-muted-foreground">{STREAM_CUT_NOTICE}</p>
      )}

      <Card>
        <CardHeader className="pb-3">
          <CardTitle className="text-base">{`Volume de eventos — ${rangeText}`}</CardTitle>
        </CardHeader>
        <CardContent className="space-y-4">
          {stream.isLoading ? <Skeleton className="h-24 w-full" /> : <VolumeHistogram buckets={histogram} />}
          <div className="flex flex-col gap-3 lg:flex-row lg:flex-wrap lg:items-center">
            <div className="flex flex-wrap items-center gap-1.5" role="group" aria-label="Origem">
              <span className="text-xs font-medium text-muted-foreground">Origem:</span>
              {eventSources.map((s) => (
                <FilterChip key={s.value} label={s.label} active={filters.sources.includes(s.value)}
                  onClick={() => set({ sources: toggleValue(filters.sources, s.value) })} />
              ))}
            </div>
            <div className="flex flex-wrap items-center gap-1.5" role="group" aria-label="Severidade">
              <span className="text-xs font-medium text-muted-foreground">Severidade:</span>
              {eventSeverities.map((s) => (
                <FilterChip key={s.value} label={s.label} active={filters.severities.includes(s.value)}
                  onClick={() => set({ severities: toggleValue(filters.severities, s.value) })} />
              ))}
            </div>
            <div className="flex items-center gap-2 lg:ml-auto">
              <Switch id="only-unresolved" checked={filters.onlyUnresolved} onCheckedChange={(onlyUnresolved) => set({ onlyUnresolved })} />
              <Label htmlFor="only-unresolved">Só não resolvidos</Label>
            </div>
            <Input
              className="lg:max-w-xs"
              type="search"
              aria-label="Buscar na mensagem"
              placeholder="Buscar na mensagem…"
              value={filters.search}
              onChange={(e) => set({ search: e.target.value })}
            />
          </div>
        </CardContent>
      </Card>

      <Tabs defaultValue="groups">
        <TabsList>
          <TabsTrigger value="groups">Problemas</TabsTrigger>
          <TabsTrigger value="stream">Stream</TabsTrigger>
        </TabsList>
        <TabsContent value="groups">
          <EventGroupList loading={groups.isLoading} groups={groups.data} onSelect={setSelected} />
        </TabsContent>
        <TabsContent value="stream">
          <EventStreamList loading={stream.isLoading} events={stream.data} onSelect={setSelected} />
        </TabsContent>
      </Tabs>

      <EventDetailSheet fingerprint={selected} onClose={() => setSelected(null)} notes={notes} onNotesChange={setNotes} />
    </div>
  );
}
