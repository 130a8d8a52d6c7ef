/*
 * Tests that a recovery token reaches only the dialog opening that asked for it. The mocked
 * issueAccessToken never answers by itself: it stores a resolve function, and each test calls it
 * at the moment it wants the reply to arrive. This makes it possible to inspect the busy state
 * first, or to close the dialog before the answer.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the values they use must be created with
 * vi.hoisted to exist in time.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
const issue = vi.hoisted(() => ({ calls: [] as Array<{ email: string; resolve: (token: string) => void }> }));
vi.mock('../../ui/sonner.tsx', () => ({ toast }));
vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));
vi.mock('../api/users.ts', () => ({
  issueAccessToken: (email: string) => new Promise((resolve) => {
    // Wraps the bare token in the data and error shape that the dialog destructures.
    issue.calls.push({ email, resolve: (token) => resolve({ data: token, error: null }) });
  }),
}));

import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import { ResetPasswordDialog } from './ResetPasswordDialog.tsx';

const ana = { userEmail: 'ana@demo.local', userName: 'Ana' };
const bia = { userEmail: 'bia@demo.local', userName: 'Bia' };

describe('the reset dialog between two users', () => {
  beforeEach(() => {
    // The mock looks up issue.calls at each call, so a new array is enough to make calls[0] the
    // current test's first request.
    issue.calls = [];
    toast.success.mockClear();
    // The dialog sends no request without a signed-in user.
    fakeAuth.signInAs('admin');
  });

  it('cannot be cancelled while the token is being made, and shows it to the user it was made for', async () => {
    const onResetComplete = vi.fn();
    renderWithProviders(<ResetPasswordDialog open onOpenChange={() => undefined} onResetComplete={onResetComplete} {...ana} />);
    await userEvent.click(screen.getByRole('button', { name: 'Gerar Token de Recuperação' }));
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Gerando...' })).toBeDisabled();
    // Wrapping the reply in act lets the state updates after the awaited promise finish before the
    // assertions.
    await act(async () => issue.calls[0].resolve('111111'));
    expect(await screen.findByLabelText('Token de Recuperação')).toHaveValue('111111');
    expect(onResetComplete).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that arrives after it closed, and opens for the next user in the waiting state', async () => {
    const onResetComplete = vi.fn();
    const props = { onOpenChange: () => undefined, onResetComplete };
    // Rendered bare, so that a rerender updates the same dialog instead of mounting a new one.
    const view = render(<ResetPasswordDialog open {...props} {...ana} />);
    await userEvent.click(screen.getByRole('button', { name: 'Gerar Token de Recuperação' }));
    // The page closes it (the user's row went away), then opens it for someone else.
    view.rerender(<ResetPasswordDialog open={false} {...props} userEmail="" userName="" />);
    // Closing has moved the opening counter from 0 to 1, so this reply to request 0 no longer
    // matches and is dropped.
    await act(async () => issue.calls[0].resolve('111111'));
    view.rerender(<ResetPasswordDialog open {...props} {...bia} />);

    expect(screen.getByText('Gerar um novo token de recuperação para Bia (bia@demo.local)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Gerar Token de Recuperação' })).toBeEnabled();
    // The query variants return null when nothing matches, whereas getBy would throw before the
    // absence could be asserted.
    expect(screen.queryByLabelText('Token de Recuperação')).not.toBeInTheDocument();
    expect(screen.queryByText('111111')).not.toBeInTheDocument();
    expect(toast.success).not.toHaveBeenCalled();
    expect(onResetComplete).not.toHaveBeenCalled();
  });
});
