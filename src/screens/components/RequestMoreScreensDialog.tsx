/*
 * Shows a dialog in which an organization asks for additional screens, switching between a form
 * and a confirmation panel on one submitted flag. The typed quantity stays a string in state and
 * is parsed again on each render, feeding both the preview of the new total and the submit check.
 * Submitting hands the parsed number and the message to createRequest, whose callbacks either flip
 * the flag or fill the error alert. Closing goes through one function that tells the parent at
 * once and clears the local state a moment later. An overdue billing status blocks the request in
 * both the button and the handler.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { AlertCircle, CheckCircle2, Clock, LoaderCircle } from 'lucide-react';
import { useBillingStatus } from '../../core/api/useBillingStatus.ts';
import { Alert, AlertDescription } from '../../ui/alert.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { SCREEN_REQUEST_TEXT_MAX } from '../../core/rules/screenTexts.ts';
import { useScreenRequests } from '../api/useScreenRequests.ts';

export interface RequestMoreScreensDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Base for the preview: the parsed quantity is added to this number, while currentUsage is only
   * displayed and takes no part in any check here.
   */
  currentLimit: number;
  currentUsage: number;
}

/**
 * Delay between telling the parent to close and wiping the fields. It has to last at least as long
 * as the dialog's fade, otherwise the form would be seen replacing the confirmation panel.
 */
export const RESET_AFTER_CLOSE_MS = 200;

/**
 * The parent owns the open flag and this component owns the field contents. Those contents survive
 * a close until the reset timer fires, because the state lives here and not inside the dialog
 * content.
 */
