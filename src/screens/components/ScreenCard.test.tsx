/*
 * Renders the screen card with a fake signed-in user and checks which controls each role and
 * screen state leaves usable. A shared base record and a render helper supply a playing, active
 * screen with mock handlers, and each test patches only what it is about. Other cases hold a
 * handler's promise open to observe the busy state, walk through the confirmation dialog and read
 * the notices for disabled or unpaired screens. The signed-in role is shared state in the fake, so
 * it is reset before each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the card's own import of the auth context already
// receives the fake.
vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));

import type { Screen } from '../types.ts';
import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import { ScreenCard, type ScreenCardProps } from './ScreenCard.tsx';

/**
 * Active, playing and in portrait format. Tests that pass no patch rely on these values, for
 * example on the "Pausar" label, which needs the status to be playing.
 */
const base: Screen = {
  id: 's1', name: 'Recepção', description: null, location: 'Hall', status: 'playing', resolution_width: 1080, resolution_height: 1920,
  is_active: true, organization_id: 'org-1', created_by: null, info_bar_config: null, access_code: null, created_at: '2026-01-01T00:00:00Z',
};

/**
 * Renders the card with a mock for each handler and returns those mocks. The props argument is
 * spread last and so wins over them: a handler passed there replaces the default on the card, but
 * the returned object still holds the unused default.
 */
function renderCard(screenPatch: Partial<Screen> = {}, props: Partial<ScreenCardProps> = {}) {
  const handlers = {
    onPlay: vi.fn(), onPause: vi.fn(), onStop: vi.fn(), onShutdown: vi.fn(), onRestart: vi.fn(), onDelete: vi.fn(),
    onEdit: vi.fn(), onManageMedia: vi.fn(), onConfigureInfoBar: vi.fn(), onReactivate: vi.fn(),
  };
  renderWithProviders(<ScreenCard screen={{ ...base, ...screenPatch }} {...handlers} {...props} />);
  return handlers;
}

/**
 * Opens the card's menu and maps each item's text to whether it is enabled, read from
 * aria-disabled. Comparing the whole map also catches an item that is missing or was added.
 */
async function menuItems(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Mais ações' }));
  const menu = await screen.findByRole('menu');
  return Object.fromEntries(within(menu).getAllByRole('menuitem').map((item) => [item.textContent, item.getAttribute('aria-disabled') !== 'true']));
}

// The employee role is the default because it may manage screens. A test for another role signs in
// again before rendering.
beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.signInAs('employee');
});

