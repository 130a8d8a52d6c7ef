/*
 * Mounts the real provider and token store over a stubbed fetch, with toasts and page loads mocked
 * and the clock under test control. A small component prints the state as text and captures the
 * context value, so a test can both read the state and call the actions. The token store and its
 * flag in local storage outlive a single test, so the set-up and clean-up steps must bring them
 * back to signed out. The groups follow a session from start-up through its end to signing in and
 * editing the profile.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, useAuth, type AuthContextValue } from './AuthContext.tsx';
import { clearSession, getAccessToken, refreshSession, SESSION_FLAG_KEY } from '../tokenStore.ts';
import { jsonResponse, stubFetch, type Route } from '../testing/fakeFetch.ts';
import { fakeJwt, sessionRecord } from '../testing/fakeSession.ts';

/**
 * The mock factories below are moved above the imports, so the functions they use have to be
 * created in a hoisted block too; a plain constant would not be initialized yet.
 */
const { toast, loadPage } = vi.hoisted(() => ({
  toast: { error: vi.fn(), success: vi.fn() },
  loadPage: vi.fn(),
}));
vi.mock('../../ui/sonner.tsx', () => ({ toast }));
vi.mock('../pageNavigation.ts', () => ({ loadPage }));

/**
 * The expiry is in seconds and lies in the year 2096, so the token stays valid through every clock
 * step in these tests.
 */
const TOKEN = fakeJwt({ n: 'boot', exp: 4_000_000_000 });
const REFRESH = /\/api\/auth\/refresh$/;
const LOGOUT = /\/api\/auth\/logout$/;
const okSession = (overrides = {}): Route => () => jsonResponse({ ok: true, data: sessionRecord(TOKEN, 4_000_000_000, overrides) });
const refusal = (status: number, message: string): Route => () => jsonResponse({ ok: false, error: { message } }, status);

const captured: { current?: AuthContextValue } = {};
/**
 * The effect has no dependency list, so the captured value is replaced after each render. Actions
 * close over the state of their render, so a test has to read them from the captured value again
 * after a state change.
 */
function Probe() {
  const auth = useAuth();
  useEffect(() => {
    captured.current = auth;
  });
  return (
    <div>
      <span data-testid="loading">{String(auth.loading)}</span>
      <span data-testid="message">{auth.loadingMessage ?? ''}</span>
      <span data-testid="user">{auth.user?.email ?? 'none'}</span>
    </div>
  );
}
const mount = () => render(<AuthProvider><Probe /></AuthProvider>);
const text = (id: string) => screen.getByTestId(id).textContent;

