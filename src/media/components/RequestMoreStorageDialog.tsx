/*
 * Lets a user pick an amount of extra storage, give an optional reason and send both as a request.
 * Usage and limit come from useStorageUsage, the billing state from useBillingStatus, and submit
 * hands the choice to createRequest. The amount and the reason are local state, cleared after
 * sending.
 */
import { useState } from 'react';
import { AlertCircle, Clock, HardDrive } from 'lucide-react';
import { useBillingStatus } from '../../core/api/useBillingStatus.ts';
import { Alert, AlertDescription } from '../../ui/alert.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Label } from '../../ui/label.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { cn } from '../../ui/utils.ts';
import { useStorageRequests } from '../api/useStorageRequests.ts';
import { useStorageUsage } from '../api/useStorageUsage.ts';
import { storageIncrements } from '../storageUsage.ts';

export interface RequestMoreStorageDialogProps {
  open: boolean;
  /**
   * Called with false by the cancel button and after sending; the dialog doesn't close itself.
   */
  onOpenChange: (open: boolean) => void;
}

/** Asks the operator for 5 to 100 GB more; refused while the organization's billing is overdue. */
export function RequestMoreStorageDialog({ open, onOpenChange }: RequestMoreStorageDialogProps) {
  const { createRequest, isCreating } = useStorageRequests();
  const { used_gb, max_gb } = useStorageUsage();
  // Overdue billing shows the warning and blocks sending, while the amounts and the reason can
  // still be filled in.
  const { isOverdue } = useBillingStatus();
  // Null means nothing is chosen yet, which keeps the send button disabled.
  const [amount, setAmount] = useState<number | null>(null);
  // Cancelling doesn't clear the reason or the amount, so both are still there on reopening if the
  // parent keeps this component mounted.
  const [reason, setReason] = useState('');
  // For display only. A limit of 50 with 5 chosen gives 55; an unknown limit counts as 0, so the
  // same choice gives 5.
  const newTotal = amount === null ? null : (max_gb ?? 0) + amount;

  const submit = () => {
    // Repeats the button's own conditions so that submit holds them by itself, and narrows amount
    // to a number for the call below.
    if (amount === null || isOverdue) return;
    // Sends the increment, not the new total: 5 rather than 55. An empty reason leaves the key out
    // instead of sending an empty string.
    createRequest({ requested_storage_gb: amount, ...(reason ? { reason } : {}) });
    // The reset and the closing follow at once, without looking at the outcome of the request.
    setAmount(null);
    setReason('');
    onOpenChange(false);
  };

  // The new total shows a dash until an amount is picked, and the current limit shows one while it
  // is null. The textarea caps the reason at 1000 characters. While a request is being created
  // both footer buttons are disabled, which prevents a second click from sending it again.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-lg">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <HardDrive className="size-5" aria-hidden="true" />
            Solicitar Mais Armazenamento
          </DialogTitle>
          <DialogDescription>Solicite ampliação do limite de armazenamento da sua organização</DialogDescription>
        </DialogHeader>
        <div className="space-y-4">
          {isOverdue && (
            <Alert variant="destructive">
              <AlertCircle />
              <AlertDescription>
                Sua organização possui cobranças vencidas. Regularize o pagamento no Asaas (página <strong>Cobrança</strong>) para solicitar mais armazenamento.
              </AlertDescription>
            </Alert>
          )}
          <div className="grid grid-cols-3 gap-2 text-center">
            {[
              ['Em Uso', `${used_gb.toFixed(1)} GB`],
              ['Limite Atual', `${max_gb ?? '—'} GB`],
              ['Novo Total', newTotal === null ? '—' : `${newTotal} GB`],
            ].map(([label, value]) => (
              <div key={label} className="rounded-md border p-2">
                <p className="text-xs text-muted-foreground">{label}</p>
                <p className="text-base font-semibold sm:text-lg" data-testid={`storage-figure-${label}`}>{value}</p>
              </div>
            ))}
          </div>
          <div className="space-y-2">
            <Label>Quanto armazenamento adicional você precisa?</Label>
            <div className="flex flex-wrap gap-2">
              {storageIncrements.map((gb) => (
                <Button key={gb} type="button" variant={amount === gb ? 'default' : 'outline'} size="sm" aria-pressed={amount === gb} onClick={() => setAmount(gb)}>
                  +{gb} GB
                </Button>
              ))}
            </div>
            {newTotal !== null && (
              <p className="text-sm">Seu novo limite será de <Badge variant="secondary">{newTotal} GB</Badge></p>
            )}
          </div>
          <div className="space-y-2">
            <Label htmlFor="storage-request-reason">Justificativa (opcional)</Label>
            <Textarea
              id="storage-request-reason"
              rows={3}
              maxLength={1000}
              placeholder="Descreva o motivo da solicitação para acelerar a aprovação..."
              value={reason}
              onChange={(e) => setReason(e.target.value)}
            />
          </div>
          <Alert>
            <Clock />
            <AlertDescription>
              <strong className="block">Tempo de análise</strong>
              <span className="block">Até 24 horas úteis</span>
              <span className="block text-muted-foreground">Todos os administradores da sua organização serão notificados quando a solicitação for aprovada.</span>
            </AlertDescription>
          </Alert>
        </div>
        <DialogFooter>
          <Button type="button" variant="outline" disabled={isCreating} onClick={() => onOpenChange(false)}>Cancelar</Button>
          <Button type="button" className={cn(isCreating && 'opacity-80')} disabled={isCreating || amount === null || isOverdue} onClick={submit}>
            {isCreating ? 'Enviando...' : 'Enviar Solicitação'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
