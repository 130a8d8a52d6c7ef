/*
 * Pairs a device with a screen from a typed code, in a dialog with two views: the entry form and a
 * confirmation shown when the screen already has a device. Both views send their claim through
 * submit, which differs only in the replace flag. The outcome then moves the dialog on: a conflict
 * opens the confirmation, a failure shows its message in the current view, and success asks the
 * parent to close. A counter of openings ties each running claim to the opening it began in, so a
 * late answer cannot disturb a newer one.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { AlertCircle, AlertTriangle, LoaderCircle } from 'lucide-react';
import { Alert, AlertDescription } from '../../ui/alert.tsx';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { useClaimDevice } from '../api/claimDevice.ts';
import {
  canClaim, claimInputError, conflictSentence, PAIRING_FIELD_MAX_LENGTH, typedPairingCode, type ExistingPairing,
} from '../pairing.ts';
import type { Screen } from '../types.ts';

export interface PairDeviceDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  screens: Array<Pick<Screen, 'id' | 'name' | 'is_active'>>;
}

export function PairDeviceDialog({ open, onOpenChange, screens }: PairDeviceDialogProps) {
  const claim = useClaimDevice();
  const [code, setCode] = useState('');
  const [screenId, setScreenId] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Selects the view: null shows the entry form, a value shows the confirmation. Going back clears
  // it but leaves code and screenId, so the user need not enter them again.
  const [conflict, setConflict] = useState<ExistingPairing | null>(null);

  // Every opening starts afresh; a claim still running from an earlier opening no longer writes here.
  const [wasOpen, setWasOpen] = useState(open);
  // The reset happens during rendering, so the old input is not shown first on reopening. Storing
  // the new flag makes the condition false on the next pass and ends the repeat.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setCode('');
      setScreenId('');
      setBusy(false);
      setError('');
      setConflict(null);
    }
  }
  // A ref and not state, because a running submit must read the current number after its await,
  // not the one captured when it began.
  const opening = useRef(0);
  useEffect(() => {
    // Counts openings, not closings. A claim answered while the dialog is closed, before any
    // reopening, still matches its number, and what it writes is cleared by the next opening.
    if (open) opening.current += 1;
  }, [open]);

  // Only an explicit false excludes a screen; a missing flag counts as active.
  const activeScreens = screens.filter((s) => s.is_active !== false);
  // Looks through all screens and not just the active ones, so the conflict sentence can still
  // name a screen that was deactivated after it was chosen.
  const chosenName = screens.find((s) => s.id === screenId)?.name;

  // Checks the input, sends the claim and applies the outcome. The conflict is not cleared here,
  // so the confirmation stays visible while a replacement runs and if it fails.
  const submit = async (replace: boolean) => {
    setError('');
    const refusal = claimInputError(code, screenId);
    if (refusal) {
      setError(refusal);
      return;
    }
    // Taken before the await for comparison afterwards. A claim begun in opening 1 and answered
    // after a reopening finds 1 against 2 and leaves the new form alone.
    const mine = opening.current;
    setBusy(true);
    try {
      const outcome = await claim.mutateAsync({ code, screenId, replace });
      if (opening.current !== mine) return;
      if (outcome.kind === 'conflict') setConflict(outcome.existing);
      else if (outcome.kind === 'failed') setError(outcome.message);
      else onOpenChange(false);
    } finally {
      // This also runs after the early return above, so it needs its own check. Without it an old
      // claim would unlock the buttons while a newer claim is still running.
      if (opening.current === mine) setBusy(false);
    }
  };

  // Prevents the browser's own form submission, which would reload the page. Claims from the form
  // never replace; that needs the separate button in the confirmation.
  const onFormSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!busy) void submit(false);
  };

  // Built once and placed in whichever view is showing. An empty error yields an empty string,
  // which React renders as nothing.
  const errorNotice = error && (
    <Alert variant="destructive">
      <AlertCircle />
      <AlertDescription>{error}</AlertDescription>
    </Alert>
  );

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>Parear dispositivo</DialogTitle>
          <DialogDescription>
            {conflict
              ? 'Esta tela já tem um dispositivo pareado. Confirme como deseja proceder.'
              : 'Ligue a TV/aparelho. Ela exibirá um código de pareamento. Digite o código abaixo e escolha a tela que ela vai exibir.'}
          </DialogDescription>
        </DialogHeader>

        {conflict ? (
          <div className="space-y-4">
            <Alert variant="destructive">
              <AlertTriangle />
              <AlertDescription data-testid="pairing-conflict" className="wrap-anywhere">
                {conflictSentence(chosenName, conflict).map((part, i) =>
                  part.strong ? <strong key={i}>{part.text}</strong> : <span key={i}>{part.text}</span>)}
              </AlertDescription>
            </Alert>
            <p className="text-sm text-muted-foreground">
              Se substituir, esta TV passa a exibir a tela e o dispositivo anterior é desconectado assim que o novo assumir (segundos depois), caindo na tela de pareamento. Prefere manter o atual? Cancele.
            </p>
            {errorNotice}
            <DialogFooter className="gap-2">
              <Button type="button" variant="outline" disabled={busy} onClick={() => { setConflict(null); setError(''); }}>
                Voltar
              </Button>
              <Button type="button" variant="destructive" disabled={busy} onClick={() => void submit(true)}>
                {busy ? <><LoaderCircle className="animate-spin" />Substituindo…</> : 'Substituir pareamento'}
              </Button>
            </DialogFooter>
          </div>
        ) : (
          <form noValidate onSubmit={onFormSubmit} className="space-y-4">
            <div className="space-y-2">
              <Label htmlFor="pairing-code">Código do dispositivo</Label>
              <Input
                id="pairing-code"
                placeholder="Ex: ABC-DEF"
                autoComplete="off"
                autoCapitalize="characters"
                spellCheck={false}
                maxLength={PAIRING_FIELD_MAX_LENGTH}
                className="h-14 text-center font-mono text-2xl uppercase tracking-widest md:text-2xl"
                value={code}
                onChange={(e) => setCode(typedPairingCode(e.target.value))}
              />
            </div>
            <div className="space-y-2">
              <Label htmlFor="pairing-screen">Vincular à tela</Label>
              <Select value={screenId} onValueChange={setScreenId}>
                <SelectTrigger id="pairing-screen" className="min-w-0 [&>span]:truncate">
                  <SelectValue placeholder="Escolha uma tela" />
                </SelectTrigger>
                <SelectContent>
                  {activeScreens.length === 0 ? (
                    <div className="px-2 py-3 text-sm text-muted-foreground">Nenhuma tela ativa. Crie uma tela primeiro.</div>
                  ) : (
                    activeScreens.map((s) => (
                      <SelectItem key={s.id} value={s.id} title={s.name}>
                        <span className="block max-w-[min(28rem,calc(100vw-6rem))] truncate">{s.name}</span>
                      </SelectItem>
                    ))
                  )}
                </SelectContent>
              </Select>
            </div>
            {errorNotice}
            <DialogFooter className="gap-2">
              <Button type="button" variant="outline" disabled={busy} onClick={() => onOpenChange(false)}>
                Cancelar
              </Button>
              <Button type="submit" disabled={!canClaim({ code, screenId, busy })}>
                {busy ? <><LoaderCircle className="animate-spin" />Pareando…</> : 'Parear dispositivo'}
              </Button>
            </DialogFooter>
          </form>
        )}
      </DialogContent>
    </Dialog>
  );
}
