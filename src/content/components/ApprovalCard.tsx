/*
 * Shows one content approval as a clickable card and, in a dialog, lets a person approve or reject
 * it. The card keeps no state: it draws the record and passes it whole to onOpen. The dialog takes
 * a record of the same type, offers the decision texts while its status is 'pending_approval', and
 * hands a Review to onReview. The boolean that comes back decides whether the dialog asks its
 * parent to close. Labels and badge colours come from the approvals module, while the icons are
 * chosen here.
 */
import { useState } from 'react';
import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { CalendarClock, CheckCircle2, Clock, FileText, Image, ListVideo, XCircle } from 'lucide-react';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent } from '../../ui/card.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Label } from '../../ui/label.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { TEXT_LIMITS } from '../../core/rules/texts.ts';
import { kindLabel, statusInfo, statusLabel, type ContentApproval, type Review } from '../approvals.ts';

/**
 * Keyed by content_type. A value outside these three falls back to Image at the lookup, so an
 * unlisted kind still draws with an icon.
 */
const kindIcons: Record<string, typeof Image> = { media: Image, playlist: ListVideo, schedule: CalendarClock };
/**
 * Keyed by the raw status string. A status missing here yields undefined, which StatusBadge
 * replaces with FileText.
 */
const statusIcons: Record<string, typeof Image> = { approved: CheckCircle2, rejected: XCircle, pending_approval: Clock };

function StatusBadge({ status }: { status: string }) {
  const info = statusInfo(status);
  const Icon = statusIcons[status] ?? FileText;
  return <Badge className={`${info.color} gap-1`}><Icon className="size-3" aria-hidden />{info.label}</Badge>;
}

/**
 * The whole card acts as one button, so it takes keyboard focus and answers Enter and Space
 * itself. preventDefault matters for Space, which would otherwise scroll the page.
 */
