/*
 * Shows the audit log one page at a time in a table, with the total in the card's header and
 * buttons to move between pages. The page index is the only state: changing it gives the hook a
 * new argument, and the entries and total it returns determine the rows and the page count. Each
 * entry is turned into display texts by a helper before it is laid out in cells.
 */
import { useState } from 'react';
import { ChevronLeft, ChevronRight, ScrollText } from 'lucide-react';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { DataTable } from '../../ui/data-table.tsx';
import { useAuditLog } from '../api/useAuditLog.ts';
import { auditCells, auditPageCount, eventCountLabel } from '../auditLog.ts';

/**
 * The order must match the cells built for each row below, since the two are paired by position:
 * eight headings, eight cells.
 */
const headings = ['Data', 'Ator', 'Ação', 'Tipo', 'Recurso', 'Antes', 'Depois', 'IP'];

/** Every audited action, newest first, 20 a page. */
export function AuditLog() {
  // Counts from zero, while the label shows page + 1. With three pages the index runs from 0 to 2:
  // at 2 the text reads "Página 3 de 3" and the next button is disabled. The handlers also clamp
  // to that range, so quick repeated clicks cannot push the index past either end.
  const [page, setPage] = useState(0);
  const { data, isPending } = useAuditLog(page);
  // The total is undefined until data arrives; the pager additionally waits for the pending state
  // to end, and it is left out when there is just one page.
  const pages = auditPageCount(data?.total);

  return (
    <div className="space-y-6">
      <PageHeader title="Log de Auditoria" subtitle="Registro de alterações de privilégio e ações sensíveis" icon={<ScrollText />} />
      <Card>
        <CardHeader>
          <CardTitle>Eventos</CardTitle>
          <CardDescription>{data ? eventCountLabel(data.total) : 'Carregando…'}</CardDescription>
        </CardHeader>
        <CardContent className="space-y-4">
          {isPending ? (
            <div className="flex justify-center py-8"><Spinner /></div>
          ) : data && data.entries.length === 0 ? (
            <p className="text-sm text-muted-foreground">Nenhum evento registrado.</p>
          ) : (
            <DataTable
              head={headings}
              rows={(data?.entries ?? []).map((entry) => {
                // Computed once per entry, because the badge needs the highlighted flag along with
                // its text and the two value columns use theirs twice, as cell and as tooltip.
                const cells = auditCells(entry);
                // The entry id is the row's key, so rows keep their identity when the page
                // changes.
                return {
                  key: entry.id,
                  cells: [
                    <span className="whitespace-nowrap">{cells.date}</span>,
                    <span className="font-mono text-xs">{cells.actor}</span>,
                    <Badge variant={cells.highlighted ? 'default' : 'secondary'}>{cells.action}</Badge>,
                    cells.type,
                    <span className="font-mono text-xs">{cells.resource}</span>,
                    <span className="block max-w-[12rem] truncate font-mono text-xs" title={cells.before}>{cells.before}</span>,
                    <span className="block max-w-[12rem] truncate font-mono text-xs" title={cells.after}>{cells.after}</span>,
                    <span className="whitespace-nowrap">{cells.ip}</span>,
                  ],
                };
              })}
            />
          )}
          {!isPending && pages > 1 && (
            <div className="flex items-center justify-end gap-2 text-sm">
              <span>Página {page + 1} de {pages}</span>
              <Button variant="outline" size="icon" className="size-8" aria-label="Página anterior" disabled={page === 0} onClick={() => setPage((p) => Math.max(0, p - 1))}>
                <ChevronLeft className="size-4" aria-hidden />
              </Button>
              <Button variant="outline" size="icon" className="size-8" aria-label="Próxima página" disabled={page >= pages - 1} onClick={() => setPage((p) => Math.min(pages - 1, p + 1))}>
                <ChevronRight className="size-4" aria-hidden />
              </Button>
            </div>
          )}
        </CardContent>
      </Card>
    </div>
  );
}

/**
 * The component is available both by name and as the default export; the two refer to the same
 * function.
 */
export default AuditLog;
