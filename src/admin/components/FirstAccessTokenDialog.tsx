/*
 * Shows the e-mail and first-access token of a newly created user, each with its own copy button,
 * above a numbered list of login steps. A further button copies the instructions as one text,
 * built by firstAccessInstructions from the same e-mail, token and origin that the dialog
 * displays. The component keeps no state: the parent owns both the values and the open flag.
 */
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { firstAccessInstructions, loginAddress } from '../users.ts';
import { CopyField } from './CopyField.tsx';
import { copyText } from './copyText.ts';

export function FirstAccessTokenDialog({ open, onOpenChange, email, token }: { open: boolean; onOpenChange(open: boolean): void; email: string; token?: string }) {
  // A missing token is replaced by a string, so the field and the copied instructions both receive
  // text and not undefined.
  const shown = token ?? '';
  // Taken from the page being viewed and given to both loginAddress and firstAccessInstructions,
  // so the address on screen and the copied one start from the same host.
  const origin = window.location.origin;
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90dvh] overflow-y-auto sm:max-w-lg">
        <DialogHeader>
          <DialogTitle>Usuário Criado com Sucesso!</DialogTitle>
          <DialogDescription>Repasse o e-mail e o token ao usuário. Ele define a própria senha no primeiro acesso.</DialogDescription>
        </DialogHeader>
        <div className="space-y-4">
          <CopyField id="created-email" label="E-mail" value={email} what="E-mail" />
          <CopyField id="created-token" label="Token de Primeiro Acesso" value={shown} what="Token" className="font-mono text-lg tracking-widest" />
          <div className="rounded-md border bg-muted/40 p-3 text-sm">
            <p className="font-medium">Instruções para o usuário:</p>
            <ol className="mt-1 list-decimal space-y-0.5 pl-5">
              <li>Acesse a <strong>tela de login</strong> (<span className="break-all">{loginAddress(origin)}</span>)</li>
              <li>Informe o e-mail <strong className="break-all">{email}</strong> e clique em Continuar</li>
              <li>O sistema vai pedir o token acima</li>
              <li>Defina uma senha segura</li>
              <li>O token expira em 7 dias</li>
            </ol>
          </div>
        </div>
        <DialogFooter>
          <Button type="button" variant="outline" onClick={() => void copyText(firstAccessInstructions(email, shown, origin), 'Instruções de primeiro acesso')}>Copiar Instruções</Button>
          <Button type="button" onClick={() => onOpenChange(false)}>Entendi</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