beforeEach(() => {
  // This clock moves only when a test advances it, which makes checks to the millisecond possible,
  // such as 5,999 ms against 6,000 ms.
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  // The path is one of the signs of the player context, so a path left by an earlier test would
  // switch the session off.
  window.history.replaceState(null, '', '/');
  toast.error.mockClear();
  toast.success.mockClear();
  loadPage.mockClear();
});
afterEach(() => {
  // Unmounting comes first, so the provider has stopped listening before the store is reset.
  cleanup();
  // Leave the singleton token store signed out for the next test.
  clearSession();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // These globals are what makes the page look like a native shell; left in place, they would
  // change the context of the next test.
  delete (window as { Android?: unknown }).Android;
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('start-up', () => {
  it('without the session flag ends loading at once, silently and without a request', async () => {
    const net = stubFetch([]);
    mount();
    // An empty async act lets the pending promises of the start-up settle and applies the state
    // updates they cause.
    await act(async () => {});
    expect(text('loading')).toBe('false');
    expect(text('message')).toBe('');
    expect(net.mock).not.toHaveBeenCalled();
  });

  it('restores the session from the refresh cookie and fills the profile', async () => {
    localStorage.setItem(SESSION_FLAG_KEY, '1');
    const net = stubFetch([[REFRESH, okSession({ fullName: 'Bia Lima', appRole: 'employee', organizationId: null })]]);
    mount();
    await act(async () => {});
    expect(text('loading')).toBe('false');
    expect(captured.current!.user).toEqual({ id: '11111111-1111-4111-8111-111111111111', email: 'ana@example.com' });
    expect(captured.current!.profile).toEqual({
      id: '11111111-1111-4111-8111-111111111111',
      email: 'ana@example.com',
      full_name: 'Bia Lima',
      role: 'employee',
      organization_id: null,
    });
    await expect(getAccessToken()).resolves.toBe(TOKEN);
    expect(net.to(REFRESH)).toHaveLength(1);
    // The refresh goes out without a bearer token, since the cookie is what identifies the
    // session.
    expect(net.to(REFRESH)[0].headers.has('authorization')).toBe(false);
  });

  it('sends one start-up refresh when the provider mounts twice in a row', async () => {
    localStorage.setItem(SESSION_FLAG_KEY, '1');
    const net = stubFetch([[REFRESH, okSession()]]);
    // Strict mode mounts, cleans up and mounts again. The first run is then inactive and drops the
    // answer, and the second adopts it from the shared request.
    render(<StrictMode><AuthProvider><Probe /></AuthProvider></StrictMode>);
    await act(async () => {});
    expect(text('user')).toBe('ana@example.com');
    expect(text('loading')).toBe('false');
    expect(net.to(REFRESH)).toHaveLength(1);
  });

  // The last column is the number of toasts expected: none for a lost session, one when the server
  // gives a reason.
  it.each([
    ['401 signs out silently', 401, 0],
    ['403 signs out with the server message as a toast', 403, 1],
  ])('a refresh answered %s', async (_label, status, toasts) => {
    localStorage.setItem(SESSION_FLAG_KEY, '1');
    const net = stubFetch([[REFRESH, refusal(status, 'Conta bloqueada')]]);
    mount();
    await act(async () => {});
    expect(text('loading')).toBe('false');
    expect(text('user')).toBe('none');
    expect(localStorage.getItem(SESSION_FLAG_KEY)).toBeNull();
    // A refusal is final: one request, unlike the connection failures below, which are tried
    // again.
    expect(net.to(REFRESH)).toHaveLength(1);
    expect(toast.error).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(toast.error).toHaveBeenCalledWith('Conta bloqueada');
  });

  it('tries 3 times 1.5 s × attempt apart, shows the slow notice after 6 s, then signs out', async () => {
    localStorage.setItem(SESSION_FLAG_KEY, '1');
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const started: number[] = [];
    const t0 = Date.now();
    stubFetch([[REFRESH, () => {
      started.push(Date.now() - t0);
      // Each attempt takes 1 s to fail. The first runs from 0 to 1,000 ms and is followed by a
      // 1,500 ms pause; the second runs from 2,500 to 3,500 ms and is followed by 3,000 ms; the
      // third starts at 6,500 ms and fails at 7,500 ms.
      return new Promise((_resolve, reject) => setTimeout(() => reject(new TypeError('Failed to fetch')), 1_000));
    }]]);
    mount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_999);
    });
    expect(text('message')).toBe('');
    // The 6,000 ms mark falls inside the second pause, so the notice depends on the time since
    // mounting and not on an attempt being under way.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(text('message')).toBe('Conexão lenta, aguarde...');
    expect(text('loading')).toBe('true');
    // Brings the clock to 7,500 ms, the moment the third attempt fails and start-up gives up.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_500);
    });
    expect(started).toEqual([0, 2_500, 6_500]);
    expect(text('loading')).toBe('false');
    expect(text('message')).toBe('');
    expect(text('user')).toBe('none');
    expect(localStorage.getItem(SESSION_FLAG_KEY)).toBeNull();
    expect(consoleError).toHaveBeenCalledWith('[Auth] boot falhou após', 3, 'tentativas:', expect.any(Error));
    expect(toast.error).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });

  it('makes backend token reads wait for the start-up refresh instead of refreshing twice', async () => {
    localStorage.setItem(SESSION_FLAG_KEY, '1');
    const net = stubFetch([[REFRESH, (r) => new Promise((resolve) => setTimeout(() => resolve(okSession()(r)), 2_000))]]);
    mount();
    // Asked for while the refresh is still 2 s from its answer, so no token exists yet. The read
    // has to wait for the registered start-up task; a refresh of its own would show up as a second
    // request.
    const read = getAccessToken();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_000);
    });
    await expect(read).resolves.toBe(TOKEN);
    expect(net.to(REFRESH)).toHaveLength(1);
  });

  it('skips the session entirely in the player context', async () => {
    window.history.replaceState(null, '', '/player');
    // The flag is set on purpose, so only the player path can explain why no request is sent.
    localStorage.setItem(SESSION_FLAG_KEY, '1');
    const net = stubFetch([]);
    mount();
    await act(async () => {});
    expect(text('loading')).toBe('false');
    expect(net.mock).not.toHaveBeenCalled();
  });
});

