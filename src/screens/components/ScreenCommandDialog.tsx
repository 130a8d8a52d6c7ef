/*
 * Asks the user to confirm a power command for one screen, with wording, icon and button colour
 * chosen by the command type. It holds no state: the parent supplies the open flag and the
 * command, and learns of the decision through the two callbacks.
 */
import { AlertTriangle, Power, RotateCcw } from 'lucide-react';
import {
  AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription,
  AlertDialogFooter, AlertDialogHeader, AlertDialogTitle,
} from '../../ui/alert-dialog.tsx';
import { buttonVariants } from '../../ui/button.tsx';
import { cn } from '../../ui/utils.ts';
import type { PowerCommand } from '../types.ts';

/**
 * The open flag and the command are separate props, and both must be set for the dialog to appear.
 */
export interface ScreenCommandDialogProps {
  open: boolean;
  /**
   * Receives the dialog's own requests to open or close, such as the one from the cancel button.
   * The parent has to update the open prop in response.
   */
  onOpenChange: (open: boolean) => void;
  /**
   * Null means no command is chosen, and nothing is rendered then even if open is true.
   */
  commandType: PowerCommand | null;
  screenName: string;
  /**
   * Called without arguments, so the parent has to remember which command it asked about.
   */
  onConfirm: () => void;
}

/**
 * Wording per command, keyed by the command type so the lookup needs no branching. The warnings
 * begin with a space because JSX drops the line break after the bold label, and the two would
 * otherwise run together.
 */
const texts = {
  shutdown: {
    title: 'Desligar Tela',
    verb: 'desligar',
    warning: ' A tela será completamente desligada e precisará ser ligada manualmente no local.',
    confirm: 'Desligar',
  },
  restart: {
    title: 'Reiniciar Tela',
    verb: 'reiniciar',
    warning: ' A tela será reiniciada e pode levar alguns minutos para voltar ao funcionamento normal.',
    confirm: 'Reiniciar',
  },
} as const;

/** Confirms a shut-down or restart, the two commands that take a screen off the air. */
export function ScreenCommandDialog({ open, onOpenChange, commandType, screenName, onConfirm }: ScreenCommandDialogProps) {
  // Has to come before the lookup below, which needs a real key. It also means that a parent
  // clearing the command removes the dialog at once.
  if (!commandType) return null;
  // The verb from this entry completes the question, as in "Tem certeza que deseja desligar a
  // tela" followed by the name.
  const t = texts[commandType];
  // Selects the red styling and power icon for shutdown. Restart gets amber, as the milder of the
  // two.
  const shutdown = commandType === 'shutdown';
  return (
    <AlertDialog open={open} onOpenChange={onOpenChange}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle className="flex items-center gap-2">
            {shutdown ? <Power className="size-5 text-destructive" /> : <RotateCcw className="size-5 text-amber-500" />}
            {t.title}
          </AlertDialogTitle>
          <AlertDialogDescription asChild>
            <div className="space-y-3 text-sm text-muted-foreground">
              <p className="wrap-anywhere">
                Tem certeza que deseja {t.verb} a tela <strong>{screenName}</strong>?
              </p>
              <p className="flex items-start gap-2">
                <AlertTriangle className="mt-0.5 size-4 shrink-0 text-amber-500" />
                <span>
                  <strong>Atenção:</strong>
                  {t.warning}
                </span>
              </p>
            </div>
          </AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>Cancelar</AlertDialogCancel>
          <AlertDialogAction
            className={cn(shutdown ? buttonVariants({ variant: 'destructive' }) : 'bg-amber-700 text-white hover:bg-amber-800')}
            onClick={onConfirm}
          >
            {t.confirm}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
