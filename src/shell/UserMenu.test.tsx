/*
 * Tests the user menu and the page frame with a fake session. The menu tests sign a user in, open
 * the menu from the keyboard and follow an entry into its dialog, ending at the fake session's
 * signOut or changePassword. The frame tests check under which conditions AppLayout puts the
 * sidebar around a page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports by Vitest, so the components under test load the fakes instead of the
// real session and backend.
vi.mock('../core/auth/AuthContext.tsx', () => import('./testing/fakeAuth.tsx'));
vi.mock('../core/backendClient.ts', () => import('./testing/fakeBackend.ts'));

import AppLayout from './AppLayout.tsx';
import { fakeAuth } from './testing/fakeAuth.tsx';
import { resetBackend } from './testing/fakeBackend.ts';
import { renderShell } from './testing/renderShell.tsx';
import { UserMenu } from './UserMenu.tsx';

/**
 * Opens the menu with the Enter key. The callers look for the menu or its entries right after this
 * call, without waiting.
 */
function openMenu(trigger: HTMLElement) {
  fireEvent.keyDown(trigger, { key: 'Enter' });
}

beforeEach(() => {
  fakeAuth.reset();
  resetBackend();
});
afterEach(() => {
  cleanup();
  // The native-platform case sets this global. Left in place, it would make later tests run as if
  // on a device.
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('UserMenu', () => {
  it('shows nothing without a profile', () => {
    const { container } = renderShell(<UserMenu />);
    expect(container.querySelector('button')).toBeNull();
  });

  // The columns are full name, email, initials, text on the trigger and name inside the menu.
  // "maria da silva" gives MD, from the first two words. Without a name, the initial J and the
  // trigger text come from the email, while the menu says "Usuário".
  it.each([
    ['maria da silva', 'maria@x.com', 'MD', 'maria da silva', 'maria da silva'],
    [null, 'joao@x.com', 'J', 'joao@x.com', 'Usuário'],
  ])('shows initials, name and role for %o', (fullName, email, initials, shown, menuName) => {
    fakeAuth.signInAs('employee', { fullName, email });
    renderShell(<UserMenu />);
    const trigger = screen.getByRole('button', { name: new RegExp(`${initials}.*Funcionário`) });
    expect(trigger).toHaveTextContent(shown);
    openMenu(trigger);
    const menu = screen.getByRole('menu');
    expect(menu).toHaveTextContent(menuName);
    expect(menu).toHaveTextContent(email);
  });

  it('asks before signing out and then calls signOut', async () => {
    fakeAuth.signInAs('admin');
    renderShell(<UserMenu />);
    openMenu(screen.getByRole('button', { name: /Administrador/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sair' }));
    // The dialog appears after the click has been handled, so the test waits for it.
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('Sair da Plataforma');
    expect(dialog).toHaveTextContent(
      'Tem certeza que deseja sair da plataforma? Você precisará fazer login novamente para acessar o sistema.',
    );
    await act(async () => {
      // Looks for the role button, so it finds the confirmation in the dialog and not the menu
      // entry of the same name, which is a menuitem. Being inside act lets the asynchronous
      // handler finish before the check.
      fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
    });
    expect(fakeAuth.get().signOut).toHaveBeenCalledTimes(1);
  });

  it('shows a failed password change inside the dialog', async () => {
    fakeAuth.signInAs('admin');
    // Must be set before the form is sent, so that the submitted change is the one that fails.
    fakeAuth.get().changePassword.mockRejectedValue(new Error('Senha atual incorreta'));
    renderShell(<UserMenu />);
    openMenu(screen.getByRole('button', { name: /Administrador/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Alterar Senha' }));
    fireEvent.change(await screen.findByLabelText('Senha atual'), { target: { value: 'velha123' } });
    fireEvent.change(screen.getByLabelText('Nova senha'), { target: { value: 'nova1234' } });
    fireEvent.change(screen.getByLabelText('Confirmar nova senha'), { target: { value: 'nova1234' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Alterar Senha' }));
    });
    // The confirmation field is not passed on: only the current and the new password reach the
    // session.
    expect(fakeAuth.get().changePassword).toHaveBeenCalledWith('velha123', 'nova1234');
    expect(screen.getByRole('alert')).toHaveTextContent('Senha atual incorreta');
    // The dialog stays open after a failure, so the message is visible and the user can try again.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});

describe('AppLayout', () => {
  const renderFramed = () =>
    renderShell(
      <Routes>
        <Route element={<AppLayout />}>
          <Route path="/" element={<h1>página</h1>} />
        </Route>
      </Routes>,
    );

  it.each([
    ['signed in in a browser', () => fakeAuth.signInAs('admin'), true],
    ['signed out', () => undefined, false],
    ['loading', () => fakeAuth.set({ loading: true }), false],
    ['on the native platform', () => {
      fakeAuth.signInAs('admin');
      // A minimal Capacitor global that reports a native Android platform. A user is signed in
      // here as well, so the platform alone accounts for the missing sidebar.
      (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    }, false],
  ])('frames the page with the sidebar only when %s', (_, arrange, framed) => {
    arrange();
    renderFramed();
    // The page itself must appear in all four cases; only the frame around it varies.
    expect(screen.getByRole('heading', { name: 'página' })).toBeInTheDocument();
    expect(!!screen.queryByRole('complementary', { name: 'Menu principal' })).toBe(framed);
  });
});
