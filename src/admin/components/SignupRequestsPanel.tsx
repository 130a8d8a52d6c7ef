/*
 * Lists signup requests in two tables, those waiting for a decision and those already decided, and
 * lets the operator settle the waiting ones. Approving sends the review and hands the request to
 * the parent in the same click. Rejecting first opens a dialog for optional notes, then checks
 * them, awaits the write and closes. The request held in state is what opens that dialog, and one
 * busy flag from the hook disables the decision buttons while a review is running.
 */
import { useState } from 'react';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Label } from '../../ui/label.tsx';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '../../ui/table.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { instantText } from '../../core/formats.ts';
import { textProblem } from '../../core/rules/texts.ts';
import { REVIEW_NOTES_LABEL, REVIEW_NOTES_LIMIT, useOrgSignupRequests } from '../api/useOrgSignupRequests.ts';
import { useSubscriptionPlans } from '../api/useSubscriptionPlans.ts';
import type { SignupRequest } from '../types.ts';
import { SignupRequestStatusBadge } from './SignupRequestStatusBadge.tsx';

/** The public signup requests: pending ones to approve or reject, and the history. */
export function SignupRequestsPanel({ onApprove }: { onApprove: (request: SignupRequest) => void }) {
  // The hook offers the same review in two forms: approve uses the one that isn't awaited here,
  // while reject needs the promise to know whether it may close the dialog.
  const { requests, isLoading, reviewRequest, reviewRequestAsync, isReviewing } = useOrgSignupRequests();
  const { plans } = useSubscriptionPlans();
  // Doubles as the dialog's open flag: null means closed, a request means open for that request.
  // The dialog's own close events are ignored while a review is running, so it can't be dismissed
  // mid-write.
  const [rejecting, setRejecting] = useState<SignupRequest | null>(null);
  // Cleared together with the error when a row's reject button is pressed, not when the dialog
  // closes, so one company's reason never carries over to the next.
  const [notes, setNotes] = useState('');
  // Typing in the notes clears it, so a message stays only until the text changes or is checked
  // again.
  const [notesError, setNotesError] = useState<string | null>(null);

  // Sits after every hook call, because returning before one would change the hook order between
  // renders.
  if (isLoading) return <p className="p-6 text-muted-foreground">Carregando solicitações...</p>;

  // The two lists split on 'pending' alone, so no request is in both or in neither. A status such
  // as 'archived' lands in the history, where the badge shows its raw text.
  const pending = requests.filter((r) => r.status === 'pending');
  const reviewed = requests.filter((r) => r.status !== 'pending');
  // Gives undefined both for a request without a plan and for an id that isn't among the loaded
  // plans; the row then leaves out the plan badge.
  const planName = (id: string | null) => (id ? plans.find((p) => p.id === id)?.name : undefined);

  const approve = (request: SignupRequest) => {
    // Nothing is awaited: onApprove below runs in the same click, before the outcome of this write
    // is known, so the parent must not take the call as proof that the review was saved.
    reviewRequest({ requestId: request.id, status: 'approved' });
    onApprove(request);
  };

  // Waits for the write: a refused rejection leaves the dialog open with the reason as typed.
  const reject = async () => {
    // Narrows the state to a real request for the code below; with no request chosen there is
    // nothing to reject.
    if (!rejecting) return;
    // The check runs on the notes as typed, while the write further down sends them trimmed.
    const problem = textProblem(notes, REVIEW_NOTES_LABEL, REVIEW_NOTES_LIMIT, false);
    // Set even when there is no problem, so that a null result wipes the message left by an
    // earlier try.
    setNotesError(problem);
    if (problem) return;
    try {
      // Trimming happens only in what is sent, so the text box keeps its content if the write
      // fails. For example '  dados incompletos ' goes out as 'dados incompletos', and untouched
      // notes go out as an empty string.
      await reviewRequestAsync({ requestId: rejecting.id, status: 'rejected', review_notes: notes.trim() });
      // Reached only when the awaited write succeeds; a throw skips it, which is what keeps the
      // dialog open.
      setRejecting(null);
    } catch {
      // The hook's toast has said why.
    }
  };

  return (
    <div className="space-y-6">
      <Card>
        <CardHeader>
          <CardTitle className="flex items-center gap-2">
            Solicitações Pendentes
            {pending.length > 0 && <Badge>{pending.length}</Badge>}
          </CardTitle>
          <CardDescription>Pedidos de novas organizações enviados pelo formulário público</CardDescription>
        </CardHeader>
        <CardContent>
          {pending.length === 0 ? (
            <p className="text-sm text-muted-foreground">Nenhuma solicitação pendente</p>
          ) : (
            <Table>
              <TableHeader>
                <TableRow>
                  <TableHead>Empresa</TableHead>
                  <TableHead>Solicitante</TableHead>
                  <TableHead>Contato</TableHead>
                  <TableHead>Data</TableHead>
                  <TableHead className="text-right">Ações</TableHead>
                </TableRow>
              </TableHeader>
              <TableBody>
                {pending.map((r) => {
                  // Looked up once per row, since the name is used both to decide on the badge and
                  // to fill it.
                  const plan = planName(r.plan_id);
                  return (
                    <TableRow key={r.id}>
                      <TableCell className="min-w-48 max-w-80">
                        <div className="font-medium wrap-anywhere">{r.company_name}</div>
                        {r.cpf_cnpj && <div className="text-xs text-muted-foreground">CNPJ/CPF: {r.cpf_cnpj}</div>}
                        {plan && <Badge variant="secondary" className="mt-1">Plano: {plan}</Badge>}
                        {r.message && <div className="mt-1 max-w-64 truncate text-xs italic text-muted-foreground" title={r.message}>"{r.message}"</div>}
                      </TableCell>
                      <TableCell className="max-w-60 wrap-anywhere">{r.requester_name}</TableCell>
                      <TableCell>
                        <div className="break-all">{r.requester_email}</div>
                        {r.requester_phone && <div className="text-xs text-muted-foreground">{r.requester_phone}</div>}
                      </TableCell>
                      <TableCell className="whitespace-nowrap">{instantText(r.created_at, "dd/MM/yyyy 'às' HH:mm", '')}</TableCell>
                      <TableCell>
                        <div className="flex flex-wrap justify-end gap-2">
                          <Button size="sm" variant="outline" disabled={isReviewing} onClick={() => { setRejecting(r); setNotes(''); setNotesError(null); }}>Rejeitar</Button>
                          <Button size="sm" disabled={isReviewing} onClick={() => approve(r)}>Aprovar e criar organização</Button>
                        </div>
                      </TableCell>
                    </TableRow>
                  );
                })}
              </TableBody>
            </Table>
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
            <Table>
              <TableHeader>
                <TableRow>
                  <TableHead>Empresa</TableHead>
                  <TableHead>Solicitante</TableHead>
                  <TableHead>Status</TableHead>
                  <TableHead>Data da Revisão</TableHead>
                </TableRow>
              </TableHeader>
              <TableBody>
                {reviewed.map((r) => (
                  <TableRow key={r.id}>
                    <TableCell className="max-w-80 wrap-anywhere">{r.company_name}</TableCell>
                    <TableCell className="max-w-60 wrap-anywhere">{r.requester_name}</TableCell>
                    <TableCell><SignupRequestStatusBadge status={r.status} /></TableCell>
                    <TableCell>{instantText(r.reviewed_at, 'dd/MM/yyyy', '')}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </CardContent>
      </Card>

      <Dialog open={!!rejecting} onOpenChange={(open) => { if (!open && !isReviewing) setRejecting(null); }}>
        <DialogContent className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>Rejeitar Solicitação</DialogTitle>
            <DialogDescription className="wrap-anywhere">{rejecting ? `${rejecting.company_name} — ${rejecting.requester_email}` : ''}</DialogDescription>
          </DialogHeader>
          <div className="space-y-2">
            <Label htmlFor="reject-notes">Motivo (opcional)</Label>
            <Textarea id="reject-notes" rows={3} maxLength={REVIEW_NOTES_LIMIT} placeholder="Explique o motivo da rejeição..." value={notes}
              aria-invalid={notesError ? true : undefined} aria-describedby={notesError ? 'reject-notes-error' : undefined}
              onChange={(e) => { setNotes(e.target.value); setNotesError(null); }} />
            {notesError && <p id="reject-notes-error" className="text-sm text-destructive">{notesError}</p>}
          </div>
          <DialogFooter>
            <Button variant="outline" disabled={isReviewing} onClick={() => setRejecting(null)}>Cancelar</Button>
            <Button variant="destructive" disabled={isReviewing} onClick={() => void reject()}>Rejeitar</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
