/*
 * Tests publishing an app release, first by calling the API function directly and then through the
 * rendered section. Auth, backend and toasts are replaced by fakes held in shared modules, which
 * are reset before each test. The rows in `current` stand for the stored release: the fake select
 * reads them on each call, so a test can change them and see whether the card reads again.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the components get the fakes. The factories
// import the same modules as the test does, so both sides work on one shared fake.
vi.mock('../../../core/auth/AuthContext.tsx', () => import('../../../core/testing/fakeAuth.tsx'));
vi.mock('../../../core/backendClient.ts', () => import('../../../core/testing/fakeBackend.ts'));
vi.mock('../../../ui/sonner.tsx', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

import { backend, resetBackend } from '../../../core/testing/fakeBackend.ts';
import { fakeAuth } from '../../../core/testing/fakeAuth.tsx';
import { renderWithProviders } from '../../../core/testing/renderWithProviders.tsx';
import { toast } from '../../../ui/sonner.tsx';
import { publishAppRelease } from '../../api/publishAppRelease.ts';
import { PlayerAppSection } from './PlayerAppSection.tsx';

/**
 * Overrides are spread last and win over the defaults. The creation time is noon UTC, which keeps
 * the calendar date at 5 March across the time zones of the Americas and Europe.
 */
const release = (fields: Record<string, unknown> = {}) => ({
  id: 'r2', version_name: '2.0.0', version_code: 2, apk_url: 'https://cdn.example/2.apk', notes: 'Linha 1\nLinha 2',
  is_mandatory: true, is_current: true, created_at: '2026-03-05T12:00:00Z', ...fields,
});
let current: unknown[] = [];
/**
 * Waits two timer turns inside `act`, so that promises resolved in the first turn, and the updates
 * they set off, are finished before the assertions run.
 */
const settle = () => act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); await new Promise((resolve) => setTimeout(resolve, 0)); });

async function renderSection() {
  renderWithProviders(<PlayerAppSection />);
  await settle();
}
/**
 * Finds the input through its label, so this also depends on the `htmlFor` and `id` pairs of the
 * form.
 */
const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

beforeEach(() => {
  resetBackend();
  fakeAuth.reset();
  fakeAuth.signInAs('super_admin', { organizationId: null });
  current = [release()];
  // A function is registered instead of a fixed result, so a later select returns whatever
  // `current` holds at that moment.
  backend.on('app_releases', 'select', () => ({ data: current }));
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});

describe('publishAppRelease', () => {
  it('only inserts the new release: the platform takes the flag off the others in the same transaction', async () => {
    backend.on('app_releases', 'insert', { data: [{ id: 'r3' }] });
    expect(await publishAppRelease({ version_name: '2.1.0', version_code: 3, apk_url: 'https://cdn.example/3.apk' })).toEqual({ error: null });
    // The whole call list is compared, so an extra update of the older releases would fail here.
    // It also fixes the defaults: omitted notes become null, and an omitted mandatory flag becomes
    // false.
    expect(backend.calls.map((c) => [c.table, c.op, c.row])).toEqual([
      ['app_releases', 'insert', { version_name: '2.1.0', version_code: 3, apk_url: 'https://cdn.example/3.apk', notes: null, is_mandatory: false, is_current: true }],
    ]);
    // An error that names the URL constraint is turned into advice for the user; the permission
    // error further down must come through unchanged.
    backend.on('app_releases', 'insert', { error: { message: 'new row for relation "app_releases" violates check constraint "app_releases_apk_url_check"' } });
    expect(await publishAppRelease({ version_name: '2.1.0', version_code: 3, apk_url: 'x' }))
      .toEqual({ error: { message: 'Informe em URL do APK um endereço http(s) completo, sem espaços.' } });
    backend.on('app_releases', 'insert', { error: { message: 'permission denied for table app_releases' } });
    expect(await publishAppRelease({ version_name: '2.1.0', version_code: 3, apk_url: 'https://cdn.example/3.apk' }))
      .toEqual({ error: { message: 'permission denied for table app_releases' } });
  });
});

