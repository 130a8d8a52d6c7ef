/*
 * Checks ConfirmDialog around an asynchronous action: it stays locked while the action is pending,
 * closes after success and after failure, and does not swallow the error. Harness owns the open
 * state, so a request to close really removes the dialog. A deferred promise lets the first test
 * look at the busy state before it settles the action.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './confirm-dialog.tsx';

function Harness({ onConfirm, onOpenChange }: { onConfirm: () => Promise<void>; onOpenChange?: (open: boolean) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <ConfirmDialog
      open={open}
      onOpenChange={(next) => {
        onOpenChange?.(next);
        setOpen(next);
      }}
      title="Sair da Plataforma"
      description="Tem certeza?"
      confirmText="Sair"
      variant="destructive"
      onConfirm={onConfirm}
    />
  );
}

/**
 * A promise runs its executor at once, so both functions are assigned before the return; the `!`
 * marks tell the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Unmounts the last dialog, which would otherwise turn up in the next test's role queries.
afterEach(() => cleanup());

describe('ConfirmDialog', () => {
  it('stays open and busy while the action runs, ignoring a second click and Escape', async () => {
    const action = deferred();
    const onConfirm = vi.fn(() => action.promise);
    const onOpenChange = vi.fn();
    render(<Harness onConfirm={onConfirm} onOpenChange={onOpenChange} />);

    fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
    // Finding the button by its busy label already proves that the state changed while the promise
    // was pending.
    const busyButton = screen.getByRole('button', { name: 'Processando...' });
    fireEvent.click(busyButton);
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });

    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(busyButton).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    expect(onOpenChange).not.toHaveBeenCalled();

    // The async act also waits for the updates that follow the resolved promise, so the checks
    // below see the closed dialog.
    await act(async () => action.resolve());
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('closes itself after a failed action and lets the failure escape to the global listeners', async () => {
    const failure = new Error('falhou');
    const escaped: unknown[] = [];
    const onRejection = (reason: unknown) => escaped.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      render(<Harness onConfirm={() => Promise.reject(failure)} />);
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
      });
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
      // Node reports an unhandled rejection only after the pending microtasks have run, so one
      // timer turn lets the report arrive first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(escaped).toEqual([failure]);
    } finally {
      // Removed even when a check fails, so the listener does not outlive this test.
      process.off('unhandledRejection', onRejection);
    }
  });

  it('uses the default texts and closes from the cancel button', () => {
    const onOpenChange = vi.fn();
    // `open` is fixed here, without Harness, so cancelling only reports false and the dialog stays
    // until the cleanup.
    render(<ConfirmDialog open onOpenChange={onOpenChange} title="T" description="D" onConfirm={vi.fn()} />);
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});
