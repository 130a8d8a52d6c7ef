/*
 * Renders the public download page against a mocked product API and checks its outcomes: a
 * published release, none published, and a failed request. Each test sets the API's answer before
 * rendering, because the page asks for it as soon as it mounts, then lets the promise settle
 * before reading the result.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the page's API module already receives the mocked
// apiGet.
vi.mock('../../core/productApi.ts', () => ({ apiGet: vi.fn() }));

import { apiGet } from '../../core/productApi.ts';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import DownloadAppPage from './DownloadApp.tsx';

/**
 * A short real wait inside act lets the pending promise and the state update it causes finish
 * before the assertions.
 */
const settle = () => act(async () => { await new Promise((resolve) => setTimeout(resolve, 10)); });

beforeEach(() => {
  vi.mocked(apiGet).mockReset();
});

describe('DownloadAppPage', () => {
  it('shows the current release with "Baixar APK" leading to the download site', async () => {
    vi.mocked(apiGet).mockResolvedValue({ version_name: '2.1.0', version_code: 3, notes: 'Mais rápido' });
    renderWithProviders(<DownloadAppPage />, { path: '/baixar-app' });
    // Checked before settling: the first render must show the loading text, whatever the answer
    // will be.
    expect(screen.getByText('Carregando versão...')).toBeInTheDocument();
    await settle();
    expect(apiGet).toHaveBeenCalledWith('/app-release/public');
    expect(screen.getByText('Versão 2.1.0 · build 3')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Baixar APK' })).toHaveAttribute('href', `${window.location.origin}/download/apk`);
    expect(screen.getByText('Mais rápido')).toBeInTheDocument();
    expect(screen.getByText('Como instalar na TV Box')).toBeInTheDocument();
  });

  it.each<[string, string | null, string]>([
    ['no release', null, 'Nenhuma versão do app publicada ainda. Fale com o administrador.'],
    ['an unreachable product API', 'Failed to fetch', 'Não foi possível carregar a versão do app. Tente novamente mais tarde.'],
  ])('says so with %s, never the error itself', async (_case, failure, text) => {
    // A failure text makes the request reject; null stands for a successful answer without a
    // release.
    if (failure) vi.mocked(apiGet).mockRejectedValue(new TypeError(failure));
    else vi.mocked(apiGet).mockResolvedValue(null);
    renderWithProviders(<DownloadAppPage />, { path: '/baixar-app' });
    await settle();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText('Failed to fetch')).not.toBeInTheDocument();
  });
});
