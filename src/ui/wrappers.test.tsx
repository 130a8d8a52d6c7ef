/*
 * Checks the styled wrappers and the theme provider by rendering them in jsdom. The first group
 * looks at classes, roles and focus, including what sets a Dialog apart from an AlertDialog. The
 * second drives ThemeProvider through a small probe component and a fake system colour scheme, and
 * reads the result from the probe's text, the class on the root element and localStorage.
 */
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertDialog, AlertDialogCancel, AlertDialogContent, AlertDialogTitle } from './alert-dialog.tsx';
import { Button } from './button.tsx';
import { Dialog, DialogContent, DialogTitle } from './dialog.tsx';
import { Progress } from './progress.tsx';
import { THEME_STORAGE_KEY, ThemeProvider, useTheme } from './theme.tsx';

// ThemeProvider puts its class on the document's root element and leaves it there when it
// unmounts, and its choice stays in localStorage. Both have to be reset here or they would leak
// into the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
  document.documentElement.className = '';
  vi.unstubAllGlobals();
});

describe('styled wrappers', () => {
  // The bar is full width and is shifted left by the share still missing: 40 gives 100 - 40 = 60,
  // hence -60%. No value counts as nothing filled, and 100 yields the literal text "-0%".
  it.each([
    [undefined, 'translateX(-100%)'],
    [40, 'translateX(-60%)'],
    [100, 'translateX(-0%)'],
  ])('Progress with value %s fills the track by %s', (value, transform) => {
    const { container } = render(<Progress value={value} aria-label="Progresso" />);
    expect((container.querySelector('[data-state]')!.firstElementChild as HTMLElement).style.transform).toBe(transform);
  });

  // The wrapper's own height is h-4. The caller's h-2 must replace it rather than stand beside it,
  // since with both present the stylesheet order would decide.
  it('lets a caller class win over a conflicting wrapper class and keeps the others', () => {
    const { container } = render(<Progress className="h-2" aria-label="Progresso" />);
    const track = container.firstElementChild!;
    expect(track).toHaveClass('h-2', 'rounded-full', 'bg-secondary');
    expect(track).not.toHaveClass('h-4');
  });

  // The role stays that of the link; only the looks come from Button, and no button element is
  // wrapped around it.
  it('renders a Button with asChild as its child element, styled as a button', () => {
    render(<Button asChild variant="outline"><a href="/ajuda">Ajuda</a></Button>);
    const link = screen.getByRole('link', { name: 'Ajuda' });
    expect(link).toHaveClass('border', 'h-10');
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('limits a DialogContent to the viewport, takes a wider caller width and has a close button', () => {
    render(<Dialog open><DialogContent className="max-w-3xl"><DialogTitle>D</DialogTitle></DialogContent></Dialog>);
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveClass('max-h-[calc(100vh-2rem)]', 'overflow-y-auto', 'max-w-3xl');
    expect(dialog).not.toHaveClass('max-w-lg');
    expect(screen.getByRole('button', { name: 'Fechar' })).toBeInTheDocument();
  });

  // Opened by state from a plain button, with no trigger of their own.
  function OpenedByState({ alert }: { alert: boolean }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button onClick={() => setOpen(true)}>abrir</button>
        {alert ? (
          <AlertDialog open={open} onOpenChange={setOpen}>
            <AlertDialogContent><AlertDialogTitle>A</AlertDialogTitle><AlertDialogCancel>Fechar</AlertDialogCancel></AlertDialogContent>
          </AlertDialog>
        ) : (
          <Dialog open={open} onOpenChange={setOpen}><DialogContent><DialogTitle>D</DialogTitle></DialogContent></Dialog>
        )}
      </>
    );
  }

  // One body serves both kinds because each has a button named "Fechar": the built-in one of
  // DialogContent, and the AlertDialogCancel that the test component renders.
  it.each([['Dialog', false], ['AlertDialog', true]])('gives focus back to the button that opened a %s by state', async (_, alert) => {
    render(<OpenedByState alert={alert} />);
    const opener = screen.getByRole('button', { name: 'abrir' });
    // fireEvent.click sends only the click event and does not move focus as a real click can, so
    // the opener is focused by hand.
    opener.focus();
    fireEvent.click(opener);
    const close = await screen.findByRole('button', { name: 'Fechar' });
    // Focus must first be seen to leave the opener. Otherwise the last assertion would also pass
    // if the dialog had never taken focus at all.
    await waitFor(() => expect(document.activeElement).not.toBe(opener));
    fireEvent.click(close);
    await waitFor(() => expect(screen.queryByRole(alert ? 'alertdialog' : 'dialog')).not.toBeInTheDocument());
    expect(document.activeElement).toBe(opener);
  });

  // No AlertDialogCancel is rendered here, so a button named "Fechar" could only come from
  // AlertDialogContent itself.
  it('gives an AlertDialogContent no height limit and no close button', () => {
    render(<AlertDialog open><AlertDialogContent><AlertDialogTitle>A</AlertDialogTitle></AlertDialogContent></AlertDialog>);
    expect(screen.getByRole('alertdialog')).not.toHaveClass('max-h-[calc(100vh-2rem)]');
    expect(screen.queryByRole('button', { name: 'Fechar' })).not.toBeInTheDocument();
  });
});

/**
 * Shows choice and outcome as one text, for example "system:light", so that a single query checks
 * both.
 */
function ThemeProbe() {
  const { theme, resolvedTheme, setTheme } = useTheme();
  return (
    <>
      <p>{`${theme}:${resolvedTheme}`}</p>
      <button onClick={() => setTheme('dark')}>escuro</button>
      <button onClick={() => setTheme('system')}>sistema</button>
    </>
  );
}

/**
 * Replaces matchMedia with one shared query object and returns a function that changes the scheme.
 * The object has to be the same on every call: the provider's listener reads matches from the
 * query it subscribed to, so the new value is written there before the listeners run.
 */
function stubSystemTheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = { matches: dark, addEventListener: (_: string, l: () => void) => listeners.add(l), removeEventListener: (_: string, l: () => void) => listeners.delete(l) };
  vi.stubGlobal('matchMedia', () => query);
  return (next: boolean) => {
    query.matches = next;
    listeners.forEach((l) => l());
  };
}

