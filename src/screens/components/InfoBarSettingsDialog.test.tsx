/*
 * Drives the info bar dialog through its labels and roles, inside a small parent that owns the
 * open flag and the config. Tests change fields, save, and check both what is on screen and what
 * onSave receives. Toasts are mocked so refusals can be read from the calls. The last test swaps
 * the process's rejection listeners for its own and must put them back.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the `toast` imported below is already the mock.
vi.mock('../../ui/sonner.tsx', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

import { toast } from '../../ui/sonner.tsx';
import { InfoBarSettingsDialog } from './InfoBarSettingsDialog.tsx';

type Config = Record<string, unknown> | null;

/**
 * Renders the dialog under a stateful parent, so it can really close and reopen, and returns
 * handles for doing that from outside. Leaving onSave undefined gives a save that succeeds.
 */
function renderDialog(onSave: (c: Record<string, unknown>) => Promise<void> = async () => undefined, first: Config = null) {
  // These do nothing until the first render of Page replaces them with setters bound to its state.
  const controls: { show: (config: Config) => void; close: () => void } = { show: () => undefined, close: () => undefined };
  function Page() {
    const [open, setOpen] = useState(true);
    const [config, setConfig] = useState<Config>(first);
    // Both updates run in one act, so the dialog opens with the new config already in place.
    controls.show = (next) => act(() => { setConfig(next); setOpen(true); });
    controls.close = () => act(() => setOpen(false));
    return <InfoBarSettingsDialog open={open} onOpenChange={setOpen} config={config} onSave={onSave} screenName="Recepção" />;
  }
  render(<Page />);
  return controls;
}

/**
 * The helpers are functions so that each use queries the current DOM, also after a close and
 * reopen.
 */
const message = () => screen.getByLabelText('Texto da mensagem');
/**
 * queryAll gives an empty array instead of throwing, which lets a test assert that there are none.
 */
const sliders = () => screen.queryAllByRole('slider');
const saveButton = () => screen.getByRole('button', { name: 'Salvar Configurações' });