describe('ScreenCard controls', () => {
  // The third row keeps the base status of playing, so "Parar" is off there purely because the
  // screen is inactive. In the second row it is off because of the stopped status. "Editar" and
  // "Excluir" stay on for a disabled screen.
  it.each([
    ['an active playing screen', {}, { Parar: true, Reiniciar: true, 'Configurar rodapé': true, Editar: true, 'Desligar tela': true, Excluir: true }, true],
    ['a stopped screen', { status: 'stopped' }, { Parar: false, Reiniciar: true, 'Configurar rodapé': true, Editar: true, 'Desligar tela': true, Excluir: true }, true],
    ['a disabled screen', { is_active: false }, { Parar: false, Reiniciar: false, 'Configurar rodapé': false, Editar: true, 'Desligar tela': false, Excluir: true }, false],
  ])('on %s enables the menu as the rules say', async (_case, patch, expected, footerEnabled) => {
    const user = userEvent.setup();
    renderCard(patch);
    expect(screen.getByRole('button', { name: /Gerenciar mídias/ }).hasAttribute('disabled')).toBe(!footerEnabled);
    expect(await menuItems(user)).toEqual(expected);
  });

  it('lets a viewer open nothing but the menu, whose actions stay disabled', async () => {
    // Replaces the employee from the setup step, and must come before the render so the card reads
    // this role.
    fakeAuth.signInAs('app_viewer');
    const user = userEvent.setup();
    renderCard();
    expect(screen.getByRole('button', { name: 'Pausar' })).toBeDisabled();
    expect(Object.values(await menuItems(user)).every((enabled) => !enabled)).toBe(true);
  });

  it('runs one action at a time and logs a failing one, leaving the card usable', async () => {
    const user = userEvent.setup();
    // Assigned inside the promise executor below, which runs only once the pause handler is
    // called. The exclamation mark tells TypeScript that this happens before the first use.
    let finish!: () => void;
    // The promise stays pending until finish is called, which holds the card in its busy state
    // long enough to inspect it.
    const handlers = renderCard({}, { onPause: vi.fn(() => new Promise<void>((resolve) => { finish = resolve; })) });
    const toggle = screen.getByRole('button', { name: 'Pausar' });
    await user.click(toggle);
    expect(toggle).toBeDisabled();
    // A different button is checked on purpose: one running action locks the other controls too.
    expect(screen.getByRole('button', { name: /Gerenciar mídias/ })).toBeDisabled();
    // Resolving inside an async act lets the card's cleanup and its re-render finish before the
    // next assertion.
    await act(async () => finish());
    // The screen prop never changed, so the same button is still the pause button and only its
    // disabled state has moved.
    expect(toggle).toBeEnabled();

    // Silences the expected error output and records it for the assertion below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Works on the returned mock because this render overrode only onPause, so the card still
    // holds this onManageMedia.
    handlers.onManageMedia.mockRejectedValue(new Error('boom'));
    await user.click(screen.getByRole('button', { name: /Gerenciar mídias/ }));
    // The action name in the message is the label the card gives to its guard, not the handler's
    // prop name.
    expect(log).toHaveBeenCalledWith('Error executing manageMedia:', expect.any(Error));
    expect(toggle).toBeEnabled();
    log.mockRestore();
  });

  it.each([
    ['Desligar tela', 'Desligar Tela', 'Desligar', 'onShutdown'],
    ['Reiniciar', 'Reiniciar Tela', 'Reiniciar', 'onRestart'],
  ] as const)('"%s" asks for confirmation before sending', async (item, title, confirm, handler) => {
    const user = userEvent.setup();
    const handlers = renderCard();
    await user.click(screen.getByRole('button', { name: 'Mais ações' }));
    await user.click(await screen.findByRole('menuitem', { name: item }));
    const dialog = await screen.findByRole('alertdialog', { name: title });
    // Choosing the menu item may only open the dialog. The command has to wait for the confirm
    // button.
    expect(handlers[handler]).not.toHaveBeenCalled();
    expect(dialog).toHaveTextContent('Tem certeza que deseja');
    await user.click(within(dialog).getByRole('button', { name: confirm }));
    expect(handlers[handler]).toHaveBeenCalledWith('s1');
    // A menu that hands over to a dialog must not leave the page unclickable behind it.
    await act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });
    // Checked after a zero-length timeout, which gives the menu's and dialog's deferred cleanup a
    // chance to run first.
    expect(document.body.style.pointerEvents).not.toBe('none');
  });

  it.each([
    [true, 'ela não está reproduzindo. Ainda há vaga no seu plano', true],
    [false, 'Esta tela excede o limite do seu plano.', false],
  ])('a disabled screen with reactivation %s says so', (canReactivate, text, button) => {
    renderCard({ is_active: false }, { canReactivate });
    expect(screen.getByText('Desabilitada')).toBeInTheDocument();
    // Escapes the dots so they match literally, and uses a pattern because the expected text is
    // only part of the paragraph.
    expect(screen.getByText(new RegExp(text.replace(/[.]/g, '\\.')))).toBeInTheDocument();
    // The double negation turns the found element or null into a boolean that can be compared with
    // the table's last column.
    expect(!!screen.queryByRole('button', { name: /Reativar tela/ })).toBe(button);
  });

  it('shows a name and a description cut off on the card in full on hover', () => {
    const name = 'Tela da vitrine principal da loja do centro, ao lado da entrada norte';
    const description = 'Mostra as promoções da semana e os avisos da gerência durante todo o horário comercial';
    renderCard({ name, description });
    // The heading is found by its full text and must carry the same text as its title, since the
    // visual clamp comes from CSS and does not shorten the content.
    expect(screen.getByRole('heading', { name })).toHaveAttribute('title', name);
    expect(screen.getByText(description)).toHaveAttribute('title', description);
  });

  it('shows the device state and the unpaired notice', () => {
    // The notice needs an active screen without a device, and its button appears only because
    // onPair is supplied.
    renderCard({}, { device: null, onPair: vi.fn() });
    expect(screen.getByText('Sem dispositivo')).toBeInTheDocument();
    expect(screen.getByText('Nenhuma TV pareada:')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Parear dispositivo' })).toBeEnabled();
    expect(screen.getByText('1080x1920')).toBeInTheDocument();
  });
});
