/*
 * Shows one recurring problem in a side panel and lets the user mark it as resolved. The outer
 * component loads the events of a fingerprint and passes the first one to the inner component,
 * which draws the fields and the resolution form. The notes text is owned by the caller and
 * travels down as a value with a change callback. After a successful resolution the notes are
 * cleared and the panel closes, in the same callback.
 */
import { CircleCheck } from 'lucide-react';
import { instantText, relativeTime } from '../../../core/formats.ts';
import { Badge } from '../../../ui/badge.tsx';
import { Button } from '../../../ui/button.tsx';
import { Label } from '../../../ui/label.tsx';
import { Separator } from '../../../ui/separator.tsx';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from '../../../ui/sheet.tsx';
import { Skeleton } from '../../../ui/skeleton.tsx';
import { Textarea } from '../../../ui/textarea.tsx';
import { useResolveFingerprint } from '../../api/resolveFingerprint.ts';
import { useSystemEventDetail } from '../../api/readSystemEventDetail.ts';
import { categoryLabel, type SystemEvent } from '../../eventLog.ts';
import { DetailField, SeverityBadge, SourceBadge } from './parts.tsx';

/**
 * Keeps the line breaks of a stack trace or of the indented JSON, yet wraps long unbroken text
 * anywhere, so it can't widen the panel. Beyond `max-h-64` the block scrolls by itself.
 */
const preClass = 'max-h-64 overflow-auto whitespace-pre-wrap break-all rounded-md bg-muted p-3 font-mono text-xs';

/**
 * Draws a single event, followed by either its resolution or the form. Which of the two appears
 * depends on `resolved_at` of this event alone, not on the other loaded ones.
 */
function EventDetail({ event, loaded, notes, onNotesChange, onResolved }: {
  event: SystemEvent;
  /**
   * Number of events loaded for the fingerprint. It can be lower than the number stored, hence
   * "carregadas" in the label.
   */
  loaded: number;
  notes: string;
  onNotesChange: (notes: string) => void;
  /**
   * Runs only once the resolution has succeeded.
   */
  onResolved: () => void;
}) {
  // While the request is pending the button is disabled, so a second click can't send the same
  // resolution twice.
  const resolve = useResolveFingerprint();
  // The context is shown only when it is an object with something in it: `{}` has 0 keys and hides
  // the section, `{ a: 1 }` has 1 and shows it. The truthiness test comes first because `typeof
  // null` is also 'object' and `Object.keys(null)` throws.
  const hasContext = !!event.context && typeof event.context === 'object' && Object.keys(event.context).length > 0;
  return (
    <div className="space-y-4">
      <div className="flex flex-wrap items-center gap-1.5">
        <SeverityBadge severity={event.severity} />
        <SourceBadge source={event.source} />
        <Badge variant="secondary">{categoryLabel(event.category)}</Badge>
      </div>
      <div className="space-y-1">
        <p className="break-words font-medium">{event.message}</p>
        <p className="break-all font-mono text-xs text-muted-foreground">{`fingerprint: ${event.fingerprint}`}</p>
      </div>
      <div className="grid grid-cols-2 gap-3">
        <DetailField label="Ocorrências (carregadas)" value={String(loaded)} />
        <DetailField label="Mais recente" value={instantText(event.received_at)} />
        <DetailField label="Versão" value={event.app_version || '—'} />
        <DetailField label="Ambiente" value={event.environment || '—'} />
        <DetailField label="Organização" value={event.organization_id || '—'} mono />
        <DetailField label="Tela" value={event.screen_id || '—'} mono />
      </div>
      {event.stack && (
        <div className="space-y-1">
          <h3 className="text-sm font-semibold">Stack trace</h3>
          <pre className={preClass}>{event.stack}</pre>
        </div>
      )}
      {hasContext && (
        <div className="space-y-1">
          <h3 className="text-sm font-semibold">Contexto</h3>
          <pre className={preClass}>{JSON.stringify(event.context, null, 2)}</pre>
        </div>
      )}
      <Separator />
      {event.resolved_at ? (
        <p className="flex items-start gap-2 text-sm text-emerald-700 dark:text-emerald-400">
          <CircleCheck className="mt-0.5 size-4 shrink-0" aria-hidden />
          <span>{`Resolvido ${relativeTime(event.resolved_at)}${event.resolution_notes ? ` — ${event.resolution_notes}` : ''}`}</span>
        </p>
      ) : (
        <div className="space-y-2">
          <Label htmlFor="resolution-notes">Notas de resolução (opcional)</Label>
          <Textarea
            id="resolution-notes"
            rows={2}
            placeholder="O que foi feito para resolver…"
            value={notes}
            onChange={(e) => onNotesChange(e.target.value)}
          />
          <Button
            className="w-full"
            disabled={resolve.isPending}
            onClick={() => {
              // Notes made of blanks alone are sent as undefined, the same as no notes at all;
              // otherwise the trimmed text goes out.
              const trimmed = notes.trim();
              // The request names the fingerprint rather than the event's id, since the resolution
              // is meant for the whole problem and not for the one occurrence on display.
              resolve.mutate({ fingerprint: event.fingerprint, notes: trimmed === '' ? undefined : trimmed }, { onSuccess: onResolved });
            }}
          >
            Marcar como resolvido
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * The side panel of one recurring problem: its newest loaded event, and the resolution of every
 * open event of the fingerprint. The notes belong to the page, so they outlive the panel until a
 * resolution uses them.
 */
export function EventDetailSheet({ fingerprint, onClose, notes, onNotesChange }: {
  /**
   * Doubles as the open flag: null means the panel is closed. There is no separate boolean to keep
   * in step.
   */
  fingerprint: string | null;
  /**
   * Has to set the fingerprint back to null in the owner, because the sheet is controlled and
   * stays open as long as a fingerprint is given.
   */
  onClose: () => void;
  notes: string;
  onNotesChange: (notes: string) => void;
}) {
  // Called on each render, even with a null fingerprint, because React hooks can't sit behind a
  // condition. The hook itself has to deal with null.
  const detail = useSystemEventDetail(fingerprint);
  // Relies on the hook returning the newest event first; another order would put the wrong date
  // under "Mais recente". It is undefined while there are no rows, and the skeleton is drawn then.
  // Past that check the data is known to exist, which is what allows `detail.data!` below.
  const newest = detail.data?.[0];
  return (
    <Sheet open={!!fingerprint} onOpenChange={(open) => { if (!open) onClose(); }}>
      <SheetContent side="right" className="w-full overflow-y-auto sm:max-w-2xl">
        <SheetHeader className="mb-4 pr-6">
          <SheetTitle>Detalhe do evento</SheetTitle>
          <SheetDescription className="sr-only">As ocorrências mais recentes deste problema</SheetDescription>
        </SheetHeader>
        {detail.isLoading || !newest ? (
          <div className="space-y-3" data-testid="event-detail-loading">
            <Skeleton className="h-6 w-2/3" />
            <Skeleton className="h-32 w-full" />
          </div>
        ) : (
          <EventDetail
            event={newest}
            loaded={detail.data!.length}
            notes={notes}
            onNotesChange={onNotesChange}
            // Notes that were used are not offered to the next problem; after a failure they stay.
            onResolved={() => { onNotesChange(''); onClose(); }}
          />
        )}
      </SheetContent>
    </Sheet>
  );
}