export function RequestMoreScreensDialog({ open, onOpenChange, currentLimit, currentUsage }: RequestMoreScreensDialogProps) {
  const { createRequest, isCreating } = useScreenRequests();
  const { isOverdue } = useBillingStatus();
  // Kept as the raw input text so that an empty field stays distinct from 0: empty shows a dash as
  // the new total and disables the submit button.
  const [quantity, setQuantity] = useState('');
  const [message, setMessage] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [error, setError] = useState('');
  // Handle of the pending reset, or null when none is waiting. A ref is enough because changing it
  // must not cause a render.
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Cancels a waiting reset when the component unmounts, so the timer does not set state on a
  // component that is gone.
  useEffect(() => () => {
    if (resetTimer.current) clearTimeout(resetTimer.current);
  }, []);

  // Parsing drops whatever follows the leading integer, so "2.9" counts as 2, and an empty field
  // gives NaN.
  const parsed = Number.parseInt(quantity, 10);
  // NaN is treated as no addition. With a limit of 10, typing "5" gives 15, while an empty field
  // leaves 10.
  const newTotal = currentLimit + (Number.isNaN(parsed) ? 0 : parsed);

  // Common exit for the Cancel button, the confirmation button and the dialog's own close events.
  // The parent is told first so the fade starts at once, and a reset still waiting from an earlier
  // close is replaced, leaving one timer at most.
  const close = () => {
    onOpenChange(false);
    // Reset only once the closing animation is over, so the content does not jump while it fades.
    if (resetTimer.current) clearTimeout(resetTimer.current);
    // Clears the flag together with the fields, so the next opening starts on an empty form and
    // not on the previous confirmation.
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null;
      setSubmitted(false);
      setQuantity('');
      setMessage('');
      setError('');
    }, RESET_AFTER_CLOSE_MS);
  };

  // Runs on the form's submit event and checks in order: billing status, then quantity, then
  // sending. An early return leaves the typed values in place so the user can correct them.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the condition that disables the submit button, so an overdue organization sends
    // nothing even if a submit event gets here another way. No error is set because the overdue
    // alert is already on display.
    if (isOverdue) return;
    // The form is marked noValidate, so the input's min and required are not enforced by the
    // browser and this check does that work. An entry of "0" or "-3" ends here with the message,
    // as does text that parses to NaN.
    if (Number.isNaN(parsed) || parsed <= 0) {
      setError('Informe uma quantidade de telas maior que zero.');
      return;
    }
    // Removes the message of an earlier attempt before sending, so an old error is not shown
    // beside a request in progress.
    setError('');
    // The parsed integer is sent, not the raw text, so the amount matches the one shown in the
    // preview. The message goes out as typed and may be empty, since the justification is
    // optional.
    createRequest(
      { requested_quantity: parsed, request_message: message },
      {
        // Swaps the form for the confirmation panel. The dialog stays open until the user
        // dismisses it.
        onSuccess: () => setSubmitted(true),
        // Falls back to the generic text when the failure carries an empty message. The form stays
        // mounted with its values, so the user can send again without retyping.
        onError: (failure) => setError(failure.message || 'Não foi possível enviar a solicitação. Tente novamente.'),
      },
    );
  };

  return (
    <Dialog open={open} onOpenChange={(next) => { if (!next) close(); else onOpenChange(true); }}>
      <DialogContent className="sm:max-w-lg">
        {submitted ? (
          <>
            <DialogHeader>
              <DialogTitle className="flex items-center gap-2">
                <CheckCircle2 className="size-5 text-emerald-700 dark:text-emerald-400" />
                Solicitação enviada!
              </DialogTitle>
              <DialogDescription>Recebemos seu pedido de telas adicionais.</DialogDescription>
            </DialogHeader>
            <p className="text-sm">
              Sua solicitação foi registrada e está <strong>aguardando análise</strong>. Você será avisado assim que for aprovada ou recusada.
            </p>
            <p className="text-sm text-muted-foreground">Prazo de análise: até 24 horas úteis.</p>
            <DialogFooter>
              <Button onClick={close}>Entendi</Button>
            </DialogFooter>
          </>
        ) : (
          <form noValidate onSubmit={submit} className="space-y-4">
            <DialogHeader>
              <DialogTitle>Solicitar Mais Telas</DialogTitle>
              <DialogDescription>Expanda sua capacidade de gerenciamento de telas</DialogDescription>
            </DialogHeader>
            {error && (
              <Alert variant="destructive">
                <AlertCircle />
                <AlertDescription>{error}</AlertDescription>
              </Alert>
            )}
            {isOverdue && (
              <Alert variant="destructive">
                <AlertCircle />
                <AlertDescription>
                  Sua organização possui cobranças vencidas. Regularize o pagamento no Asaas (página <strong>Cobrança</strong>) para solicitar mais telas.
                </AlertDescription>
              </Alert>
            )}
            <div className="grid grid-cols-3 gap-2 text-center">
              {[
                ['Limite Atual', String(currentLimit)],
                ['Em Uso', String(currentUsage)],
                ['Novo Total', quantity !== '' ? String(newTotal) : '—'],
              ].map(([label, value]) => (
                <div key={label} className="rounded-md border p-2">
                  <p className="text-xs text-muted-foreground">{label}</p>
                  <p className="text-lg font-semibold" data-testid={`figure-${label}`}>{value}</p>
                </div>
              ))}
            </div>
            <div className="space-y-2">
              <Label htmlFor="request-quantity">Quantas telas adicionais você precisa?</Label>
              <Input
                id="request-quantity"
                type="number"
                min={1}
                required
                placeholder="Ex: 5"
                value={quantity}
                onChange={(e) => setQuantity(e.target.value)}
              />
              {parsed > 0 && (
                <div className="text-sm">
                  Seu novo limite será de <Badge variant="secondary">{newTotal}</Badge> telas
                </div>
              )}
            </div>
            <div className="space-y-2">
              <Label htmlFor="request-message">Justificativa (opcional)</Label>
              <Textarea
                id="request-message"
                rows={3}
                placeholder="Descreva o motivo da solicitação para acelerar a aprovação..."
                maxLength={SCREEN_REQUEST_TEXT_MAX}
                value={message}
                onChange={(e) => setMessage(e.target.value)}
              />
            </div>
            <Alert>
              <Clock />
              <AlertDescription>
                <strong className="block">Tempo de análise</strong>
                <span className="block">Até 24 horas úteis</span>
                <span className="block text-muted-foreground">
                  Você receberá uma notificação quando sua solicitação for analisada. Solicitações com justificativa tendem a ser aprovadas mais rapidamente.
                </span>
              </AlertDescription>
            </Alert>
            <DialogFooter>
              <Button type="button" variant="outline" disabled={isCreating} onClick={close}>
                Cancelar
              </Button>
              <Button type="submit" disabled={isCreating || quantity === '' || isOverdue}>
                {isCreating ? (
                  <>
                    <LoaderCircle className="animate-spin" />
                    Enviando...
                  </>
                ) : 'Enviar Solicitação'}
              </Button>
            </DialogFooter>
          </form>
        )}
      </DialogContent>
    </Dialog>
  );
}
