/*
 * Mounts the guard under a real AuthProvider and signs in through a stubbed network, so the user
 * and profile reach it the way they do in the app. Realtime is replaced by recorded fake channels
 * whose handlers the tests call directly with row payloads. The toast and page navigation mocks
 * show whether the guard reacted. Each test must install the fake channels before signing in,
 * because the guard subscribes as soon as the profile is known.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendClient } from '../backendClient.ts';
import { clearSession } from '../tokenStore.ts';
import { jsonResponse, stubFetch } from '../testing/fakeFetch.ts';
import { fakeJwt, sessionRecord } from '../testing/fakeSession.ts';
import { AuthProvider, useAuth, type AuthContextValue } from './AuthContext.tsx';
import { OrgGuard } from './OrgGuard.tsx';

/**
 * The vi.mock factories below are moved above the imports, so the mocks they close over have to be
 * created through vi.hoisted to exist by then.
 */
const { toast, loadPage } = vi.hoisted(() => ({
  toast: { error: vi.fn(), success: vi.fn() },
  loadPage: vi.fn(),
}));
vi.mock('../../ui/sonner.tsx', () => ({ toast }));
vi.mock('../pageNavigation.ts', () => ({ loadPage }));

const ORG = '22222222-2222-4222-8222-222222222222';
type Handler = (payload: { new: Record<string, unknown> }) => void;

function fakeChannels() {
  // An entry is added on subscribe, not on creation, so the length counts channels that were
  // really joined.
  const opened: Array<{ name: string; filter: unknown; handler: Handler; removed: boolean }> = [];
  vi.spyOn(backendClient, 'channel').mockImplementation((name: string) => {
    const entry = { name, filter: undefined as unknown, handler: (() => {}) as Handler, removed: false };
    const channel = {
      on: (_type: string, filter: unknown, handler: Handler) => {
        entry.filter = filter;
        entry.handler = handler;
        return channel;
      },
      subscribe: () => {
        opened.push(entry);
        return channel;
      },
    };
    return channel as never;
  });
  vi.spyOn(backendClient, 'removeChannel').mockImplementation(async (channel) => {
    void channel;
    // Marks the newest entry whatever channel is passed in, so the flag is exact only while a test
    // opens a single channel.
    const last = opened[opened.length - 1];
    if (last) last.removed = true;
    return 'ok';
  });
  return opened;
}

const captured: { current?: AuthContextValue } = {};
function Capture() {
  const auth = useAuth();
  // Without a dependency list the effect runs after each render of this component, so the holder
  // has the latest context value once act returns.
  useEffect(() => {
    captured.current = auth;
  });
  return null;
}

async function signInAs(appRole: string, organizationId: string | null) {
  stubFetch([
    [/\/auth\/login$/, () => jsonResponse({ ok: true, data: sessionRecord(fakeJwt({ exp: 4_000_000_000 }), 4_000_000_000, { appRole, organizationId }) })],
    [/\/auth\/logout$/, () => jsonResponse({ ok: true, data: null })],
  ]);
  const view = render(<AuthProvider><Capture /><OrgGuard /></AuthProvider>);
  // Awaiting act lets the state updates and effects of the sign-in finish, so the guard's
  // subscription already exists when this helper returns.
  await act(async () => {
    await captured.current!.signIn('ana@example.com', 'x');
  });
  return view;
}

beforeEach(() => {
  localStorage.clear();
  toast.error.mockClear();
  loadPage.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, while the removeChannel spy is still in place for the guard's
  // clean-up.
  cleanup();
  clearSession();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('OrgGuard', () => {
  it.each([
    ['a super_admin with an organization', 'super_admin', ORG],
    ['a user without an organization', 'admin', null],
  ])('opens no channel for %s', async (_label, role, org) => {
    const opened = fakeChannels();
    await signInAs(role, org);
    expect(opened).toHaveLength(0);
  });

  it("follows the user's organization row and ignores other changes such as a pause", async () => {
    const opened = fakeChannels();
    await signInAs('admin', ORG);
    expect(opened).toHaveLength(1);
    expect(opened[0].name).toBe(`org_guard_${ORG}`);
    expect(opened[0].filter).toEqual({ event: 'UPDATE', schema: 'public', table: 'organizations', filter: `id=eq.${ORG}` });
    // A paused row still has a null deactivated_at and the status active, so the handler returns
    // early.
    act(() => opened[0].handler({ new: { id: ORG, is_paused: true, subscription_status: 'active', deactivated_at: null } }));
    expect(toast.error).not.toHaveBeenCalled();
    expect(loadPage).not.toHaveBeenCalled();
  });

  it.each([
    ['deactivated', { deactivated_at: '2026-01-01T00:00:00Z', subscription_status: 'active' }],
    ['cancelled', { deactivated_at: null, subscription_status: 'cancelled' }],
  ])('signs an employee out once when the organization is %s', async (_label, row) => {
    const opened = fakeChannels();
    await signInAs('employee', ORG);
    // Both calls land in one act, before any re-render: the first sets the guard's ref at once and
    // the second stops there, giving one toast.
    await act(async () => {
      opened[0].handler({ new: { id: ORG, ...row } });
      opened[0].handler({ new: { id: ORG, ...row } });
    });
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith('Sua organização foi desativada. Você será desconectado.');
    expect(loadPage).toHaveBeenCalledWith('/auth');
    expect(captured.current!.user).toBeNull();
  });

  it('removes its channel when the guard unmounts', async () => {
    const opened = fakeChannels();
    const view = await signInAs('admin', ORG);
    view.unmount();
    expect(opened[0].removed).toBe(true);
  });
});
