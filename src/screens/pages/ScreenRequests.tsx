/*
 * Lets an operator approve or reject requests for more screens and look back at those already
 * decided. useScreenRequests supplies the list, which is split by status into two cards and
 * grouped by organization inside each. Choosing a pending row copies it into local state, which
 * opens the dialog and fills its fields. The decision goes back through the hook's reviewRequest,
 * and the dialog closes without waiting for the result.
 */
import { useState, type ReactNode } from 'react';
import { MonitorUp } from 'lucide-react';
import { instantText } from '../../core/formats.ts';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { DataTable } from '../../ui/data-table.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { SCREEN_REQUEST_TEXT_MAX } from '../../core/rules/screenTexts.ts';
import { useScreenRequests } from '../api/useScreenRequests.ts';
import type { ReviewScreenRequestInput, ScreenRequest } from '../types.ts';
import { groupRequestsByOrganization, shortId, statusBadge, subscriptionPreview } from '../requestsView.ts';

/**
 * Takes the label and the tone from statusBadge. The success tone has its own green styling and is
 * handled first, so the tone left over can be passed straight on as the badge variant.
 */
function StatusBadge({ status }: { status: string }) {
  const { label, tone } = statusBadge(status);
  if (tone === 'success') return <Badge className="whitespace-nowrap border-transparent bg-emerald-700 text-white">{label}</Badge>;
  return <Badge variant={tone} className="whitespace-nowrap">{label}</Badge>;
}

/**
 * Draws one labelled section per organization and leaves the content of each to the render
 * callback, so the pending and the reviewed lists share the grouping but not their columns.
 * Sections are keyed by group.key and not by title, because two organizations can have the same
 * name and still need a block each.
 */
function Grouped({ requests, render }: { requests: ScreenRequest[]; render: (group: ScreenRequest[]) => ReactNode }) {
  return (
    <div className="space-y-6">
      {groupRequestsByOrganization(requests).map((group) => (
        <section key={group.key} aria-label={group.title}>
          <h3 className="mb-2 flex min-w-0 items-center gap-2 font-semibold">
            <span className="truncate" title={group.title}>{group.title}</span>
            <Badge variant="secondary">{group.requests.length}</Badge>
          </h3>
          {render(group.requests)}
        </section>
      ))}
    </div>
  );
}