describe('session end', () => {
  // Signs in through the start-up refresh. The first refresh succeeds and later ones get a 401, so
  // a test can end the session just by refreshing again. The counter belongs to the call, so each
  // test begins with a good refresh.
  async function signedIn(extra: Array<[RegExp, Route]> = []) {
    localStorage.setItem(SESSION_FLAG_KEY, '1');
    let refreshes = 0;
    const net = stubFetch([
      [REFRESH, (r) => (refreshes++ === 0 ? okSession()(r) : refusal(401, 'expirada')(r))],
      [LOGOUT, () => jsonResponse({ ok: true, data: null })],
      ...extra,
    ]);
    mount();
    await act(async () => {});
    expect(text('user')).toBe('ana@example.com');
    return net;
  }

  it('a later 401 refresh toasts once and wipes every trace of the session', async () => {
    const bridge = { clearAuthCredentials: vi.fn() };
    (window as { Android?: unknown }).Android = bridge;
    const net = await signedIn();
    // One key with the backend prefix, one without and one session entry: the first must go, the
    // second must survive, and session storage is emptied whole.
    localStorage.setItem('sb-local-auth-token', 'x');
    localStorage.setItem('playerScreenId', 'keep');
    sessionStorage.setItem('draft', '1');
    vi.spyOn(console, 'log').mockImplementation(() => {});

    // Refreshing twice checks that one lost session leads to one toast, one logout request and one
    // call to the bridge.
    await act(async () => {
      await refreshSession();
      await refreshSession();
    });
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith('Sua sessão expirou. Faça login novamente.');
    expect(text('user')).toBe('none');
    expect(net.to(LOGOUT)).toHaveLength(1);
    expect(localStorage.getItem('sb-local-auth-token')).toBeNull();
    expect(localStorage.getItem('playerScreenId')).toBe('keep');
    expect(sessionStorage.length).toBe(0);
    expect(bridge.clearAuthCredentials).toHaveBeenCalledTimes(1);
    expect(loadPage).toHaveBeenCalledWith('/auth');
  });

  it('signOut waits at most 3 s for a hanging logout and shows no session-expired toast', async () => {
    await signedIn();
    const bridge = { clearAuthCredentials: vi.fn() };
    (window as { Android?: unknown }).Android = bridge;
    // Replaces the routes used for signing in. This logout never answers, so only the time limit
    // can let signOut finish.
    stubFetch([
      [LOGOUT, () => new Promise(() => {})],
      [REFRESH, refusal(401, 'expirada')],
    ]);
    let done = false;
    await act(async () => {
      // Not awaited, because signOut ends only after the clock has moved, and that happens further
      // down.
      void captured.current!.signOut().then(() => (done = true));
    });
    // The user is gone while the logout still hangs: local state is cleared before the server has
    // answered.
    expect(text('loading')).toBe('true');
    expect(text('user')).toBe('none');
    await act(async () => {
      // A 401 in the middle of signing out would normally be announced as an expired session; here
      // it must stay quiet.
      await refreshSession();
      // Stops 1 ms short of the 3 s limit, so the next step shows that the limit itself ends the
      // wait.
      await vi.advanceTimersByTimeAsync(2_999);
    });
    expect(done).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(done).toBe(true);
    expect(toast.error).not.toHaveBeenCalled();
    expect(toast.success).toHaveBeenCalledWith('Logout realizado com sucesso');
    // Clearing the stored credentials through the bridge belongs to clearAuthAndRedirect; a plain
    // signOut leaves them alone.
    expect(bridge.clearAuthCredentials).not.toHaveBeenCalled();
    expect(loadPage).toHaveBeenCalledWith('/auth');
  });

  // The browser row is in the player context by its path. The Android row stays at the root and
  // gets there through the Capacitor object, and its target uses a hash route.
  it.each([
    ['a browser', '/player-pair', false, '/player-pair'],
    ['the Android shell', '/', true, '/#/player-pair'],
  ])('clearAuthAndRedirect in the player context of %s ends on the pairing page', async (_label, path, native, target) => {
    window.history.replaceState(null, '', path);
    if (native) (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    stubFetch([[LOGOUT, () => jsonResponse({ ok: true, data: null })]]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    mount();
    await act(async () => {
      await captured.current!.clearAuthAndRedirect();
    });
    expect(loadPage).toHaveBeenCalledWith(target);
  });
});

describe('signing in and profile', () => {
  // The first row keeps the server's text. In the second no answer arrives, and the raw fetch
  // error is replaced by a readable message.
  it.each([
    ['a refusal', refusal(400, 'Email ou senha inválidos'), 'Email ou senha inválidos'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Não foi possível contatar o servidor.'],
  ])('signIn shows %s as a toast and returns it', async (_label, route, message) => {
    stubFetch([[/\/api\/auth\/login$/, route]]);
    mount();
    let result: { error: { message: string } | null } | undefined;
    await act(async () => {
      result = await captured.current!.signIn('ana@example.com', 'x');
    });
    expect(result?.error?.message).toBe(message);
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(text('user')).toBe('none');
  });

  it('signIn adopts the session; completeFirstAccess failures reach the caller without a toast', async () => {
    const net = stubFetch([
      [/\/api\/auth\/login$/, okSession()],
      [/\/api\/auth\/first-access\/complete$/, refusal(400, 'Token expirado')],
    ]);
    mount();
    await act(async () => {
      await expect(captured.current!.signIn('ana@example.com', 'segredo')).resolves.toEqual({ error: null });
    });
    expect(text('user')).toBe('ana@example.com');
    expect(JSON.parse(String(net.to(/login/)[0].body))).toEqual({ email: 'ana@example.com', password: 'segredo' });
    expect(localStorage.getItem(SESSION_FLAG_KEY)).toBe('1');
    await act(async () => {
      // This action catches nothing, so the rejection goes to the caller, which has to show it
      // itself.
      await expect(captured.current!.completeFirstAccess('ana@example.com', '123456', 'nova-senha')).rejects.toThrow('Token expirado');
    });
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('updateProfile refuses without a user and merges the fields after a backend success', async () => {
    const net = stubFetch([
      [/\/api\/auth\/login$/, okSession()],
      [/\/rest\/v1\/profiles/, () => new Response(null, { status: 204 })],
    ]);
    mount();
    await act(async () => {
      // Without a user the call returns an error straight away, and the missing toast leaves the
      // message to the caller.
      await expect(captured.current!.updateProfile({ full_name: 'X' })).resolves.toEqual({ error: new Error('Usuário não autenticado') });
    });
    expect(toast.error).not.toHaveBeenCalled();
    await act(async () => {
      await captured.current!.signIn('ana@example.com', 'segredo');
    });
    // A step of its own, because updateProfile closes over the user. The captured value has to
    // come from the render after signing in, or the call would still see no user.
    await act(async () => {
      await expect(captured.current!.updateProfile({ full_name: 'Ana S.' })).resolves.toEqual({ error: null });
    });
    expect(captured.current!.profile?.full_name).toBe('Ana S.');
    expect(toast.success).toHaveBeenCalledWith('Perfil atualizado com sucesso');
    const [patch] = net.to(/profiles/);
    expect(patch.method).toBe('PATCH');
    // The update is limited to the user's own row and carries the token adopted at sign-in.
    expect(patch.url).toContain('id=eq.11111111-1111-4111-8111-111111111111');
    expect(patch.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
  });

  it('useAuth outside the provider throws', () => {
    // React reports errors thrown while rendering on the console; this keeps the expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
  });
});
