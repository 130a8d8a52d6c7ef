/*
 * Shows playback figures per media item, one row each, with a badge rating how fully the item is
 * played. With no data it draws a plain table holding the same headings and one message row
 * instead of the shared data table.
 */
import { Badge } from '../../../ui/badge.tsx';
import { Card, CardContent, CardHeader, CardTitle } from '../../../ui/card.tsx';
import { DataTable } from '../../../ui/data-table.tsx';
import { completionRating, formatPlayTime, type MediaPerformance } from '../../playbackAnalytics.ts';

/**
 * Headings match the row cells by position, so the two must change together. The empty table's
 * message also spans this length, and each heading serves as a React key there, so they must
 * differ.
 */
const HEAD = ['Mídia', 'Reproduções', 'Tempo Total', 'Taxa de Conclusão', 'Performance'];

export function MediaPerformanceTable({ data }: { data: readonly MediaPerformance[] }) {
  return (
    <Card>
      <CardHeader>
        <CardTitle className="text-lg">Performance Detalhada por Mídia</CardTitle>
      </CardHeader>
      <CardContent>
        {data.length === 0 ? (
          <table className="w-full text-sm">
            <thead className="hidden sm:table-header-group">
              <tr className="border-b text-left text-muted-foreground">
                {HEAD.map((h) => <th key={h} scope="col" className="px-2 py-2 font-medium">{h}</th>)}
              </tr>
            </thead>
            <tbody>
              <tr>
                <td colSpan={HEAD.length} className="py-6 text-center text-muted-foreground">Nenhum dado de performance disponível ainda</td>
              </tr>
            </tbody>
          </table>
        ) : (
          <DataTable
            head={HEAD}
            rows={data.map((m) => {
              // Rated from the unrounded average; rounding affects only the text, so 87.46 is
              // rated as 87.46 but shown as 87.5%.
              const rating = completionRating(m.avg_completion);
              return {
                key: m.media_item_id,
                cells: [
                  <span key="t" className="break-words font-medium">{m.media_title}</span>,
                  m.total_plays,
                  formatPlayTime(m.total_time),
                  `${m.avg_completion.toFixed(1)}%`,
                  <Badge key="r" variant={rating.variant}>{rating.label}</Badge>,
                ],
              };
            })}
          />
        )}
      </CardContent>
    </Card>
  );
}