describe('PlayerReleaseCard', () => {
  it('shows the current release with its download link, notes and date', async () => {
    await renderSection();
    const link = screen.getByRole('link', { name: /Baixar APK v2\.0\.0/ });
    // The link points to the site's own download path, not to the `apk_url` of the release.
    expect(link).toHaveAttribute('href', `${window.location.origin}/download/apk`);
    expect(screen.getByText('Atualização obrigatória')).toBeInTheDocument();
    // `textContent` is compared because text queries collapse whitespace by default and would not
    // show that the line break survived.
    expect(screen.getByText(/Linha 1/).textContent).toBe('Linha 1\nLinha 2');
    expect(screen.getByText(`${window.location.origin}/download`)).toBeInTheDocument();
    expect(screen.getByText('Publicada em 05/03/2026 · build 2')).toBeInTheDocument();
    expect(screen.getByText('App Mobile Player')).toBeInTheDocument();
    expect(screen.getByText('Faça login com o código da tela')).toBeInTheDocument();
  });

  it('refuses an incomplete form with the validation toast and writes nothing', async () => {
    await renderSection();
    fireEvent.click(screen.getByRole('button', { name: 'Publicar nova versão' }));
    fill('Versão (ex.: 2.1.0)', '2.1.0');
    // The build number is left empty, which alone makes the form incomplete.
    fill('URL do APK', 'https://cdn.example/3.apk');
    fireEvent.click(screen.getByRole('button', { name: 'Publicar' }));
    await settle();
    expect(toast.error).toHaveBeenCalledWith('Preencha versão, código (número) e URL do APK.');
    expect(backend.callsOf('app_releases', 'insert')).toHaveLength(0);

    // "Cancelar" keeps what was typed for the next time.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Publicar nova versão' }));
    expect(screen.getByLabelText('Versão (ex.: 2.1.0)')).toHaveValue('2.1.0');
  });

  it('publishes, reloads the current release and empties the form; a failure keeps the form as it was', async () => {
    await renderSection();
    fireEvent.click(screen.getByRole('button', { name: 'Publicar nova versão' }));
    fill('Versão (ex.: 2.1.0)', '2.1.0');
    fill('Código (build, número)', '3');
    // This address passes the form's own check and is refused by the insert, so the test reaches
    // the failure path of the mutation.
    fill('URL do APK', 'ftp://cdn.example/3.apk');
    backend.on('app_releases', 'insert', { error: { message: 'new row violates check constraint "app_releases_apk_url_check"' } });
    fireEvent.click(screen.getByRole('button', { name: 'Publicar' }));
    await settle();
    expect(toast.error).toHaveBeenCalledWith('Erro ao publicar versão: Informe em URL do APK um endereço http(s) completo, sem espaços.');
    expect(screen.getByLabelText('URL do APK')).toHaveValue('ftp://cdn.example/3.apk');

    fill('URL do APK', 'https://cdn.example/3.apk');
    // The stored release changes only when the insert runs. The 2.1.0 link can therefore appear
    // only if the card reads again after publishing.
    backend.on('app_releases', 'insert', () => {
      current = [release({ id: 'r3', version_name: '2.1.0', version_code: 3, is_mandatory: false, notes: null })];
      return { data: [{ id: 'r3' }] };
    });
    fireEvent.click(screen.getByRole('button', { name: 'Publicar' }));
    await settle();
    expect(toast.success).toHaveBeenCalledWith('Versão 2.1.0 publicada.');
    expect(screen.getByRole('link', { name: /Baixar APK v2\.1\.0/ })).toBeInTheDocument();
    expect(screen.queryByLabelText('Versão (ex.: 2.1.0)')).not.toBeInTheDocument();
    // Opening the form again tells emptied fields apart from a form that was merely hidden.
    fireEvent.click(screen.getByRole('button', { name: 'Publicar nova versão' }));
    expect(screen.getByLabelText('Versão (ex.: 2.1.0)')).toHaveValue('');
  });

  it('offers publishing to operators only, and says when nothing was published', async () => {
    // Replaces the operator signed in by `beforeEach`. The role and the empty rows must be set
    // before rendering, since the card reads them on its first load.
    fakeAuth.signInAs('admin');
    current = [];
    await renderSection();
    expect(screen.getByText('Nenhuma versão publicada ainda.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Publicar nova versão' })).not.toBeInTheDocument();
  });
});
