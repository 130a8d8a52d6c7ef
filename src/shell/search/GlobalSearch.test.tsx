/*
 * Drives the search palette from the keyboard as a user would: open it, type, choose a result,
 * open it again. The real palette, engine and sources run; only the backend is replaced, and
 * `beforeEach` gives it a single media item to answer with.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so the app code and the test share one fake and
// `backend.calls` shows what the palette asked for.
vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));

import { backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import { GlobalSearch } from './GlobalSearch.tsx';
// The palette is a lazy unit; loaded with the file, its first use in a test does not wait for a transform.
import './SearchPalette.tsx';

beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  Element.prototype.scrollIntoView ??= () => undefined;
});
beforeEach(() => {
  resetBackend();
  backend.on('media_items', 'select', { data: [{ id: 'm1', title: 'Loja nova', type: 'image', category: null }] });
});

const press = (init: KeyboardEventInit) => act(async () => {
  fireEvent.keyDown(document, init);
  // The palette is a lazy unit: wait for it to arrive.
  await vi.dynamicImportSettled();
  // One more turn of the event loop, so that React can render the palette that has just loaded.
  await new Promise((resolve) => setTimeout(resolve, 0));
});
const field = () => screen.findByPlaceholderText('Buscar telas, mídias, playlists... (⌘K)');

describe('GlobalSearch', () => {
  it('opens on Ctrl+K from any page, not on Ctrl+Shift+K, and leads to the page of the chosen result', async () => {
    renderWithProviders(<GlobalSearch />, { path: '/screens' });
    await press({ key: 'K', ctrlKey: true, shiftKey: true });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await press({ key: 'k', ctrlKey: true });
    fireEvent.change(await field(), { target: { value: 'l' } });
    expect(await screen.findByText('Nenhum resultado encontrado.')).toBeInTheDocument();
    // One letter is too short to search: the empty message shows without a request.
    expect(backend.calls).toHaveLength(0);

    fireEvent.change(await field(), { target: { value: 'loja' } });
    const item = await screen.findByRole('option', { name: /Loja nova/ });
    expect(item).toHaveTextContent('image');
    expect(item).toHaveTextContent('Media');
    fireEvent.click(item);
    // The test starts on `/screens`, so "/" proves that choosing the media result navigated.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
    await act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // Its results wait for the next opening.
    await press({ key: 'k', metaKey: true });
    expect(await screen.findByRole('option', { name: /Loja nova/ })).toBeInTheDocument();
  });
});