export default function ScreenRequests() {
  const { requests, isLoading, reviewRequest, isReviewing } = useScreenRequests();
  // Doubles as the dialog's open flag: the dialog is shown exactly while a request is selected, so
  // there is no second boolean to keep in step.
  const [selected, setSelected] = useState<ScreenRequest | null>(null);
  // Kept as the typed text and not as a number, so the field can be empty while it is edited. An
  // empty value disables the approve button.
  const [newLimit, setNewLimit] = useState('');
  const [notes, setNotes] = useState('');

  // Selects the request and resets both fields in one go. The suggested limit is the request's
  // current_limit plus the quantity asked for, so 12 and 5 give "15", which the operator may still
  // change.
  const openReview = (request: ScreenRequest) => {
    setSelected(request);
    setNewLimit(String(request.current_limit + request.requested_quantity));
    // Without this, notes typed for one request and then abandoned would show up in the next one
    // and be sent with it.
    setNotes('');
  };

  // Builds the review from the dialog's state and hands it to the hook. Only an approval carries
  // new_screen_limit; a rejection sends the notes alone, whatever stands in the limit field. With
  // nothing selected it does nothing.
  const decide = (status: ReviewScreenRequestInput['status']) => {
    if (!selected) return;
    const request = selected;
    // parseInt reads the leading whole number, so "15" becomes 15 and "12.7" becomes 12. Text
    // without one gives NaN, which the fallback turns into 0.
    const input: ReviewScreenRequestInput =
      status === 'approved'
        ? { status, admin_notes: notes, new_screen_limit: Number.parseInt(newLimit, 10) || 0 }
        : { status, admin_notes: notes };
    // The review notifies the requester itself once it has succeeded, even if this page is left.
    reviewRequest({ requestId: request.id, input });
    // Closes the dialog right after the review is started, not after it succeeds. The input was
    // built above from the typed values, so clearing the selection does not affect what is sent.
    // If the review fails the dialog is already gone, and opening the request again starts with
    // fresh fields.
    setSelected(null);
  };

  // This return has to stay below the hooks above, since React needs the same hooks to run in the
  // same order on every render.
  if (isLoading) return <p className="p-6 text-muted-foreground">Carregando solicitações...</p>;

  // The two lists are complements: a status other than 'pending', even one unknown here, lands in
  // the history, so no request drops out of both cards.
  const pending = requests.filter((r) => r.status === 'pending');
  const reviewed = requests.filter((r) => r.status !== 'pending');
  // Worked out again on each render from the typed limit, so the amount follows every keystroke. A
  // null result hides the preview box. For a 500 subscription at 50 per screen and a limit of 10,
  // typing 14 shows 500 going to 700.
  const preview = selected ? subscriptionPreview(selected, newLimit) : null;

  return (
    <div className="space-y-6">
      <PageHeader title="Solicitações de Telas" subtitle="Gerencie as solicitações de telas adicionais dos clientes" icon={<MonitorUp />} />

      <Card>
        <CardHeader>
          <CardTitle className="flex items-center gap-2">
            Solicitações Pendentes
            {pending.length > 0 && <Badge>{pending.length}</Badge>}
          </CardTitle>
          <CardDescription>Solicitações aguardando revisão</CardDescription>
        </CardHeader>
        <CardContent>
          {pending.length === 0 ? (
            <p className="text-sm text-muted-foreground">Nenhuma solicitação pendente</p>
          ) : (
            <Grouped
              requests={pending}
              render={(group) => (
                <DataTable
                  head={['Solicitante', 'Limite Atual', 'Quantidade Solicitada', 'Data', 'Ações']}
                  rows={group.map((r) => ({
                    key: r.id,
                    cells: [
                      `ID: ${shortId(r.requested_by)}`,
                      r.current_limit,
                      <Badge key="q" variant="outline">{`+${r.requested_quantity}`}</Badge>,
                      instantText(r.created_at, "dd/MM/yyyy 'às' HH:mm", ''),
                      <Button key="a" size="sm" onClick={() => openReview(r)}>Revisar</Button>,
                    ],
                  }))}
                />
              )}
            />
          )}
        </CardContent>
      </Card>

      <Card>
        <CardHeader>
          <CardTitle>Histórico de Solicitações</CardTitle>
          <CardDescription>Solicitações já revisadas</CardDescription>
        </CardHeader>
        <CardContent>
          {reviewed.length === 0 ? (
            <p className="text-sm text-muted-foreground">Nenhuma solicitação revisada</p>
          ) : (
            <Grouped
              requests={reviewed}
              render={(group) => (
                <DataTable
                  head={['Quantidade', 'Status', 'Revisado por', 'Data Revisão']}
                  rows={group.map((r) => ({
                    key: r.id,
                    cells: [
                      `+${r.requested_quantity}`,
                      <StatusBadge key="s" status={r.status} />,
                      r.reviewed_by ? r.reviewer_name || '—' : 'N/A',
                      instantText(r.reviewed_at, 'dd/MM/yyyy', ''),
                    ],
                  }))}
                />
              )}
            />
          )}
        </CardContent>
      </Card>

      <Dialog open={!!selected} onOpenChange={(open) => { if (!open) setSelected(null); }}>
        <DialogContent className="sm:max-w-lg">
          <DialogHeader>
            <DialogTitle>Revisar Solicitação</DialogTitle>
            <DialogDescription>Analise a solicitação e aprove ou rejeite</DialogDescription>
          </DialogHeader>
          {selected && (
            <div className="space-y-4 text-sm">
              <dl className="grid grid-cols-2 gap-3">
                <div>
                  <dt className="text-muted-foreground">Organização</dt>
                  <dd className="wrap-anywhere font-medium">{selected.organization?.name ?? ''}</dd>
                </div>
                <div>
                  <dt className="text-muted-foreground">Solicitante ID</dt>
                  <dd className="font-medium">{shortId(selected.requested_by)}</dd>
                </div>
                <div>
                  <dt className="text-muted-foreground">Limite Atual</dt>
                  <dd className="font-medium">{`${selected.current_limit} telas`}</dd>
                </div>
                <div>
                  <dt className="text-muted-foreground">Quantidade Solicitada</dt>
                  <dd className="font-medium">{`+${selected.requested_quantity} telas`}</dd>
                </div>
              </dl>
              {selected.request_message && (
                <div>
                  <p className="text-muted-foreground">Mensagem do Cliente</p>
                  <p className="max-h-40 overflow-y-auto whitespace-pre-wrap wrap-anywhere rounded-md bg-muted p-2">{selected.request_message}</p>
                </div>
              )}
              <div className="space-y-2">
                <Label htmlFor="review-limit">Novo Limite de Telas</Label>
                <Input id="review-limit" type="number" min={selected.current_limit} value={newLimit} onChange={(e) => setNewLimit(e.target.value)} />
              </div>
              {preview && (
                <div className="rounded-md border p-2" data-testid="subscription-preview">
                  <p className="text-xs text-muted-foreground">Assinatura mensal (Asaas)</p>
                  <p className="font-medium">{preview.text}</p>
                </div>
              )}
              <div className="space-y-2">
                <Label htmlFor="review-notes">Notas Administrativas (opcional)</Label>
                <Textarea id="review-notes" placeholder="Adicione observações sobre a decisão..." maxLength={SCREEN_REQUEST_TEXT_MAX} value={notes} onChange={(e) => setNotes(e.target.value)} />
              </div>
            </div>
          )}
          <DialogFooter>
            <Button variant="destructive" disabled={isReviewing} onClick={() => decide('rejected')}>
              Rejeitar
            </Button>
            <Button disabled={isReviewing || newLimit === ''} onClick={() => decide('approved')}>
              Aprovar
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
