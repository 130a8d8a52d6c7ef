/*
 * Opens addresses in the app's real route component, with a small table of rows, and checks where
 * the visitor ends up. Each test first arranges the session, the switched-off features or the
 * native platform, then renders and lets pending work settle before reading the location. Together
 * the cases cover role checks, feature switches, the loading state, the root address and unknown
 * paths.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/auth/AuthContext.tsx', () => import('../core/testing/fakeAuth.tsx'));
vi.mock('../core/backendClient.ts', () => import('../core/testing/fakeBackend.ts'));

import { fakeAuth } from '../core/testing/fakeAuth.tsx';
import { backend, resetBackend, serveDisabledFeatures } from '../core/testing/fakeBackend.ts';
import { renderWithProviders } from '../core/testing/renderWithProviders.tsx';
import { AppRoutes } from './App.tsx';
import { STUCK_LOADING_MS } from './ProtectedRoute.tsx';
import { rootRow } from './routes.tsx';
import type { RouteRow } from './routeTable.tsx';

/**
 * Gives each row a page with only a heading, so a test can tell by its name which one is shown.
 */
const page = (name: string) => () => <h1>{name}</h1>;
const SA = ['super_admin'] as const;
const SA_AD = ['super_admin', 'admin'] as const;
const SA_AD_EM = ['super_admin', 'admin', 'employee'] as const;

// Rows shaped like the real console rows, so the guard is exercised the way the route table uses it.
const rows: RouteRow[] = [
  rootRow,
  { path: '/screens', page: page('Telas'), framed: true, roles: SA_AD_EM },
  { path: '/analytics', page: page('Analytics'), framed: true, roles: SA_AD },
  { path: '/billing', page: page('Cobrança'), framed: true, roles: SA_AD_EM },
  { path: '/monitor', page: page('Monitor'), framed: true, roles: ['super_admin', 'admin', 'employee', 'app_viewer'] },
  { path: '/plans', page: page('Planos'), framed: true, roles: SA },
  { path: '/subscription-plans', redirectTo: '/plans' },
  { path: '/proof-of-play', page: page('Proof of Play'), framed: true, roles: SA_AD, feature: 'proof_of_play' },
  { path: '/playlists', page: page('Playlists'), framed: true, roles: SA_AD_EM, feature: 'playlists' },
];

/**
 * Reads the address afresh on each call, so one test can compare it before and after a change.
 */
const location = () => screen.getByTestId('location').textContent;

/**
 * Each round waits for one timer turn inside `act`, so promises that resolve and the React updates
 * they cause are applied before the next. Several rounds are needed because one step can start
 * another, such as a redirect that mounts a new page. It relies on real timers.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * The switches and the session must be set up before this call, as the guard may redirect during
 * the first render.
 */
async function open(path: string) {
  const view = renderWithProviders(<AppRoutes rows={rows} />, { path });
  // Let the lazy units (frame, home page) and the feature read settle.
  await settle();
  return view;
}

beforeAll(async () => {
  // Loaded once up front, so React.lazy resolves them within a few ticks.
  await import('./AppLayout.tsx');
  await import('./pages/Index.tsx');
});

beforeEach(() => {
  fakeAuth.reset();
  resetBackend();
});
// Timers, storage and the native global are shared by the whole file, so a leftover from one test
// would change how the next one starts.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