describe('colour theme', () => {
  it('follows the system by default, including later changes', () => {
    const setSystemDark = stubSystemTheme(false);
    render(<ThemeProvider><ThemeProbe /></ThemeProvider>);
    expect(screen.getByText('system:light')).toBeInTheDocument();
    expect(document.documentElement).toHaveClass('light');
    // The listener sets React state, so the change runs inside act to have the effects applied
    // before the assertions.
    act(() => setSystemDark(true));
    expect(document.documentElement).toHaveClass('dark');
    expect(document.documentElement).not.toHaveClass('light');
  });

  it('remembers an explicit choice across page loads', () => {
    stubSystemTheme(false);
    const first = render(<ThemeProvider><ThemeProbe /></ThemeProvider>);
    fireEvent.click(screen.getByText('escuro'));
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('dark');
    // Mounting a second provider stands in for a page load, because storage is read only when the
    // provider's state is first created.
    first.unmount();
    render(<ThemeProvider><ThemeProbe /></ThemeProvider>);
    expect(screen.getByText('dark:dark')).toBeInTheDocument();
    expect(document.documentElement).toHaveClass('dark');
  });

  // "sepia" is dropped in favour of the default "system", which the dark stub then resolves to
  // dark.
  it('ignores a stored value it does not know', () => {
    stubSystemTheme(true);
    localStorage.setItem(THEME_STORAGE_KEY, 'sepia');
    render(<ThemeProvider><ThemeProbe /></ThemeProvider>);
    expect(screen.getByText('system:dark')).toBeInTheDocument();
  });
});
