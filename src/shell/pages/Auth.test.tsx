/*
 * Drives the login page and the first-access page through their labels and buttons, with the auth
 * API, the toasts and the auth context replaced by fakes. A test arranges the fake answers,
 * renders one of the two pages, steps through its forms, then reads texts, toasts, recorded calls
 * or the current address. The helpers build on each other: reachSetPasswordStep goes through
 * reachTokenStep, which already renders the login page, so a test using either must not render
 * again. The fakes are shared by all tests here and are reset before each one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories return must exist
 * by then; vi.hoisted creates them early enough. As plain constants they would not be initialised
 * yet when the pages load.
 */
const { authApi, toast } = vi.hoisted(() => ({
  authApi: { checkAccessMode: vi.fn(), verifyFirstAccessToken: vi.fn() },
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn(), loading: vi.fn(), dismiss: vi.fn() },
}));
vi.mock('../../core/authApi.ts', () => ({ authApi }));
vi.mock('../../ui/sonner.tsx', () => ({ toast }));
// The pages get the very module from which this test imports fakeAuth, so a user or loading state
// set through fakeAuth reaches the rendered page.
vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));

import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import LoginPage from './Auth.tsx';
import FirstAccessPage from './FirstAccess.tsx';

/**
 * Both pages are mounted beside small markers for the two other addresses they lead to, so a
 * redirect or link has a matching route to land on.
 */
function renderPage(path: '/auth' | '/first-access') {
  return renderWithProviders(
    <Routes>
      <Route path="/auth" element={<LoginPage />} />
      <Route path="/first-access" element={<FirstAccessPage />} />
      <Route path="/" element={<p>início</p>} />
      <Route path="/request-organization" element={<p>solicitar</p>} />
    </Routes>,
    { path },
  );
}

/**
 * Sets the whole value in one change event instead of adding to it, so a second call replaces the
 * earlier text.
 */
