/*
 * Renders the page where an operator approves or rejects organizations' requests for more storage.
 * The hook supplies the requests, which are split by status into a table of pending ones and a
 * history table. A pending row's button loads that request into the component's state, which opens
 * the dialog and fills its fields. Both dialog buttons go through one decision function that
 * checks the notes, builds the input for the chosen outcome, hands it to the hook and closes the
 * dialog.
 */
import { useState } from 'react';
import { HardDrive } from 'lucide-react';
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
import { textProblem } from '../../core/rules/texts.ts';
import { REVIEW_NOTES_LABEL, REVIEW_NOTES_MAX } from '../api/reviewStorageRequest.ts';
import { useStorageRequests } from '../api/useStorageRequests.ts';
import type { StorageRequest } from '../types.ts';

/**
 * Keeps the first eight characters, so "1234567890" becomes "ID: 12345678...". Null and the empty
 * string both give "N/A". The dialog builds its own text instead, since its label already says ID.
 */
const shortId = (id: string | null) => (id ? `ID: ${id.slice(0, 8)}...` : 'N/A');

/**
 * Takes any string, because a request's status type is open-ended. The two decided outcomes get
 * their own colours and everything else falls through to the outline badge.
 */
function StatusBadge({ status }: { status: string }) {
  if (status === 'approved') return <Badge className="border-transparent bg-emerald-700 text-white">Aprovado</Badge>;
  if (status === 'rejected') return <Badge variant="destructive">Rejeitado</Badge>;
  // A status without a translation is shown as it came, so an unexpected value stays visible
  // instead of passing for a pending one.
  return <Badge variant="outline">{status === 'pending' ? 'Pendente' : status}</Badge>;
}

