/*
 * Drives the sample-data card through real clicks while the toast, backend client, auth and
 * organization modules are swapped for fakes. A click runs the real component and loading hook,
 * and the fake backend records the calls they make, so the assertions read both the screen and
 * that record. The fakes are shared by all the tests here, which is why they are reset before each
 * one.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so what a mock factory uses must be created by
 * vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
/**
 * A mutable holder: the mocked hook reads current on each render, so a test can set it to null
 * before rendering.
 */
const organization = vi.hoisted(() => ({ current: { id: 'org-1' } as { id: string } | null }));
vi.mock('../../ui/sonner.tsx', () => ({ toast }));
vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));
vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));
vi.mock('../../core/api/useOrganization.ts', () => ({ useOrganization: () => ({ organization: organization.current }) }));

import { backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import { SampleDataLoader } from './SampleDataLoader.tsx';

/**
 * getByRole throws unless exactly one button matches, so each use also checks that the card has a
 * single button.
 */
const button = () => screen.getByRole('button');

describe('the sample-data loader', () => {
  beforeEach(() => {
    resetBackend();
    toast.success.mockClear();
    toast.error.mockClear();
    organization.current = { id: 'org-1' };
    fakeAuth.signInAs('admin');
  });

  it('inserts both templates in one call, then the playlist, each owned by the organization and the user', async () => {
    renderWithProviders(<SampleDataLoader />);
    await userEvent.click(screen.getByRole('button', { name: 'Carregar Dados de Exemplo' }));
    await screen.findByRole('button', { name: 'Dados Carregados' });
    expect(button()).toBeDisabled();
    expect(screen.getByText('Dados de exemplo já foram carregados')).toBeInTheDocument();
    // One 'insert screen_templates' entry for two templates shows they travel as one array; the
    // playlist insert must come second.
    expect(backend.calls.map((c) => `${c.op} ${c.table}`)).toEqual(['insert screen_templates', 'insert playlists']);
    const [templates, playlist] = backend.calls.map((c) => c.row);
    expect(templates).toMatchObject([
      { name: 'Layout Horizontal Full', zones: 1, organization_id: 'org-1', created_by: 'user-admin' },
      { name: 'Layout com Ticker', zones: 2, layout_config: [{ height: 85 }, { y: 85, height: 15, zIndex: 1 }] },
    ]);
    expect(templates).not.toMatchObject([{ is_active: expect.anything() }]);
    expect(playlist).toMatchObject({ name: 'Playlist de Exemplo', loop_mode: true, shuffle_mode: false, is_active: true, organization_id: 'org-1' });
    expect(toast.success).toHaveBeenCalledWith('Dados de exemplo carregados com sucesso!');
  });

  it('keeps the button for another try when the playlist insert fails, and says so', async () => {
    // The failure path logs the error, so the spy keeps it out of the test output and lets the
    // call be checked.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    backend.on('playlists', 'insert', { data: null, error: { message: 'recusado' } });
    renderWithProviders(<SampleDataLoader />);
    await userEvent.click(button());
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Erro ao carregar dados de exemplo'));
    expect(button()).toBeEnabled();
    expect(button()).toHaveTextContent('Carregar Dados de Exemplo');
    // The templates went in before the playlist was refused, so exactly one template insert is on
    // record.
    expect(backend.callsOf('screen_templates', 'insert')).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('Error loading example data:', expect.anything());
    log.mockRestore();
  });

  it('names the missing organization and writes nothing', async () => {
    organization.current = null;
    renderWithProviders(<SampleDataLoader />);
    await userEvent.click(button());
    // No waiting is needed: without an organization the click handler raises the toast
    // synchronously and returns before any write.
    expect(toast.error).toHaveBeenCalledWith('Organização não encontrada');
    expect(backend.calls).toEqual([]);
  });

  it.each(['employee', 'app_viewer'])('shows nothing to %s', (role) => {
    fakeAuth.signInAs(role);
    renderWithProviders(<SampleDataLoader />);
    expect(screen.queryByText('Dados de Exemplo')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