// The order of refusals shows in the landing path: a signed-out visitor goes to "/auth", a role
// the row does not allow goes elsewhere in the console, and a switched-off feature leads to "/".
// An admin opening "/subscription-plans" is first redirected to "/plans", which only the operator
// may see, and so ends on "/screens". The operator keeps a page even when its feature is off.
describe('route guard', () => {
  it.each([
    // [who, switched-off features, opened path, final path]
    [null, [], '/billing', '/auth'],
    [null, [], '/', '/auth'],
    ['employee', [], '/analytics', '/screens'],
    ['app_viewer', [], '/screens', '/'],
    ['app_viewer', [], '/monitor', '/monitor'],
    ['admin', [], '/plans', '/screens'],
    ['admin', [], '/subscription-plans', '/screens'],
    ['super_admin', [], '/subscription-plans', '/plans'],
    ['admin', [], '/proof-of-play', '/proof-of-play'],
    ['admin', ['proof_of_play'], '/proof-of-play', '/'],
    ['employee', ['playlists'], '/playlists', '/'],
    ['employee', [], '/proof-of-play', '/screens'],
    ['super_admin', ['proof_of_play', 'playlists'], '/proof-of-play', '/proof-of-play'],
  ])('%s with %o off opening %s lands on %s', async (role, off, path, expected) => {
    serveDisabledFeatures({ 'org-1': off });
    // A null role leaves the reset session as it is, which stands for a signed-out visitor.
    if (role) fakeAuth.signInAs(role);
    await open(path);
    expect(location()).toBe(expected);
  });

  it('never reads the switches for a user without an organization, and shows every feature', async () => {
    fakeAuth.signInAs('admin', { organizationId: null });
    await open('/proof-of-play');
    expect(location()).toBe('/proof-of-play');
    // The landing path alone would not prove this, since a read that found nothing switched off
    // would end on the same page.
    expect(backend.callsOf('org_features')).toHaveLength(0);
  });

  it('shows a feature page until the switches arrive, then leaves it when its feature is off', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before the test calls it, which
    // is what the `!` on its declaration promises the compiler.
    const gate = new Promise<void>((resolve) => (release = resolve));
    serveDisabledFeatures({ 'org-1': ['proof_of_play'] }, () => gate);
    fakeAuth.signInAs('admin');
    await open('/proof-of-play');
    // The read is still held back by the gate here, so the page shows before the answer is known.
    expect(screen.getByRole('heading', { name: 'Proof of Play' })).toBeInTheDocument();
    // Opening the gate inside `act` lets the answer reach the components; the extra settling then
    // gives the redirect time to finish.
    await act(async () => release());
    await settle();
    expect(location()).toBe('/');
  });

  it('counts a failed read of the switches as every feature on', async () => {
    // With the read failing, the guard has no list of disabled features and leaves the page open.
    backend.on('org_features', 'select', { error: { message: 'permission denied' } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeAuth.signInAs('admin');
    await open('/proof-of-play');
    expect(location()).toBe('/proof-of-play');
  });

  it('holds a signed-out visitor on the spinner while loading, then sends them to /auth', async () => {
    fakeAuth.set({ loading: true, loadingMessage: 'Conexão lenta, aguarde...' });
    await open('/billing');
    // The address must not change during loading, or a user whose session is still being restored
    // would lose the page they asked for.
    expect(location()).toBe('/billing');
    expect(screen.getByRole('status')).toBeInTheDocument();
    expect(screen.getByText('Conexão lenta, aguarde...')).toBeInTheDocument();
    act(() => fakeAuth.set({ loading: false, loadingMessage: null }));
    expect(location()).toBe('/auth');
  });

  it('offers to clear the session once loading has lasted 8 s, counting again on each new loading', async () => {
    // Only the timeouts are faked: the lazy frame still resolves through promises and the scheduler.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeAuth.set({ loading: true });
    renderWithProviders(<AppRoutes rows={rows} />, { path: '/billing' });
    // `settle` cannot be used here, as its own `setTimeout` is faked and would never fire.
    // Repeated promise turns let the lazy frame resolve without moving the clock.
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(screen.getByRole('status')).toBeInTheDocument();
    // Looks the button up again on each call and gives null when it is absent, so the same helper
    // serves both checks.
    const button = () => screen.queryByRole('button', { name: 'Limpar sessão e tentar novamente' });

    // Stops one millisecond short of the limit; the single millisecond that follows has to bring
    // the button up, which pins the threshold exactly.
    act(() => vi.advanceTimersByTime(STUCK_LOADING_MS - 1));
    expect(button()).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    fireEvent.click(button()!);
    expect(fakeAuth.get().clearAuthAndRedirect).toHaveBeenCalledTimes(1);

    // Signing in ends the loading, so the button goes away.
    act(() => fakeAuth.signInAs('admin'));
    expect(button()).not.toBeInTheDocument();
    act(() => fakeAuth.set({ loading: true }));
    // A count carried over from the first loading would already be past the limit and show the
    // button; its absence proves the second one started from zero.
    act(() => vi.advanceTimersByTime(STUCK_LOADING_MS - 1));
    expect(button()).not.toBeInTheDocument();
  });
});

// On the native platform both the device token and the screen id must be stored to reach the
// player; with only the token the device is sent to pairing.
describe('root address', () => {
  it.each([
    [{ playerDeviceToken: 'tok', playerScreenId: 'screen-1' }, '/player'],
    [{ playerDeviceToken: 'tok' }, '/player-pair'],
    [{}, '/player-pair'],
  ])('on the native platform with %o stored goes to %s', async (stored, expected) => {
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    // Stored before opening, because the root page decides from what it finds when it renders.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    await open('/');
    expect(location()).toBe(expected);
  });

  it('shows a signed-in browser user the home page inside the console frame', async () => {
    fakeAuth.signInAs('admin');
    await open('/');
    expect(location()).toBe('/');
    // Waits for the heading, as the home page may still be loading after the settling rounds.
    expect(await screen.findByRole('heading', { name: 'Ações Rápidas' })).toBeInTheDocument();
    expect(screen.getByRole('complementary', { name: 'Menu principal' })).toBeInTheDocument();
  });

  it('shows NotFound without the console frame for an unknown path and logs it once per path', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeAuth.signInAs('admin');
    await open('/nao-existe');
    expect(screen.getByRole('heading', { name: '404' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Return to Home' })).toHaveAttribute('href', '/');
    expect(screen.queryByRole('complementary', { name: 'Menu principal' })).not.toBeInTheDocument();
    // Other messages may reach `console.error`, so only the 404 entries are kept. Comparing with a
    // list of one entry checks both the wording and that it was logged a single time, even if the
    // page rendered more than once.
    expect(error.mock.calls.filter(([text]) => String(text).startsWith('404 Error'))).toEqual([
      ['404 Error: User attempted to access non-existent route:', '/nao-existe'],
    ]);
  });
});
