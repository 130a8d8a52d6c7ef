/*
 * Tests the user menu against a fake sign-in state: what it shows for a profile, and how its two
 * items lead to the sign-out confirmation and the password dialog. Each test picks its profile
 * with `fakeAuth.signInAs` before rendering, then opens the menu and follows an item into its
 * dialog. The first group fires single events, while the last uses `userEvent`, because focus and
 * pointer handling depend on the full sequence of events a real click produces.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../auth/AuthContext.tsx', () => import('../testing/fakeAuth.tsx'));
vi.mock('../backendClient.ts', () => import('../testing/fakeBackend.ts'));

import { fakeAuth } from '../testing/fakeAuth.tsx';
import { resetBackend } from '../testing/fakeBackend.ts';
import { renderWithProviders } from '../testing/renderWithProviders.tsx';
import { UserMenu } from './UserMenu.tsx';

/**
 * Opens the menu from the keyboard with one synchronous event, so callers can query its items
 * straight away with `getByRole`.
 */
function openMenu(trigger: HTMLElement) {
  fireEvent.keyDown(trigger, { key: 'Enter' });
}

// Leaves every test signed out at the start; the first one depends on that and never signs in.
beforeEach(() => {
  fakeAuth.reset();
  resetBackend();
});
afterEach(() => {
  cleanup();
});

describe('UserMenu', () => {
  it('shows nothing without a profile', () => {
    const { container } = renderWithProviders(<UserMenu />);
    expect(container.querySelector('button')).toBeNull();
  });

  // 'maria da silva' gives MD, the first letters of the first two words. Without a name the
  // initial J comes from the e-mail, the trigger shows the e-mail, and the menu heading shows
  // 'Usuário' with the e-mail as well.
  it.each([
    ['maria da silva', 'maria@x.com', 'MD', 'maria da silva', 'maria da silva'],
    [null, 'joao@x.com', 'J', 'joao@x.com', 'Usuário'],
  ])('shows initials, name and role for %o', (fullName, email, initials, shown, menuName) => {
    fakeAuth.signInAs('employee', { fullName, email });
    renderWithProviders(<UserMenu />);
    const trigger = screen.getByRole('button', { name: new RegExp(`${initials}.*Funcionário`) });
    expect(trigger).toHaveTextContent(shown);
    openMenu(trigger);
    const menu = screen.getByRole('menu');
    expect(menu).toHaveTextContent(menuName);
    expect(menu).toHaveTextContent(email);
  });

  it('asks before signing out and then calls signOut', async () => {
    fakeAuth.signInAs('admin');
    renderWithProviders(<UserMenu />);
    openMenu(screen.getByRole('button', { name: /Administrador/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sair' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('Sair da Plataforma');
    expect(dialog).toHaveTextContent(
      'Tem certeza que deseja sair da plataforma? Você precisará fazer login novamente para acessar o sistema.',
    );
    await act(async () => {
      // The menu entry has the role `menuitem`, so asking for a `button` named 'Sair' finds the
      // dialog's confirm button.
      fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
    });
    expect(fakeAuth.get().signOut).toHaveBeenCalledTimes(1);
  });

  it('shows a failed password change inside the dialog until a field is edited', async () => {
    fakeAuth.signInAs('admin');
    // Must be set before the form is submitted, so that the call rejects and the dialog has an
    // error to show.
    fakeAuth.get().changePassword.mockRejectedValue(new Error('Senha atual incorreta'));
    renderWithProviders(<UserMenu />);
    openMenu(screen.getByRole('button', { name: /Administrador/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Alterar Senha' }));
    fireEvent.change(await screen.findByLabelText('Senha atual'), { target: { value: 'velha123' } });
    fireEvent.change(screen.getByLabelText('Nova senha'), { target: { value: 'nova1234' } });
    fireEvent.change(screen.getByLabelText('Confirmar nova senha'), { target: { value: 'nova1234' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Alterar Senha' }));
    });
    // The confirmation field is not passed on; `changePassword` gets just the current and the new
    // password.
    expect(fakeAuth.get().changePassword).toHaveBeenCalledWith('velha123', 'nova1234');
    expect(screen.getByRole('alert')).toHaveTextContent('Senha atual incorreta');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Editing one field is enough to clear the message, without submitting again.
    fireEvent.change(screen.getByLabelText('Senha atual'), { target: { value: 'certa123' } });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('UserMenu hands over to its dialogs', () => {
  it.each([
    ['Sair', 'alertdialog', 'Cancelar'],
    ['Alterar Senha', 'dialog', 'Cancelar'],
  ])('"%s", then cancelling, leaves the page clickable and the focus on the menu', async (item, role, cancel) => {
    fakeAuth.signInAs('admin');
    const user = userEvent.setup();
    renderWithProviders(<UserMenu />);
    await user.click(screen.getByRole('button', { name: /Administrador/ }));
    await user.click(await screen.findByRole('menuitem', { name: item }));
    const dialog = await screen.findByRole(role as 'dialog');
    await user.click(within(dialog).getByRole('button', { name: cancel }));
    await waitFor(() => expect(screen.queryByRole(role as 'dialog')).not.toBeInTheDocument());
    // Modal layers can switch off pointer events on the body while open. If the menu's closing and
    // the dialog's opening overlap badly, that style stays behind and the page no longer reacts to
    // clicks.
    expect(document.body.style.pointerEvents).not.toBe('none');
    // Focus may return some time after the dialog has left the document, hence the second wait.
    await waitFor(() => expect(screen.getByRole('button', { name: /Administrador/ })).toHaveFocus());
    expect(fakeAuth.get().signOut).not.toHaveBeenCalled();
  });
});
