/*
 * Tests the template dialog through its visible labels and buttons, with sign-in, backend,
 * organization and toasts replaced by fakes. Each test opens it from a small harness, types,
 * submits, and then checks the fields, the toast and, on success, the inserted row.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock calls above the imports, so the dialog imported below already receives the
// fakes.
vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));
vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));
vi.mock('../../core/api/useOrganization.ts', () => ({ useOrganization: () => ({ organization: { id: 'org-1' } }) }));
vi.mock('../../ui/sonner.tsx', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() } }));

import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import { backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import { toast } from '../../ui/sonner.tsx';
import { NewTemplateDialog } from './NewTemplateDialog.tsx';

/**
 * Owns the open flag as a real parent would and keeps the dialog mounted while closed, which the
 * test of text surviving a cancel depends on.
 */
function Harness() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>abrir</button>
      <NewTemplateDialog open={open} onOpenChange={setOpen} />
    </>
  );
}

// The fakes are shared between tests, so recorded calls and the user are reset first. The select
// answer must be registered after resetBackend.
beforeEach(() => {
  resetBackend();
  fakeAuth.reset();
  fakeAuth.signInAs('employee');
  backend.on('screen_templates', 'select', { data: [] });
});

describe('NewTemplateDialog', () => {
  it('keeps what was typed after a cancel and resets after a creation', async () => {
    const user = userEvent.setup();
    // Echoes the inserted row with an id, as a stored record would come back.
    backend.on('screen_templates', 'insert', (call) => ({ data: { id: 't1', ...(call.row as object) } }));
    renderWithProviders(<Harness />);
    await user.click(screen.getByText('abrir'));
    // The name is still empty, which is what disables the button.
    expect(screen.getByRole('button', { name: 'Criar Template' })).toBeDisabled();
    await user.type(screen.getByLabelText('Nome'), 'Principal');
    await user.type(screen.getByLabelText('Descrição'), 'Loja');
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await user.click(screen.getByText('abrir'));
    expect(screen.getByLabelText('Nome')).toHaveValue('Principal');
    expect(screen.getByLabelText('Descrição')).toHaveValue('Loja');

    await user.click(screen.getByRole('button', { name: 'Criar Template' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toast.success).toHaveBeenCalledWith('Template criado com sucesso');
    // Name and description were typed. The organization comes from the mock above and created_by
    // from the signed-in employee; the remaining fields were never touched, so they show the
    // form's defaults.
    expect(backend.callsOf('screen_templates', 'insert')[0].row).toEqual({
      organization_id: 'org-1', name: 'Principal', description: 'Loja', category: 'custom', orientation: 'landscape',
      zones: 1, layout_config: [{ x: 0, y: 0, width: 100, height: 100, zIndex: 0 }], created_by: 'user-employee',
    });
    // Reopening proves the reset, since the fields can't be queried while the dialog is closed.
    await user.click(screen.getByText('abrir'));
    expect(screen.getByLabelText('Nome')).toHaveValue('');
  });

  it('stays open with its values when the creation fails', async () => {
    const user = userEvent.setup();
    // The dialog logs the failure, so the spy keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend.on('screen_templates', 'insert', { error: { message: 'new row violates row-level security policy' } });
    renderWithProviders(<Harness />);
    await user.click(screen.getByText('abrir'));
    await user.type(screen.getByLabelText('Nome'), 'X');
    await user.click(screen.getByRole('button', { name: 'Criar Template' }));
    // Waiting for the toast makes sure the rejection has happened before the field is checked.
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Erro ao criar template: new row violates row-level security policy'));
    expect(screen.getByLabelText('Nome')).toHaveValue('X');
  });
});