// An existing ResizeObserver is kept; only a missing one is filled in.
beforeAll(() => {
  // The sliders measure their thumbs, which jsdom does not do.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});
// The mocked toast is created once for the whole file, so its calls would otherwise carry over
// between tests.
beforeEach(() => {
  vi.mocked(toast.error).mockClear();
});
afterEach(() => vi.restoreAllMocks());

describe('InfoBarSettingsDialog', () => {
  it('opens on the defaults for a screen without settings', () => {
    renderDialog();
    expect(screen.getByText('Configure o rodapé de informações para a tela "Recepção"')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Exibir Rodapé' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Conteúdo Padrão' })).toBeChecked();
    expect(message()).toHaveValue('');
    // Without a message there is nothing to alternate with, so neither the timings nor the
    // transition is offered.
    expect(sliders()).toHaveLength(0);
    expect(screen.queryByLabelText('Tipo de transição')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Tamanho da fonte')).toHaveValue(14);
    expect(screen.getByLabelText('Cor do texto')).toHaveValue('#ffffff');
    expect(screen.getByLabelText('Cor de fundo')).toHaveValue('#000000');
    expect(screen.getByRole('combobox', { name: 'Fonte' })).toHaveTextContent('Inter');
    expect(screen.getByText('Clique para enviar logo')).toBeInTheDocument();
    // Text content joins neighbouring elements without spaces, hence the run-together string.
    expect(screen.getByTestId('info-bar-sample')).toHaveTextContent('Quarta, 05 de Fevereiro14:30•25°CTLMTalmero');
  });

  it('shows the timings and the transition once there is a message, and hides all but its switch when off', async () => {
    const onSave = vi.fn(async () => undefined);
    renderDialog(onSave);
    fireEvent.change(message(), { target: { value: 'Promoção da semana' } });
    expect(sliders()).toHaveLength(2);
    expect(screen.getByLabelText('Tipo de transição')).toBeInTheDocument();
    expect(screen.getByTestId('info-bar-sample')).toHaveTextContent('Promoção da semana');

    fireEvent.click(screen.getByRole('switch', { name: 'Conteúdo Padrão' }));
    // With the default content off, one timing is left and the transition between the two goes
    // away.
    expect(sliders()).toHaveLength(1);
    expect(screen.queryByLabelText('Tipo de transição')).not.toBeInTheDocument();

    fireEvent.change(screen.getByLabelText('Tamanho da fonte'), { target: { value: '' } });
    // An emptied size falls back to 14 at once instead of staying blank.
    expect(screen.getByLabelText('Tamanho da fonte')).toHaveValue(14);
    fireEvent.change(screen.getByLabelText('Tamanho da fonte'), { target: { value: '30' } });

    fireEvent.click(screen.getByRole('switch', { name: 'Exibir Rodapé' }));
    expect(screen.queryByLabelText('Texto da mensagem')).not.toBeInTheDocument();
    expect(screen.queryByTestId('info-bar-sample')).not.toBeInTheDocument();
    fireEvent.click(saveButton());
    // Hidden fields are still saved: the message, the size of 30 and the transition survive
    // switching the bar off.
    await waitFor(() => expect(onSave).toHaveBeenCalledWith({
      enabled: false, showDefault: false, defaultDuration: 5, customMessage: 'Promoção da semana', customMessageDuration: 5,
      fontFamily: 'Inter', fontSize: 30, textColor: '#ffffff', backgroundColor: '#000000', transitionType: 'fade',
    }));
    // The dialog closes only after the save promise resolves, so this has to wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('rebuilds from the given settings at every opening, dropping unsaved edits', () => {
    const controls = renderDialog(undefined, { customMessage: 'Oi', logoUrl: 'https://cdn.example/logo.png' });
    expect(screen.getByAltText('Logo preview')).toHaveAttribute('src', 'https://cdn.example/logo.png');
    fireEvent.change(message(), { target: { value: 'rascunho' } });
    controls.close();
    // An equal config in a new object; the draft must give way to 'Oi'.
    controls.show({ customMessage: 'Oi', logoUrl: 'https://cdn.example/logo.png' });
    expect(message()).toHaveValue('Oi');
    // The dialog is still open here, so only the config changes, and the form must follow that as
    // well.
    controls.show(null);
    expect(message()).toHaveValue('');
    expect(screen.queryByAltText('Logo preview')).not.toBeInTheDocument();
  });

  it('takes a small image as the logo and refuses a large one or another kind, keeping the logo it had', async () => {
    const onSave = vi.fn(async () => undefined);
    renderDialog(onSave);
    const png = new File([new Uint8Array([137, 80, 78, 71])], 'logo.png', { type: 'image/png' });
    fireEvent.change(screen.getByTestId('logo-file'), { target: { files: [png] } });
    // Reading the file is asynchronous, so the preview has to be awaited.
    const preview = await screen.findByAltText('Logo preview');
    expect(preview.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // A string matches the whole alt text, so this finds a second image and not the preview.
    expect(screen.getByAltText('Logo')).toHaveAttribute('src', preview.getAttribute('src'));

    // 102,401 bytes, one over the limit of 100 × 1024.
    const big = new File([new Uint8Array(100 * 1024 + 1)], 'big.png', { type: 'image/png' });
    fireEvent.change(screen.getByTestId('logo-file'), { target: { files: [big] } });
    expect(toast.error).toHaveBeenLastCalledWith('O logo deve ter no máximo 100 KB. Escolha uma imagem menor.');
    // Only 10 bytes, so the refusal can come only from the type.
    const gif = new File([new Uint8Array(10)], 'a.gif', { type: 'image/gif' });
    fireEvent.change(screen.getByTestId('logo-file'), { target: { files: [gif] } });
    expect(toast.error).toHaveBeenLastCalledWith('Escolha uma imagem PNG, JPEG, WebP ou SVG para o logo.');
    expect(screen.getByAltText('Logo preview')).toHaveAttribute('src', preview.getAttribute('src'));

    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ logoUrl: preview.getAttribute('src') })));

    // Removing the logo leaves the key out of what is saved.
    onSave.mockClear();
    renderDialog(onSave, { logoUrl: 'https://cdn.example/logo.png' });
    fireEvent.click(screen.getByRole('button', { name: 'Remover logo' }));
    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    // The path reads logoUrl of the first argument. Checking for the key itself matters because
    // toHaveBeenCalledWith treats an undefined property like an absent one.
    expect(onSave.mock.calls[0]).not.toHaveProperty('0.logoUrl');
  });

  it('stays open with the edits after a failed save, which goes on to the handler of unhandled failures', async () => {
    const failure = new Error('permission denied');
    const escaped: unknown[] = [];
    // The test's own listener stands in for the application's; the runner's would fail the test.
    const runners = process.listeners('unhandledRejection');
    // Adding a listener would not be enough, since the runner's would still fire.
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', (reason) => escaped.push(reason));
    try {
      // The rejected promise is created when the save is clicked, so nothing is rejected before
      // the dialog handles it.
      renderDialog(() => Promise.reject(failure));
      fireEvent.change(message(), { target: { value: 'Não perca' } });
      fireEvent.click(saveButton());
      // Equality with a one-element array also proves that the failure surfaces once and is the
      // same error.
      await waitFor(() => expect(escaped).toEqual([failure]));
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      expect(message()).toHaveValue('Não perca');
      // The button must be usable again, so the user can retry with the same edits.
      expect(saveButton()).toBeEnabled();
    } finally {
      // Runs even when an assertion fails, so later rejections reach the runner again.
      process.removeAllListeners('unhandledRejection');
      runners.forEach((listener) => process.on('unhandledRejection', listener));
    }
  });
});
