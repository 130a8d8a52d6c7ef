/*
 * Asks the user to confirm an action and keeps the dialog on screen until that action has settled.
 * The parent owns the open flag; a click on the action button awaits the parent's onConfirm and
 * then asks it to close through onOpenChange. Whether a run is in progress is held twice: as a ref
 * that the guards read at once, and as state that disables the buttons and shows the spinner.
 */
import { useRef, useState } from 'react';
import { LoaderCircle } from 'lucide-react';
import {
  AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription,
  AlertDialogFooter, AlertDialogHeader, AlertDialogTitle,
} from './alert-dialog.tsx';
import { buttonVariants } from './button.tsx';

export interface ConfirmDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  description: string;
  confirmText?: string;
  cancelText?: string;
  /**
   * Changes the look of the action button and nothing in how the dialog behaves.
   */
  variant?: 'default' | 'destructive';
  onConfirm: () => Promise<void> | void;
}

export function ConfirmDialog({
  open, onOpenChange, title, description, confirmText = 'Confirmar', cancelText = 'Cancelar', variant = 'default', onConfirm,
}: ConfirmDialogProps) {
  const [busy, setBusy] = useState(false);
  // A ref, not state: a double click lands before React re-renders the disabled button.
  const running = useRef(false);

  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // A plain return value can be awaited too, so a synchronous onConfirm takes the same path as
      // one that returns a promise.
      await onConfirm();
    } finally {
      // This runs after a throw or a rejection as well, so the dialog closes either way and its
      // next opening starts with the buttons enabled.
      running.current = false;
      setBusy(false);
      onOpenChange(false);
    }
  };

  return (
    <AlertDialog open={open} onOpenChange={(next) => { if (!running.current) onOpenChange(next); }}>
      <AlertDialogContent onEscapeKeyDown={(event) => { if (running.current) event.preventDefault(); }}>
        <AlertDialogHeader>
          <AlertDialogTitle>{title}</AlertDialogTitle>
          <AlertDialogDescription>{description}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel disabled={busy}>{cancelText}</AlertDialogCancel>
          <AlertDialogAction
            disabled={busy}
            className={variant === 'destructive' ? buttonVariants({ variant: 'destructive' }) : undefined}
            onClick={(event) => {
              // The dialog stays open while the action runs; it closes itself afterwards.
              event.preventDefault();
              void confirm();
            }}
          >
            {busy ? (
              <>
                <LoaderCircle className="animate-spin" />
                Processando...
              </>
            ) : (
              confirmText
            )}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