const type = (label: string | RegExp, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The async act also lets settled promises and the state updates after them run, so the next step
 * is on screen once press returns. A request that stays pending does not hold it up.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
const location = () => screen.getByTestId('location').textContent;

async function reachTokenStep() {
  authApi.checkAccessMode.mockResolvedValue({ mode: 'first-access' });
  renderPage('/auth');
  type('Email', 'ana@x.com');
  await press('Continuar');
}

async function reachSetPasswordStep() {
  await reachTokenStep();
  authApi.verifyFirstAccessToken.mockResolvedValue({ valid: true });
  type('Token de Acesso', '123456');
  await press('Validar Token');
}

beforeEach(() => {
  fakeAuth.reset();
  // Clears the recorded calls but not the answers set with mockResolvedValue or mockRejectedValue,
  // so a test should arrange every answer it depends on.
  vi.clearAllMocks();
});
// Unmounts the page, since a leftover one would make the next test's label queries find two
// fields.
afterEach(() => cleanup());

describe('login page', () => {
  it('checks the normalised address, then signs in with it on the password step', async () => {
    authApi.checkAccessMode.mockResolvedValue({ mode: 'password' });
    renderPage('/auth');
    expect(screen.getByText('Sistema de gerenciamento de mídia')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeDisabled();
    // The outer spaces and capitals must be gone in the request, in the caption and in the sign-in
    // call, which all show the same normalised address.
    type('Email', '  Maria.Silva@Exemplo.COM ');
    await press('Continuar');
    expect(authApi.checkAccessMode).toHaveBeenCalledWith('maria.silva@exemplo.com');
    expect(screen.getByText('Digite sua senha para entrar')).toBeInTheDocument();
    expect(screen.getByText('maria.silva@exemplo.com')).toBeInTheDocument();

    type('Senha', 'segredo1');
    await press('Entrar');
    expect(fakeAuth.get().signIn).toHaveBeenCalledWith('maria.silva@exemplo.com', 'segredo1');
    // The redirect follows the user held by the auth context, not the end of signIn, so the test
    // sets that user itself.
    act(() => fakeAuth.signInAs('admin'));
    expect(location()).toBe('/');
  });

  it.each([
    ['"first-access"', () => authApi.checkAccessMode.mockResolvedValue({ mode: 'first-access' }), 'Primeiro acesso: informe o token enviado pelo administrador'],
    ['any other mode', () => authApi.checkAccessMode.mockResolvedValue({ mode: 'password' }), 'Digite sua senha para entrar'],
    ['an unreachable server', () => authApi.checkAccessMode.mockRejectedValue(new Error('Não foi possível contatar o servidor.')), 'Digite sua senha para entrar'],
  ])('goes on from the e-mail step after %s', async (_, arrange, subtitle) => {
    // The table is built while tests are collected, so each case sets its mock through a function
    // that runs only inside its own test, after the reset.
    arrange();
    renderPage('/auth');
    type('Email', 'ana@x.com');
    await press('Continuar');
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    // The failed check is swallowed: the user moves on to the password step without seeing an
    // error.
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('keeps only up to six digits in the token field', async () => {
    await reachTokenStep();
    const field = screen.getByLabelText('Token de Acesso');
    expect(screen.getByRole('button', { name: 'Validar Token' })).toBeDisabled();
    type('Token de Acesso', '12a 3');
    // Everything but digits is dropped: "12a 3" loses the letter and the space and leaves "123".
    expect(field).toHaveValue('123');
    type('Token de Acesso', '123456');
    type('Token de Acesso', '1234567');
    // The seventh digit has no effect: "1234567" still leaves "123456", which keeps the button
    // enabled.
    expect(field).toHaveValue('123456');
    expect(screen.getByRole('button', { name: 'Validar Token' })).toBeEnabled();
  });

  it.each([
    ['refused', () => authApi.verifyFirstAccessToken.mockResolvedValue({ valid: false }), 'Token inválido ou expirado'],
    ['failing with a text', () => authApi.verifyFirstAccessToken.mockRejectedValue(new Error('O servidor demorou a responder.')), 'O servidor demorou a responder.'],
    ['failing without a text', () => authApi.verifyFirstAccessToken.mockRejectedValue(new Error('')), 'Erro ao validar token'],
  ])('stays on the token step when the token is %s', async (_, arrange, message) => {
    await reachTokenStep();
    arrange();
    type('Token de Acesso', '654321');
    await press('Validar Token');
    expect(authApi.verifyFirstAccessToken).toHaveBeenCalledWith('ana@x.com', '654321');
    // The last case rejects with an empty message, so the page's own fallback text has to appear
    // in place of a blank toast.
    expect(toast.error).toHaveBeenCalledWith(message);
    // The refused token stays in the field, so it can be corrected instead of typed again.
    expect(screen.getByLabelText('Token de Acesso')).toHaveValue('654321');
  });

  // The order of the checks is part of the expectation. "abc" against "abd" breaks two rules,
  // being different and shorter than 6 characters, and must be reported as a mismatch; only the
  // equal pair "abc" and "abc" reaches the length rule.
  it.each([
    ['an empty field', 'abcdef', '', 'Preencha todos os campos'],
    ['a mismatch, before the length', 'abc', 'abd', 'As senhas não coincidem'],
    ['a short password', 'abc', 'abc', 'A senha deve ter pelo menos 6 caracteres'],
  ])('refuses %s on the new-password step', async (_, password, confirmation, message) => {
    await reachSetPasswordStep();
    type('Nova Senha', password);
    type('Confirmar Senha', confirmation);
    // Submit the form itself: the browser's own checks and the disabled button are not what is under test.
    await act(async () => {
      fireEvent.submit(screen.getByLabelText('Nova Senha').closest('form')!);
    });
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(fakeAuth.get().completeFirstAccess).not.toHaveBeenCalled();
  });

  it('completes the first access and lands on the home page', async () => {
    await reachSetPasswordStep();
    expect(toast.success).toHaveBeenCalledWith('Token validado! Agora defina sua nova senha.');
    type('Nova Senha', 'nova-senha');
    type('Confirmar Senha', 'nova-senha');
    await press('Definir Senha e Entrar');
    // The token validated one step earlier is sent again with the new password, so the page has to
    // keep it until the completion.
    expect(fakeAuth.get().completeFirstAccess).toHaveBeenCalledWith('ana@x.com', '123456', 'nova-senha');
    expect(toast.success).toHaveBeenCalledWith('Senha definida com sucesso! Você está logado.');
    expect(location()).toBe('/');
  });

  it('shows the failure of the completion and stays', async () => {
    await reachSetPasswordStep();
    // Set after the step is reached but before the submit, which is the first point where the page
    // calls completeFirstAccess.
    fakeAuth.get().completeFirstAccess.mockRejectedValue(new Error('Token expirado'));
    type('Nova Senha', 'nova-senha');
    type('Confirmar Senha', 'nova-senha');
    await press('Definir Senha e Entrar');
    expect(toast.error).toHaveBeenCalledWith('Token expirado');
    expect(location()).toBe('/auth');
  });

  // The two ways back differ: "Voltar" changes only the step, while "Trocar email" also empties
  // the token and password fields.
  it('"Voltar" returns to the token step with the token kept; "Trocar email" keeps only the address', async () => {
    await reachSetPasswordStep();
    await press('Voltar');
    expect(screen.getByLabelText('Token de Acesso')).toHaveValue('123456');
    await press('Trocar email');
    expect(screen.getByLabelText('Email')).toHaveValue('ana@x.com');
    // checkAccessMode still answers "first-access" from the setup, so this press returns to the
    // token step, where the emptied field can be seen.
    await press('Continuar');
    expect(screen.getByLabelText('Token de Acesso')).toHaveValue('');
  });

  it('disables the submit button while a check runs', async () => {
    // The promise's executor runs at once, so answer is assigned before the page asks for the
    // mode; the "!" tells TypeScript so. Holding the promise open keeps the page in its busy state
    // for the assertion below.
    let answer!: (value: { mode: string }) => void;
    authApi.checkAccessMode.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderPage('/auth');
    type('Email', 'ana@x.com');
    await press('Continuar');
    expect(screen.getByRole('button', { name: 'Verificando...' })).toBeDisabled();
    // Answering inside act lets the step change finish within the test rather than after it.
    await act(async () => answer({ mode: 'password' }));
    expect(authApi.checkAccessMode).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['loading', () => fakeAuth.set({ loading: true }), '/auth'],
    ['signed in', () => fakeAuth.signInAs('employee'), '/'],
  ])('while %s shows no form', (_, arrange, expected) => {
    // The auth state must be in place before the first render, because the page picks spinner,
    // redirect or form from it.
    arrange();
    renderPage('/auth');
    expect(screen.queryByLabelText('Email')).not.toBeInTheDocument();
    expect(location()).toBe(expected);
  });

  it('links to the request-organization page from the e-mail step', async () => {
    renderPage('/auth');
    await press('Quer criar uma organização? Solicite acesso');
    expect(location()).toBe('/request-organization');
  });
});

describe('first-access page', () => {
  it('goes from e-mail to token without a request, then completes with the normalised address', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderPage('/first-access');
    type('Email', ' Ana@X.com');
    await press('Verificar Email');
    expect(authApi.checkAccessMode).not.toHaveBeenCalled();
    // The card's subtitle and the field's hint carry the same sentence on this step, and getByText
    // throws on two matches; the selector narrows the search to the hint.
    expect(screen.getByText('Digite o token de 6 dígitos fornecido pelo administrador', { selector: 'p#first-access-token-hint' })).toBeInTheDocument();

    authApi.verifyFirstAccessToken.mockResolvedValue({ valid: true });
    type('Token de Acesso', '111222');
    await press('Validar Token');
    expect(screen.getByText('Defina sua nova senha para acessar a plataforma')).toBeInTheDocument();

    type('Nova Senha', 'abcdef');
    type('Confirmar Senha', 'abcdef');
    await press('Definir Senha');
    expect(fakeAuth.get().completeFirstAccess).toHaveBeenCalledWith('ana@x.com', '111222', 'abcdef');
    await waitFor(() => expect(location()).toBe('/'));
  });

  it('logs and shows a failed completion', async () => {
    // Replacing console.error keeps the expected log out of the test output and records it for the
    // last assertion.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    authApi.verifyFirstAccessToken.mockResolvedValue({ valid: true });
    // The empty message forces the fallback text in the toast, while the log still receives the
    // error object itself.
    fakeAuth.get().completeFirstAccess.mockRejectedValue(new Error(''));
    renderPage('/first-access');
    type('Email', 'ana@x.com');
    await press('Verificar Email');
    type('Token de Acesso', '111222');
    await press('Validar Token');
    type('Nova Senha', 'abcdef');
    type('Confirmar Senha', 'abcdef');
    await press('Definir Senha');
    expect(toast.error).toHaveBeenCalledWith('Erro ao processar senha');
    expect(error).toHaveBeenCalledWith('Erro ao processar senha:', expect.any(Error));
  });

  // Unlike the login page, this one does not redirect a user who already has a session.
  it('stays for a signed-in user', () => {
    fakeAuth.signInAs('admin');
    renderPage('/first-access');
    expect(screen.getByLabelText('Email')).toBeInTheDocument();
    expect(location()).toBe('/first-access');
  });

  it('links back to the login page', async () => {
    renderPage('/first-access');
    await press('Já tem uma senha? Fazer login');
    expect(location()).toBe('/auth');
  });
});
