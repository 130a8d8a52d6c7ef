/*
 * Checks the toast outlet through the rendered page: one shared live region, replacement of
 * repeated errors, stacking of successes, and the queue that holds toasts until the library has
 * loaded. A Toaster inside a ThemeProvider is mounted before each test, and the tests raise toasts
 * through show, which returns only when its marker toast is visible. That lets them count toasts
 * straight afterwards.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, toast, Toaster } from './sonner.tsx';
import { ThemeProvider } from './theme.tsx';

beforeEach(() => {
  // The toast outlet watches the colour scheme, which jsdom does not provide.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false, media: query, addEventListener: () => undefined, removeEventListener: () => undefined,
    addListener: () => undefined, removeListener: () => undefined,
  }));
  render(
    <ThemeProvider>
      <Toaster />
    </ThemeProvider>,
  );
});
// Toasts live in the library's own module state, not in the React tree, so unmounting alone would
// let them show up in the next test. They are dismissed first, while the outlet is still mounted.
afterEach(() => {
  act(() => {
    toast.dismiss();
  });
  cleanup();
  vi.unstubAllGlobals();
});

/** Shows the toasts, then one more as a marker: once the marker is on screen, all of them are. */
async function show(toasts: () => void) {
  act(() => {
    toasts();
    toast.info('fim');
  });
  await screen.findByText('fim');
}

describe('toasts', () => {
  it('have one region, named in Portuguese, for titled and compact toasts alike', async () => {
    await show(() => {
      showToast({ title: 'Sucesso', description: 'Configurações salvas' });
      toast.success('Tela criada com sucesso');
    });
    // Comparing the whole list of names also proves that there is exactly one region; a second
    // outlet would make the array longer.
    const regions = document.querySelectorAll('section[aria-label]');
    // The library adds its shortcut to the name ("alt+T", which moves the focus to the toasts).
    expect([...regions].map((r) => r.getAttribute('aria-label'))).toEqual(['Notificações do sistema alt+T']);
    expect(regions[0]).toHaveTextContent('Configurações salvas');
    expect(regions[0]).toHaveTextContent('Tela criada com sucesso');
  });

  // Both identical calls get the id "error:Erro ao carregar telas", so the second updates the
  // first. The other text gets another id and its own toast.
  it('replaces an error toast shown again with the same text instead of stacking it', async () => {
    await show(() => {
      toast.error('Erro ao carregar telas');
      toast.error('Erro ao carregar telas');
      toast.error('Erro ao excluir tela');
    });
    await waitFor(() => expect(screen.getAllByText('Erro ao excluir tela')).toHaveLength(1));
    expect(screen.getAllByText('Erro ao carregar telas')).toHaveLength(1);
  });

  // Here the id is built from title and description together, "error:Erro|Falha ao carregar
  // notificações". Successes get no id of their own, so two equal ones remain two.
  it('does the same for a titled failure, and still stacks successes', async () => {
    await show(() => {
      showToast({ title: 'Erro', description: 'Falha ao carregar notificações', variant: 'destructive' });
      showToast({ title: 'Erro', description: 'Falha ao carregar notificações', variant: 'destructive' });
      toast.success('Tela criada com sucesso');
      toast.success('Tela criada com sucesso');
    });
    await waitFor(() => expect(screen.getAllByText('Tela criada com sucesso')).toHaveLength(2));
    expect(screen.getAllByText('Falha ao carregar notificações')).toHaveLength(1);
  });
});

describe('before the toast library has arrived', () => {
  it('keeps the toasts asked for and shows them, in order, once it has', async () => {
    // The static import above may already have loaded the library, so a new module instance is
    // needed to start with an empty queue. The theme module is imported again as well: the new
    // Toaster reads the context object of that instance, and the old ThemeProvider would not
    // supply it.
    vi.resetModules();
    const fresh = await import('./sonner.tsx');
    const { ThemeProvider: FreshTheme } = await import('./theme.tsx');
    act(() => {
      fresh.toast.success('Primeiro');
      fresh.showToast({ title: 'Segundo', description: 'com título' });
    });
    render(
      <FreshTheme>
        <fresh.Toaster />
      </FreshTheme>,
    );
    expect(await screen.findByText('Primeiro')).toBeTruthy();
    expect(await screen.findByText('Segundo')).toBeTruthy();
    act(() => fresh.toast.dismiss());
  });
});
