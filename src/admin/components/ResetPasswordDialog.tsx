/*
 * Requests a new recovery token for one user and then shows it with instructions to pass on. A
 * null token selects the confirmation view and a string selects the result view. The opening
 * counter links each request to the opening that sent it: generate remembers the number, closing
 * or switching users changes it, and a reply with an old number has no effect. The parent controls
 * visibility and hears about a new token through onResetComplete.
 */
import { useEffect, useRef, useState } from 'react';
import { AlertTriangle, Eye, EyeOff } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { toast } from '../../ui/sonner.tsx';
import { issueAccessToken } from '../api/users.ts';
import { recoveryInstructions } from '../users.ts';
import { CopyField } from './CopyField.tsx';
import { copyText } from './copyText.ts';

export interface ResetPasswordDialogProps {
  open: boolean;
  /**
   * Called here only with false; opening is up to the parent.
   */
  onOpenChange(open: boolean): void;
  userEmail: string;
  userName: string;
  /**
   * Runs only after a usable token has arrived for the current opening, not on failure or for a
   * late reply.
   */
  onResetComplete(): void;
}

/** Issues a new recovery token for a user; the token lives only while the dialog is open. */
export function ResetPasswordDialog({ open, onOpenChange, userEmail, userName, onResetComplete }: ResetPasswordDialogProps) {
  // Used only to check that someone is signed in; the id is not sent with the request.
  const { user } = useAuth();
  const [token, setToken] = useState<string | null>(null);
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // The dialog stays mounted between users: an answer is taken only by the opening that asked for it.
  const opening = useRef(0);
  const who = `${userName} (${userEmail})`;

  // Runs on mount and whenever open or userEmail changes, so one user's token is not carried over
  // to the next. Resetting busy matters too, because an outdated request skips its own reset and
  // the buttons would stay disabled.
  useEffect(() => {
    setToken(null);
    setShown(false);
    setBusy(false);
    return () => {
      // The cleanup runs before the next reset and on unmount, which also covers a parent that
      // closes the dialog without going through close.
      opening.current += 1;
    };
  }, [open, userEmail]);

  const close = () => {
    // Blocks the buttons and Escape while a request is running, since the token could not be shown
    // after closing. The parent can still set open to false.
    if (busy) return;
    opening.current += 1;
    setToken(null);
    setShown(false);
    onOpenChange(false);
  };

  const generate = async () => {
    if (!user?.id) {
      toast.error('Você precisa estar logado para realizar esta ação');
      return;
    }
    setBusy(true);
    // Must be read before the await. If the request starts at 0 and the dialog then closes, the
    // counter becomes 1 and current() returns false when the reply comes.
    const asked = opening.current;
    const current = () => opening.current === asked;
    try {
      const { data, error } = await issueAccessToken(userEmail);
      // An outdated reply shows no toast and does not call onResetComplete. The finally block
      // still runs after this return, which is why it repeats the check.
      if (!current()) return;
      // Failures can come back as an error value or as a rejected promise; this branch handles the
      // first and the catch block the second.
      if (error) {
        toast.error(`Erro ao resetar senha: ${error.message}`);
        return;
      }
      // A reply without an error must still hold a non-empty string, because anything other than
      // null would switch the dialog to the result view.
      if (typeof data !== 'string' || data === '') {
        toast.error('Erro ao resetar senha');
        return;
      }
      setToken(data);
      toast.success('Token de recuperação gerado com sucesso!');
      onResetComplete();
    } catch {
      if (current()) toast.error('Erro ao resetar senha');
    } finally {
      // Without the check, an old request that finishes late could enable the buttons while a
      // newer one is still running.
      if (current()) setBusy(false);
    }
  };

  // Requests to open are ignored, and every request to close goes through close, so the busy check
  // and the clearing of the token apply to each way out.
  return (
    <Dialog open={open} onOpenChange={(next) => { if (!next) close(); }}>
      <DialogContent className="max-h-[90dvh] overflow-y-auto sm:max-w-lg">
        <DialogHeader>
          <DialogTitle>Resetar Senha do Usuário</DialogTitle>
          <DialogDescription>Gerar um novo token de recuperação para {who}</DialogDescription>
        </DialogHeader>
        {token === null ? (
          <>
            <div className="rounded-md border border-amber-500/50 bg-amber-500/10 p-3 text-sm">
              <p className="flex items-center gap-2 font-medium"><AlertTriangle className="size-4" aria-hidden />Atenção - Reset de Senha</p>
              <p className="mt-1">Esta ação irá gerar um novo token de recuperação e invalidar todos os tokens anteriores deste usuário. O usuário precisará usar o novo token para redefinir sua senha.</p>
            </div>
            <div className="space-y-1.5">
              <Label htmlFor="reset-user">Usuário</Label>
              <Input id="reset-user" readOnly value={who} />
            </div>
            <DialogFooter>
              <Button type="button" variant="outline" disabled={busy} onClick={close}>Cancelar</Button>
              <Button type="button" disabled={busy} onClick={() => void generate()}>{busy ? 'Gerando...' : 'Gerar Token de Recuperação'}</Button>
            </DialogFooter>
          </>
        ) : (
          <>
            <div className="space-y-1.5">
              <Label htmlFor="reset-email">Email do Usuário</Label>
              <Input id="reset-email" readOnly value={userEmail} />
            </div>
            <CopyField id="reset-token" label="Token de Recuperação" value={token} what="Token" masked={!shown} className="font-mono" extra={
              <Button type="button" size="icon" variant="outline" aria-label={shown ? 'Ocultar token' : 'Mostrar token'} onClick={() => setShown((s) => !s)}>
                {shown ? <EyeOff className="size-4" /> : <Eye className="size-4" />}
              </Button>
            } />
            <div className="rounded-md border bg-muted/40 p-3 text-sm">
              <p className="font-medium">Instruções para o usuário:</p>
              <ol className="mt-1 list-decimal space-y-0.5 pl-5">
                <li>Acessar a página "Primeiro Acesso"</li>
                <li>Digitar o email: <strong className="break-all">{userEmail}</strong></li>
                <li>Digitar o token: <strong className="font-mono">{token}</strong></li>
                <li>Definir uma nova senha segura</li>
                <li>O token expira em 7 dias</li>
              </ol>
            </div>
            <DialogFooter>
              <Button type="button" variant="outline" onClick={() => void copyText(recoveryInstructions(userName, userEmail, token, window.location.origin), 'Instruções de recuperação')}>Copiar Instruções</Button>
              <Button type="button" onClick={close}>Concluído</Button>
            </DialogFooter>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}