export function ApprovalCard({ approval, name, onOpen }: { approval: ContentApproval; name?: string; onOpen: (a: ContentApproval) => void }) {
  const Icon = kindIcons[approval.content_type] ?? Image;
  // Optional lines appear when their value is truthy, so an empty reason or note leaves no empty
  // box. submitted_at must parse as a date, because format throws on an invalid one. It is shown
  // in the viewer's local time zone, and the quotes inside the pattern keep 'às' as literal text.
  return (
    <Card data-testid="approval-card" role="button" tabIndex={0} className="cursor-pointer transition-colors hover:bg-muted/50"
      onClick={() => onOpen(approval)} onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onOpen(approval); } }}>
      <CardContent className="space-y-3 p-4">
        <div className="flex items-start justify-between gap-2">
          <div className="flex min-w-0 items-center gap-3">
            <Icon className="size-5 shrink-0 text-muted-foreground" aria-hidden />
            <div className="min-w-0">
              <h3 className="font-semibold">{kindLabel(approval.content_type)}</h3>
              {name && <p className="truncate text-sm" title={name}>{name}</p>}
              <p className="text-sm text-muted-foreground">Versão {approval.version}</p>
            </div>
          </div>
          <StatusBadge status={approval.status} />
        </div>
        {approval.submitted_at && (
          <p className="text-sm text-muted-foreground">Submetido em {format(new Date(approval.submitted_at), "dd/MM/yyyy 'às' HH:mm", { locale: ptBR })}</p>
        )}
        {approval.rejection_reason && (
          <div className="rounded-md bg-destructive/10 p-3 text-sm">
            <p className="font-medium text-destructive">Motivo da Rejeição:</p>
            <p className="break-words">{approval.rejection_reason}</p>
          </div>
        )}
        {approval.approval_notes && (
          <div className="rounded-md bg-green-500/10 p-3 text-sm">
            <p className="font-medium text-green-700 dark:text-green-400">Notas de Aprovação:</p>
            <p className="break-words">{approval.approval_notes}</p>
          </div>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * The parent owns open and approval; this component owns the two texts and the pending flag. While
 * it stays mounted, closing and reopening the same record finds its half-written texts as they
 * were.
 */
export function ApprovalReviewDialog({ open, onOpenChange, approval, name, onReview }: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  approval: ContentApproval | null;
  name?: string;
  /** Answers whether the decision was stored; a refused one keeps the dialog and its texts. */
  onReview: (review: Review) => Promise<boolean>;
}) {
  // True while onReview is pending. It disables both decision buttons and makes decide return
  // early, so one record is not sent twice.
  const [deciding, setDeciding] = useState(false);
  const [notes, setNotes] = useState('');
  const [reason, setReason] = useState('');
  // Each record starts with empty texts, so a reason typed for one is never sent for another.
  const [shownId, setShownId] = useState<string | null>(null);
  // Runs during rendering rather than in an effect, so React repeats the render before showing
  // anything and the old texts never flash under the new record. Storing the id ends the
  // repetition: with shownId null and id 'a', the first pass stores 'a' and clears both texts, and
  // the next pass finds the ids equal. A null approval skips this and leaves shownId alone.
  if (approval && approval.id !== shownId) {
    setShownId(approval.id);
    setNotes('');
    setReason('');
  }
  // Must stay below the useState calls, since hooks have to run in the same order on each render,
  // with or without a record.
  if (!approval) return null;
  // Shared by both buttons. A rejection needs a reason with some non-space character, but trim
  // serves just that check: ' blurry ' is sent with its spaces. An approval carries the notes as
  // typed, even when blank.
  const decide = async (review: Review) => {
    if (deciding) return;
    setDeciding(true);
    const stored = await onReview(review);
    setDeciding(false);
    if (stored) onOpenChange(false);
  };
  // A status other than 'pending_approval' gets a footer with just a close button, so a settled
  // record can't be decided again from here.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-lg">
        <DialogHeader>
          <DialogTitle>Revisão de Aprovação</DialogTitle>
          <DialogDescription>Revise e aprove ou rejeite este conteúdo</DialogDescription>
        </DialogHeader>
        <section className="space-y-1 rounded-md border p-3 text-sm">
          <h4 className="font-medium">Informações do Conteúdo</h4>
          <p><span className="text-muted-foreground">Tipo:</span> {kindLabel(approval.content_type)}</p>
          {name && <p className="break-words"><span className="text-muted-foreground">Nome:</span> {name}</p>}
          <p><span className="text-muted-foreground">Versão:</span> {approval.version}</p>
          <p><span className="text-muted-foreground">Status:</span> {statusLabel(approval.status)}</p>
        </section>
        {approval.status === 'pending_approval' ? (
          <>
            <div className="space-y-2">
              <Label htmlFor="approval-notes">Notas de Aprovação (opcional)</Label>
              <Textarea id="approval-notes" rows={3} maxLength={TEXT_LIMITS.long} placeholder="Adicione observações sobre esta aprovação..." value={notes} onChange={(e) => setNotes(e.target.value)} />
            </div>
            <div className="space-y-2">
              <Label htmlFor="rejection-reason">Motivo da Rejeição (obrigatório para rejeitar)</Label>
              <Textarea id="rejection-reason" rows={3} maxLength={TEXT_LIMITS.long} placeholder="Descreva o motivo caso vá rejeitar..." value={reason} onChange={(e) => setReason(e.target.value)} />
            </div>
            <DialogFooter className="gap-2">
              <Button variant="outline" disabled={!reason.trim() || deciding} onClick={() => void decide({ approval_id: approval.id, status: 'rejected', rejection_reason: reason })}>
                <XCircle className="size-4" /> Rejeitar
              </Button>
              <Button disabled={deciding} onClick={() => void decide({ approval_id: approval.id, status: 'approved', notes })}>
                <CheckCircle2 className="size-4" /> Aprovar
              </Button>
            </DialogFooter>
          </>
        ) : (
          <DialogFooter>
            <Button variant="outline" onClick={() => onOpenChange(false)}>Fechar</Button>
          </DialogFooter>
        )}
      </DialogContent>
    </Dialog>
  );
}

