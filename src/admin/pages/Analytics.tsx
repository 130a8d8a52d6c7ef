/*
 * Draws the analytics page from two hooks: one gives the organization with its daily rows and
 * screen health, the other the media playback figures. The page shows placeholders while the
 * organization loads, a notice when there is none, and otherwise the summary figures above three
 * tabs. Daily rows go to the summary as they are and to the first tab through trendRows; the media
 * hook's result is handed whole to its tab.
 */
import { ChartColumn } from 'lucide-react';
import { useOrganization } from '../../core/api/useOrganization.ts';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { Card, CardContent, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Skeleton } from '../../ui/skeleton.tsx';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs.tsx';
import { useMediaPlaybackAnalytics } from '../api/useMediaPlaybackAnalytics.ts';
import { AudienceChart, MediaPlayTimeChart } from '../components/analytics/charts.tsx';
import { MediaPerformanceTable } from '../components/analytics/MediaPerformanceTable.tsx';
import { ScreenHealthCard } from '../components/analytics/ScreenHealthCard.tsx';
import { PlayerAppSection } from '../../screens/index.ts';
import { OrganizationStats } from '../components/OrganizationStats.tsx';
import { trendRows, trendSummary, type TrendRow } from '../playbackAnalytics.ts';

/**
 * Without rows both cards disappear and the player app section stands alone. The list key adds the
 * index to the date, since the date text by itself need not be unique and React needs distinct
 * keys among siblings.
 */
function Overview({ rows }: { rows: TrendRow[] }) {
  // Runs before the check on rows.length, so trendSummary must accept an empty list even though
  // its result is not shown then.
  const summary = trendSummary(rows);
  return (
    <div className="space-y-6">
      {rows.length > 0 && (
        <div className="grid gap-4 lg:grid-cols-2">
          <Card>
            <CardHeader>
              <CardTitle className="text-lg">Tendências dos Últimos 7 Dias</CardTitle>
            </CardHeader>
            <CardContent>
              <ul className="space-y-2 text-sm" data-testid="trend-rows">
                {rows.map((r, i) => (
                  <li key={`${r.date}-${i}`} className="flex flex-wrap items-center justify-between gap-x-4 gap-y-1 border-b pb-2 last:border-b-0">
                    <span className="font-medium">{r.date}</span>
                    <span className="flex flex-wrap gap-x-3 text-muted-foreground">
                      <span>{`${r.screens} telas`}</span>
                      <span>{`${r.users} usuários`}</span>
                      <span>{`${r.storage.toFixed(1)}GB`}</span>
                    </span>
                  </li>
                ))}
              </ul>
            </CardContent>
          </Card>
          <Card>
            <CardHeader>
              <CardTitle className="text-lg">Resumo de Performance</CardTitle>
            </CardHeader>
            <CardContent className="grid gap-3 sm:grid-cols-3">
              {[
                ['Uptime Médio', summary.meanUptime],
                ['Total de Telas', String(summary.totalScreens)],
                ['Crescimento de Usuários', summary.userGrowth],
              ].map(([label, value]) => (
                <div key={label} className="rounded-lg border p-3">
                  <p className="text-xs text-muted-foreground">{label}</p>
                  <p className="text-2xl font-bold tabular-nums">{value}</p>
                </div>
              ))}
            </CardContent>
          </Card>
        </div>
      )}
      <section className="space-y-4">
        <h2 className="text-xl font-semibold">App Mobile Player</h2>
        <PlayerAppSection />
      </section>
    </div>
  );
}

/**
 * Takes the media hook's full result, so its props follow whatever the hook returns. Placeholders
 * need loading true and loaded false; on a reload both are true and the charts stay mounted with
 * the data they have. The audience chart draws analytics, while the play time chart and the table
 * share performance.
 */
function MediaTab({ analytics, performance, loading, loaded }: ReturnType<typeof useMediaPlaybackAnalytics>) {
  return (
    <div className="space-y-6">
      <h2 className="text-xl font-semibold">Relatórios de Performance de Mídia</h2>
      {/* Placeholders until the first load; a reload after a change keeps the charts. */}
      {loading && !loaded ? (
        <div className="space-y-6" data-testid="media-loading">
          <Skeleton className="h-[400px] w-full" />
          <Skeleton className="h-[300px] w-full" />
        </div>
      ) : (
        <>
          <AudienceChart data={analytics} />
          <MediaPlayTimeChart data={performance} />
          <MediaPerformanceTable data={performance} />
        </>
      )}
    </div>
  );
}

/**
 * Both hooks run before the early returns below. React needs the same hooks in the same order on
 * every render, so moving one under a return would break the page once loading ends.
 */
export default function Analytics() {
  const { organization, analytics, screenHealth, loading, fetchScreenHealth } = useOrganization();
  // The media figures live with the page, not with their tab: loaded and followed from the start.
  const media = useMediaPlaybackAnalytics();

  // Checked before the organization: while loading it may not be there yet, and the notice below
  // would flash up. If loading turns true again later, the tabs unmount, and they come back on
  // "overview" because their selection is not kept in this component.
  if (loading) {
    return (
      <div className="space-y-6" data-testid="analytics-loading">
        <Skeleton className="h-10 w-1/2" />
        <div className="grid gap-4 sm:grid-cols-2 lg:grid-cols-4">
          {Array.from({ length: 4 }, (_, i) => <Skeleton key={i} className="h-28" />)}
        </div>
      </div>
    );
  }

  // Loading is over and there is no organization, as for a super admin who belongs to none. The
  // title stays, but neither the figures nor the tabs are drawn.
  if (!organization) {
    return (
      <div className="space-y-6">
        <PageHeader title="Analytics & Monitoramento" icon={<ChartColumn />} />
        <div className="py-16 text-center">
        <h2 className="text-2xl font-semibold">Organizações em desenvolvimento</h2>
        <p className="mt-2 text-muted-foreground">Funcionalidade de organizações será implementada em breve.</p>
        </div>
      </div>
    );
  }

  // From here the organization is known to exist, so it can be passed on without a null check. The
  // figures sit outside the tabs and stay visible whichever is open. The health tab reads the same
  // screenHealth as the figures, so a refresh from its button that updates the list updates both;
  // void drops the promise, as the click handler has no use for it.
  return (
    <div className="space-y-6">
      <PageHeader title="Analytics & Monitoramento" icon={<ChartColumn />} />
      <OrganizationStats organization={organization} analytics={analytics} screenHealth={screenHealth} />
      <Tabs defaultValue="overview">
        <TabsList className="h-auto flex-wrap">
          <TabsTrigger value="overview">Visão Geral</TabsTrigger>
          <TabsTrigger value="media">Performance de Mídia</TabsTrigger>
          <TabsTrigger value="health">Saúde das Telas</TabsTrigger>
        </TabsList>
        <TabsContent value="overview">
          <Overview rows={trendRows(analytics)} />
        </TabsContent>
        <TabsContent value="media">
          <MediaTab {...media} />
        </TabsContent>
        <TabsContent value="health">
          <ScreenHealthCard screenHealth={screenHealth} onRefresh={() => void fetchScreenHealth()} loading={loading} />
        </TabsContent>
      </Tabs>
    </div>
  );
}
