/*
 * Tests the pairing dialog through its visible controls, against a fake backend whose answers each
 * test sets. The dialog sits in a small page that owns the open flag, so tests can close and
 * reopen it as a real parent would. The usual path is to type a code, choose a screen, press the
 * claim button and let pending promises settle before looking at the result. Covered are a
 * successful claim, no active screen, conflicts with and without replacement, a refusal, and a
 * claim that outlives the dialog.
 */
import { useState } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the dialog and the modules it loads receive the
// fake backend and the fake toast from the start.
vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));
vi.mock('../../ui/sonner.tsx', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

import { authedInvoke, resetBackend } from '../../core/testing/fakeBackend.ts';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import { toast } from '../../ui/sonner.tsx';
import { PairDeviceDialog } from './PairDeviceDialog.tsx';

/**
 * The middle screen is inactive, so the tests can show that it is left out of the list while the
 * order of the others is kept.
 */
const screens = [
  { id: 's1', name: 'Recepção', is_active: true },
  { id: 's2', name: 'Antiga', is_active: false },
  { id: 's3', name: 'Caixa', is_active: true },
];
/**
 * Builds a 409 answer from the backend. The existing key is added only if an argument is given, so
 * both forms can be tested: with details of the paired device and without.
 */
const conflict = (existing?: unknown) => ({
  data: null,
  error: { message: 'Esta tela já possui um dispositivo pareado.', status: 409, body: {
    success: false, error: 'Esta tela já possui um dispositivo pareado.', code: 'SCREEN_ALREADY_PAIRED', ...(existing ? { existing } : {}),
  } },
});

beforeAll(() => {
  // The select list measures and captures the pointer, which jsdom does not do.
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => undefined;
  Element.prototype.scrollIntoView ??= () => undefined;
});
// Fake answers and recorded toasts would otherwise leak from one test into the next and upset the
// checks that no success toast was shown.
beforeEach(() => {
  resetBackend();
  vi.mocked(toast.success).mockClear();
});

/**
 * Renders the dialog already open. The returned spy records what the dialog itself asks for;
 * toggle changes the page's flag directly and does not go through the spy.
 */
function renderDialog(list = screens) {
  const onOpenChange = vi.fn();
  function Page() {
    const [open, setOpen] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setOpen((o) => !o)}>alternar</button>
        <PairDeviceDialog open={open} onOpenChange={(next) => { onOpenChange(next); setOpen(next); }} screens={list} />
      </>
    );
  }
  renderWithProviders(<Page />);
  // An open modal can hide the page behind it from the accessibility tree, so the lookup has to
  // include hidden elements.
  const toggle = () => fireEvent.click(screen.getByRole('button', { name: 'alternar', hidden: true }));
  return { onOpenChange, toggle };
}

const codeField = () => screen.getByLabelText('Código do dispositivo') as HTMLInputElement;
const claimButton = () => screen.getByRole('button', { name: 'Parear dispositivo' });
/**
 * The list is opened with the keyboard; its options can be found once it is open.
 */
function chooseScreen(name: string) {
  fireEvent.keyDown(screen.getByRole('combobox'), { key: 'ArrowDown' });
  fireEvent.click(screen.getByRole('option', { name }));
}
/**
 * Lets the mocked answer travel through the mutation and into the component's state, with act
 * applying the resulting renders.
 */
const settle = () => act(async () => { await Promise.resolve(); await Promise.resolve(); });

