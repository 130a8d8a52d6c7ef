/*
 * Lets a signed-in user replace their password from a modal form. The parent owns whether the
 * dialog is open; the three fields, the message and the busy flag live here. A submit passes the
 * local checks, then waits for `changePassword` from the auth context, and either clears and
 * closes the form or shows the failure inside it.
 */
import { useState, type FormEvent } from 'react';
import { LoaderCircle } from 'lucide-react';
import { useAuth } from '../auth/AuthContext.tsx';
import { errorMessage } from '../errors.ts';
import { Alert, AlertDescription } from '../../ui/alert.tsx';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { toast } from '../../ui/sonner.tsx';

/**
 * Shared by the inputs' `minLength` and the check in `submit`; the message there spells out the 6,
 * so the two change together.
 */
const MIN_PASSWORD_LENGTH = 6;

export function ChangePasswordDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  const { changePassword } = useAuth();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Runs on closing and after success, so typed passwords do not reappear when the dialog is
  // opened again.
  const reset = () => {
    setCurrent('');
    setNext('');
    setConfirmation('');
    setError(null);
  };

  // A message about what was typed goes as soon as the user types again.
  const edit = (set: (value: string) => void) => (value: string) => {
    set(value);
    setError(null);
  };

  // Cancel and the dialog's own close requests come through here. They are ignored while a change
  // is running, so its failure still has a form to appear in.
  const close = (value: boolean) => {
    if (busy) return;
    if (!value) reset();
    onOpenChange(value);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The first failing check wins and returns before `busy` is set, so nothing is sent. With
    // "secret1" in all three fields, the match and length checks pass and the comparison with the
    // current password stops it.
    if (next !== confirmation) return setError('As senhas não coincidem');
    if (next.length < MIN_PASSWORD_LENGTH) return setError('A senha deve ter pelo menos 6 caracteres');
    if (next === current) return setError('A nova senha deve ser diferente da atual');
    setError(null);
    setBusy(true);
    try {
      await changePassword(current, next);
      toast.success('Senha alterada com sucesso');
      reset();
      onOpenChange(false);
    } catch (failure) {
      // The fields keep their values here, so the user can correct one and send again.
      setError(errorMessage(failure, 'Erro ao alterar senha'));
    } finally {
      // Must run after success and failure alike: while `busy` stays true, `close` does nothing
      // and both buttons are disabled.
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={close}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Alterar Senha</DialogTitle>
          <DialogDescription>Informe a senha atual e escolha uma nova senha.</DialogDescription>
        </DialogHeader>
        <form className="space-y-4" onSubmit={submit}>
          <div className="space-y-2">
            <Label htmlFor="current-password">Senha atual</Label>
            <Input id="current-password" type="password" autoComplete="current-password" required
              value={current} onChange={(e) => edit(setCurrent)(e.target.value)} />
          </div>
          <div className="space-y-2">
            <Label htmlFor="new-password">Nova senha</Label>
            <Input id="new-password" type="password" autoComplete="new-password" required minLength={MIN_PASSWORD_LENGTH}
              value={next} onChange={(e) => edit(setNext)(e.target.value)} />
          </div>
          <div className="space-y-2">
            <Label htmlFor="confirm-password">Confirmar nova senha</Label>
            <Input id="confirm-password" type="password" autoComplete="new-password" required minLength={MIN_PASSWORD_LENGTH}
              value={confirmation} onChange={(e) => edit(setConfirmation)(e.target.value)} />
          </div>
          {error && (
            <Alert variant="destructive">
              <AlertDescription>{error}</AlertDescription>
            </Alert>
          )}
          <DialogFooter>
            <Button type="button" variant="outline" disabled={busy} onClick={() => close(false)}>Cancelar</Button>
            <Button type="submit" disabled={busy || !current || !next || !confirmation}>
              {busy && <LoaderCircle className="animate-spin" />}
              {busy ? 'Salvando...' : 'Alterar Senha'}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