/** The operator's review of requests for more storage. */
export default function StorageRequests() {
  // `isReviewing` disables both decision buttons while a review is in progress, so a second
  // decision can't be sent from the dialog meanwhile.
  const { requests, isLoading, reviewRequest, isReviewing } = useStorageRequests();
  // Doubles as the dialog's open flag: a request means open, null means closed. There is no
  // separate boolean to keep in step with it.
  const [selected, setSelected] = useState<StorageRequest | null>(null);
  // Held as the input's raw text, so the field can be emptied while typing. An empty value
  // disables approval but not rejection, which needs no limit.
  const [newLimit, setNewLimit] = useState('');
  const [notes, setNotes] = useState('');
  // The message under the notes field, or null when there is none. It also drives the field's
  // `aria-invalid` and `aria-describedby`, and any edit of the notes clears it.
  const [notesProblem, setNotesProblem] = useState<string | null>(null);
  const pending = requests.filter((r) => r.status === 'pending');
  // The exact complement of `pending`, so each request lands in one table and a status this page
  // doesn't know still appears in the history.
  const reviewed = requests.filter((r) => r.status !== 'pending');

  // Closing the dialog clears only `selected`, so every other field must be reset here. Otherwise
  // the notes or the error left from one request would show up under the next.
  const open = (request: StorageRequest) => {
    setSelected(request);
    // Proposes the limit that grants the request in full: 10 GB now plus 25 GB asked for prefills
    // "35". The field holds the new total, not the increase, and the operator can change it before
    // approving.
    setNewLimit(String(request.current_storage_gb + request.requested_storage_gb));
    setNotes('');
    setNotesProblem(null);
  };
  // Handles both buttons. The notes are checked for a rejection as well as for an approval, since
  // either outcome sends them.
  const decide = (status: 'approved' | 'rejected') => {
    // Without a selected request there is no id to send; the check also narrows the type for the
    // lines below.
    if (!selected) return;
    // Checked before the dialog closes, so what was typed stays for a correction.
    const problem = textProblem(notes, REVIEW_NOTES_LABEL, REVIEW_NOTES_MAX, false);
    if (problem) {
      setNotesProblem(problem);
      // Leaves `selected` set, so the dialog stays open with the message and nothing is sent.
      return;
    }
    // Only an approval carries a limit; a rejection leaves it out even if the field was edited.
    // `parseInt` turns the text into a whole number, so "35" is sent as 35 and "35.5" also as 35.
    const input = status === 'approved'
      ? { status, admin_notes: notes, new_storage_gb: Number.parseInt(newLimit, 10) }
      : { status, admin_notes: notes };
    // `selected` keeps its value for the rest of this call, as a state update shows only in the
    // next render. The dialog closes without waiting for the review's outcome.
    reviewRequest({ requestId: selected.id, input });
    setSelected(null);
  };

  // The dialog sits outside the loading branch, so a reload that swaps the tables for the loading
  // text doesn't remove it. Its body is guarded by `selected` because it reads the request's
  // fields directly.
  return (
    <div className="space-y-6">
      <PageHeader
        icon={<HardDrive />}
        title="Solicitações de Armazenamento"
        subtitle="Gerencie as solicitações de armazenamento adicional das organizações"
      />
      {isLoading ? (
        <p className="text-sm text-muted-foreground">Carregando solicitações...</p>
      ) : (
        <>
          <Card>
            <CardHeader>
              <CardTitle className="flex items-center gap-2 text-lg">
                Solicitações Pendentes
                {pending.length > 0 && <Badge variant="secondary">{pending.length}</Badge>}
              </CardTitle>
              <CardDescription>Solicitações aguardando revisão</CardDescription>
            </CardHeader>
            <CardContent>
              {pending.length === 0 ? (
                <p className="text-sm text-muted-foreground">Nenhuma solicitação pendente</p>
              ) : (
                <DataTable
                  head={['Organização', 'Solicitante', 'Limite Atual', 'Solicitado', 'Data', 'Ações']}
                  rows={pending.map((r) => ({
                    key: r.id,
                    cells: [
                      r.organization?.name ?? 'N/A',
                      shortId(r.requested_by),
                      `${r.current_storage_gb} GB`,
                      <Badge key="gb" variant="secondary">+{r.requested_storage_gb} GB</Badge>,
                      instantText(r.created_at, "dd/MM/yyyy 'às' HH:mm", ''),
                      <Button key="review" size="sm" onClick={() => open(r)}>Revisar</Button>,
                    ],
                  }))}
                />
              )}
            </CardContent>
          </Card>
          <Card>
            <CardHeader>
              <CardTitle className="text-lg">Histórico de Solicitações</CardTitle>
              <CardDescription>Solicitações já revisadas</CardDescription>
            </CardHeader>
            <CardContent>
              {reviewed.length === 0 ? (
                <p className="text-sm text-muted-foreground">Nenhuma solicitação revisada</p>
              ) : (
                <DataTable
                  head={['Organização', 'GB Solicitado', 'Status', 'Revisado por', 'Data Revisão']}
                  rows={reviewed.map((r) => ({
                    key: r.id,
                    cells: [
                      r.organization?.name ?? 'N/A',
                      `+${r.requested_storage_gb} GB`,
                      <StatusBadge key="status" status={r.status} />,
                      shortId(r.reviewed_by),
                      instantText(r.reviewed_at, 'dd/MM/yyyy', ''),
                    ],
                  }))}
                />
              )}
            </CardContent>
          </Card>
        </>
      )}
      <Dialog open={!!selected} onOpenChange={(next) => !next && setSelected(null)}>
        <DialogContent className="sm:max-w-lg">
          <DialogHeader>
            <DialogTitle>Revisar Solicitação de Armazenamento</DialogTitle>
            <DialogDescription>Analise a solicitação e aprove ou rejeite. Ao aprovar, todos os admins da organização serão notificados.</DialogDescription>
          </DialogHeader>
          {selected && (
            <div className="space-y-4 text-sm">
              <div className="grid grid-cols-2 gap-3">
                <div className="min-w-0"><p className="text-muted-foreground">Organização</p><p className="break-words font-medium [overflow-wrap:anywhere]">{selected.organization?.name ?? 'N/A'}</p></div>
                <div><p className="text-muted-foreground">Solicitante ID</p><p className="font-medium">{selected.requested_by ? `${selected.requested_by.slice(0, 8)}...` : 'N/A'}</p></div>
                <div><p className="text-muted-foreground">Limite Atual</p><p className="font-medium">{selected.current_storage_gb} GB</p></div>
                <div><p className="text-muted-foreground">GB Solicitado</p><p className="font-medium">+{selected.requested_storage_gb} GB</p></div>
              </div>
              {selected.reason && (
                <div><p className="text-muted-foreground">Justificativa do Cliente</p><p className="whitespace-pre-line break-words [overflow-wrap:anywhere]">{selected.reason}</p></div>
              )}
              <div className="space-y-1">
                <Label htmlFor="storage-new-limit">Novo Limite de Armazenamento (GB)</Label>
                <Input id="storage-new-limit" type="number" min={selected.current_storage_gb} value={newLimit} onChange={(e) => setNewLimit(e.target.value)} />
              </div>
              <div className="space-y-1">
                <Label htmlFor="storage-notes">Notas Administrativas (opcional)</Label>
                <Textarea
                  id="storage-notes"
                  rows={3}
                  maxLength={REVIEW_NOTES_MAX}
                  placeholder="Adicione observações sobre a decisão..."
                  aria-invalid={!!notesProblem}
                  aria-describedby={notesProblem ? 'storage-notes-problem' : undefined}
                  value={notes}
                  onChange={(e) => { setNotes(e.target.value); setNotesProblem(null); }}
                />
                {notesProblem && <p id="storage-notes-problem" className="text-sm text-destructive">{notesProblem}</p>}
              </div>
            </div>
          )}
          <DialogFooter>
            <Button variant="outline" disabled={isReviewing} onClick={() => decide('rejected')}>Rejeitar</Button>
            <Button disabled={isReviewing || newLimit === ''} onClick={() => decide('approved')}>Aprovar</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