describe('PairDeviceDialog', () => {
  it('keeps the code in capitals and sends it as letters and digits, to an active screen', async () => {
    authedInvoke.mockResolvedValue({ data: { success: true, screen_name: 'Recepção' }, error: null });
    const { onOpenChange } = renderDialog();
    fireEvent.change(codeField(), { target: { value: 'abc-def' } });
    expect(codeField().value).toBe('ABC-DEF');
    // The code is complete here but no screen is chosen, so claiming must stay blocked.
    expect(claimButton()).toBeDisabled();

    fireEvent.keyDown(screen.getByRole('combobox'), { key: 'ArrowDown' });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Recepção', 'Caixa']);
    fireEvent.click(screen.getByRole('option', { name: 'Recepção' }));
    expect(claimButton()).toBeEnabled();

    fireEvent.click(claimButton());
    await settle();
    // The hyphen is kept in the field but dropped from the request: "abc-def" is shown as
    // "ABC-DEF" and sent as "ABCDEF".
    expect(authedInvoke).toHaveBeenCalledWith('claim-device', { pairing_code: 'ABCDEF', screen_id: 's1', replace_existing: false });
    expect(toast.success).toHaveBeenCalledWith('Dispositivo pareado com "Recepção". A TV vai começar a exibir em instantes.');
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('offers nothing to pair with when no screen is active', () => {
    renderDialog([{ id: 's2', name: 'Antiga', is_active: false }]);
    fireEvent.change(codeField(), { target: { value: 'ABCDEF' } });
    fireEvent.keyDown(screen.getByRole('combobox'), { key: 'ArrowDown' });
    expect(screen.getByText('Nenhuma tela ativa. Crie uma tela primeiro.')).toBeInTheDocument();
    expect(screen.queryByRole('option')).not.toBeInTheDocument();
    expect(claimButton()).toBeDisabled();
  });

  it('asks before replacing, and shows a second conflict as its text', async () => {
    authedInvoke.mockResolvedValueOnce(conflict({ kind: 'device', label: 'TV antiga', last_seen_at: null, paired_at: null }));
    renderDialog();
    fireEvent.change(codeField(), { target: { value: 'XYZ-123' } });
    chooseScreen('Caixa');
    fireEvent.click(claimButton());
    await settle();
    // The sentence is rendered in several elements, partly bold, so the test compares the joined
    // text content.
    expect(screen.getByTestId('pairing-conflict').textContent).toBe('A tela "Caixa" já possui um pareamento ativo — TV antiga.');
    expect(screen.getByText('Esta tela já tem um dispositivo pareado. Confirme como deseja proceder.')).toBeInTheDocument();

    // Back in the form, the code and the screen are kept, and a new claim asks again without replacement.
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(codeField().value).toBe('XYZ-123');
    // This answer carries no details of the existing pairing, and the later check expects the
    // sentence without a device label.
    authedInvoke.mockResolvedValueOnce(conflict());
    fireEvent.click(claimButton());
    await settle();
    expect(authedInvoke).toHaveBeenLastCalledWith('claim-device', { pairing_code: 'XYZ123', screen_id: 's3', replace_existing: false });

    authedInvoke.mockResolvedValueOnce(conflict());
    fireEvent.click(screen.getByRole('button', { name: 'Substituir pareamento' }));
    await settle();
    expect(authedInvoke).toHaveBeenLastCalledWith('claim-device', { pairing_code: 'XYZ123', screen_id: 's3', replace_existing: true });
    // The conflict sentence stays and the second refusal appears below it, so two alerts are
    // expected in this order.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      'A tela "Caixa" já possui um pareamento ativo.', 'Esta tela já possui um dispositivo pareado.',
    ]);
  });

  it('shows a refusal inside the dialog and keeps the input', async () => {
    // The message and the body text differ on purpose: the user must see the text from the body,
    // not "x".
    authedInvoke.mockResolvedValue({ data: null, error: { message: 'x', status: 404, body: { success: false, error: 'Código inválido ou expirado. Confira o código exibido na TV.' } } });
    const { onOpenChange } = renderDialog();
    fireEvent.change(codeField(), { target: { value: 'ABC-DEF' } });
    chooseScreen('Recepção');
    fireEvent.click(claimButton());
    await settle();
    expect(screen.getByText('Código inválido ou expirado. Confira o código exibido na TV.')).toBeInTheDocument();
    expect(codeField().value).toBe('ABC-DEF');
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('finishes a claim after being closed, and opens afresh', async () => {
    // The resolver is taken out of the promise, so the test decides when the backend answers. The
    // empty function is a starting value that the next line replaces.
    let answer: (value: unknown) => void = () => undefined;
    authedInvoke.mockReturnValue(new Promise((resolve) => { answer = resolve; }) as never);
    const { toggle } = renderDialog();
    fireEvent.change(codeField(), { target: { value: 'ABC-DEF' } });
    chooseScreen('Recepção');
    fireEvent.click(claimButton());
    await settle();
    expect(screen.getByRole('button', { name: /Pareando/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeDisabled();

    // Cancel is disabled while the claim runs, so the dialog is closed from the page instead.
    toggle();
    await act(async () => { answer({ data: { success: true, screen_name: 'Recepção' }, error: null }); });
    // The toast is expected although the dialog is closed, since the outcome concerns the user
    // either way.
    expect(toast.success).toHaveBeenCalledWith('Dispositivo pareado com "Recepção". A TV vai começar a exibir em instantes.');

    toggle();
    expect(codeField().value).toBe('');
    expect(claimButton()).toBeDisabled();
  });
});
