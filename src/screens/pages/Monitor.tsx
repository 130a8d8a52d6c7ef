/*
 * Shows what every monitored screen is playing, as counters above a list of cards or a wall of
 * tiles. One hook supplies the rows, and counters, tiles and cards are all derived from them on
 * each render, so they agree with each other after every update. The view mode and the number of
 * columns are kept above the tabs, which is why switching between preview and technical status
 * leaves them as they were. Loading and an empty list each have their own view.
 */
import { useState, type ComponentType } from 'react';
import { LayoutGrid, List, Monitor as MonitorIcon } from 'lucide-react';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs.tsx';
import { cn } from '../../ui/utils.ts';
import { usePlaybackMonitor } from '../api/readPlaybackMonitor.ts';
import { LivePreviewCard } from '../components/monitor/LivePreviewCard.tsx';
import { ScreenGridWall, type GridWallTile } from '../components/monitor/ScreenGridWall.tsx';
import { ScreenStatusCard } from '../components/monitor/ScreenStatusCard.tsx';
import { GRID_COLUMN_CHOICES, monitorCounters, type GridColumns, type MonitorRow } from '../monitor.ts';

type ViewMode = 'list' | 'grid';

/**
 * Narrows a row to what the grid wall needs. The tile's status is the screen's own status, not the
 * playback status that the "Reproduzindo" counter uses. An empty name gets the fallback text just
 * like a null one.
 */
const toTile = (row: MonitorRow): GridWallTile => ({
  id: row.screen_id ?? '',
  name: row.screen_name || 'Tela sem nome',
  location: row.screen_location,
  status: row.screen_status,
  health_status: row.health_status,
  current_media_title: row.current_media_title,
  current_media_thumbnail: row.current_media_thumbnail,
});

/**
 * Label, counter key and colour, in display order. The key picks the figure out of the
 * monitorCounters result and also ends the test id, so it must match a field there; "as const"
 * keeps the keys as literals, which lets the compiler check that.
 */
const counterStyle = [
  ['Total', 'total', ''],
  ['Online', 'online', 'text-emerald-700 dark:text-emerald-400'],
  ['Atenção', 'warning', 'text-amber-700 dark:text-amber-400'],
  ['Offline', 'offline', 'text-red-600'],
  ['Reproduzindo', 'playing', 'text-blue-600'],
] as const;

export function MonitorPage() {
  // The hook and both states come before the early return for loading, since React needs the same
  // hooks in the same order on every render.
  const { screenStatuses, loading } = usePlaybackMonitor();
  const [mode, setMode] = useState<ViewMode>('list');
  // The starting value has to be one of GRID_COLUMN_CHOICES, or the select would have no matching
  // option to show.
  const [columns, setColumns] = useState<GridColumns>(3);

  // The spinner replaces the whole page, counters included, so zeros are not shown as if they were
  // figures already read.
  if (loading) {
    return (
      <div className="flex min-h-[50vh] items-center justify-center">
        <Spinner />
      </div>
    );
  }

  // An empty list gives zeros in all counters, which stay visible above the empty message.
  const counters = monitorCounters(screenStatuses);
  // Tiles keep the order of the rows, so list and grid show the screens in the same sequence.
  const tiles = screenStatuses.map(toTile);
  // Both tabs share the mode and the columns: the grid wall, or one card of the tab's kind per screen.
  const tab = (Card: ComponentType<{ row: MonitorRow }>) =>
    mode === 'grid' ? (
      <ScreenGridWall tiles={tiles} columns={columns} />
    ) : (
      <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3">
        {screenStatuses.map((row, i) => <Card key={row.screen_id ?? i} row={row} />)}
      </div>
    );

  // The tab helper is called as a plain function, not rendered as a component. A component defined
  // during render would be a new type each time, and React would remount every card on each
  // update. The select works with strings, so the column count is turned into text for it and back
  // into a number on change; the cast holds because the options come from GRID_COLUMN_CHOICES. In
  // the narrow two-column layout the total takes a full row, leaving the other four counters in
  // two even rows.
  return (
    <div className="space-y-6">
      <Card>
        <CardHeader className="p-4 sm:p-6">
          <CardTitle className="flex items-center gap-2 text-xl sm:text-2xl">
            <MonitorIcon className="size-6" />
            Monitoramento em Tempo Real
          </CardTitle>
          <CardDescription>Visualização ao vivo do que está tocando em cada tela</CardDescription>
        </CardHeader>
        <CardContent className="p-4 pt-0 sm:p-6 sm:pt-0">
          <div className="grid grid-cols-2 gap-3 sm:grid-cols-5" data-testid="monitor-counters">
            {counterStyle.map(([label, key, colour]) => (
              <div key={key} className={cn('rounded-md border p-3 text-center', key === 'total' && 'col-span-2 sm:col-span-1')}>
                <p className={cn('text-2xl font-bold', colour)} data-testid={`counter-${key}`}>{counters[key]}</p>
                <p className="text-xs text-muted-foreground">{label}</p>
              </div>
            ))}
          </div>
        </CardContent>
      </Card>

      {screenStatuses.length === 0 ? (
        <Card>
          <CardContent className="py-12 text-center">
            <MonitorIcon className="mx-auto mb-3 size-10 text-muted-foreground" />
            <h3 className="text-lg font-semibold">Nenhuma tela monitorada</h3>
            <p className="mt-1 text-sm text-muted-foreground">As telas aparecem aqui automaticamente quando iniciam a reprodução</p>
          </CardContent>
        </Card>
      ) : (
        <Tabs defaultValue="preview" className="space-y-4">
          <div className="flex flex-wrap items-center justify-between gap-2">
            <TabsList>
              <TabsTrigger value="preview">Preview ao Vivo</TabsTrigger>
              <TabsTrigger value="status">Status Técnico</TabsTrigger>
            </TabsList>
            <div className="flex flex-wrap items-center gap-2">
              <Button size="sm" variant={mode === 'list' ? 'default' : 'outline'} aria-pressed={mode === 'list'} onClick={() => setMode('list')}>
                <List />
                Lista
              </Button>
              <Button size="sm" variant={mode === 'grid' ? 'default' : 'outline'} aria-pressed={mode === 'grid'} onClick={() => setMode('grid')}>
                <LayoutGrid />
                Grid Wall
              </Button>
              {mode === 'grid' && (
                <Select value={String(columns)} onValueChange={(value) => setColumns(Number(value) as GridColumns)}>
                  <SelectTrigger className="h-9 w-32" aria-label="Colunas">
                    <SelectValue />
                  </SelectTrigger>
                  <SelectContent>
                    {GRID_COLUMN_CHOICES.map((n) => (
                      <SelectItem key={n} value={String(n)}>{`${n} colunas`}</SelectItem>
                    ))}
                  </SelectContent>
                </Select>
              )}
            </div>
          </div>
          <TabsContent value="preview">{tab(LivePreviewCard)}</TabsContent>
          <TabsContent value="status">{tab(ScreenStatusCard)}</TabsContent>
        </Tabs>
      )}
    </div>
  );
}

/**
 * Takes no props and adds nothing of its own; the named export is the one the tests render.
 */
export default function Monitor() {
  return <MonitorPage />;
}
