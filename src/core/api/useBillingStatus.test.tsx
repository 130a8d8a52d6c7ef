/*
 * Tests the billing status hook together with the real auth provider, replacing only the network
 * and the toasts. Each test scripts the status route, renders both hooks under one provider, and
 * mostly signs in to set the query going. Session and storage are global, so they are cleared
 * between tests.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, useAuth } from '../auth/AuthContext.tsx';
import { clearSession } from '../tokenStore.ts';
import { jsonResponse, stubFetch, type Route } from '../testing/fakeFetch.ts';
import { fakeJwt, sessionRecord } from '../testing/fakeSession.ts';
import { useBillingStatus } from './useBillingStatus.ts';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

const STATUS = /\/api\/payments\/billing-status$/;
const billing = (status: string) => ({
  status,
  overdue_value: status === 'overdue' ? 99.9 : 0,
  pending_value: 0,
  next_due_date: null,
  charges: [],
  card: null,
});

function setup(route: Route) {
  // The expiry, in seconds, lies decades ahead in both the token and the session record, so the
  // session cannot lapse mid-test.
  const net = stubFetch([
    [/\/auth\/login$/, () => jsonResponse({ ok: true, data: sessionRecord(fakeJwt({ exp: 4_000_000_000 }), 4_000_000_000) })],
    [STATUS, route],
  ]);
  // A new client per setup matters because the status key names no user: a shared cache would
  // carry one test's answer into the next.
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <AuthProvider>{children}</AuthProvider>
    </QueryClientProvider>
  );
  // Both hooks share one render, so signing in through `auth` is seen by the billing query.
  const hook = renderHook(() => ({ billing: useBillingStatus(), auth: useAuth() }), { wrapper });
  return { net, hook };
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  // Unmounting comes first, so no mounted component reacts to the session being cleared.
  cleanup();
  clearSession();
  vi.unstubAllGlobals();
});

describe('useBillingStatus', () => {
  it('loads nothing while signed out', async () => {
    const { net, hook } = setup(() => jsonResponse({ ok: true, data: billing('overdue') }));
    // Lets pending effects run, so that a request sent by mistake would be counted below.
    await act(async () => {});
    expect(hook.result.current.billing.isOverdue).toBe(false);
    expect(net.to(STATUS)).toHaveLength(0);
  });

  it('is not overdue while the status is loading', async () => {
    // A promise that never settles keeps the query loading for the whole test.
    const { hook } = setup(() => new Promise(() => {}));
    await act(async () => {
      await hook.result.current.auth.signIn('ana@example.com', 'x');
    });
    expect(hook.result.current.billing.isLoading).toBe(true);
    expect(hook.result.current.billing.isOverdue).toBe(false);
  });

  it.each([
    ['overdue', true],
    ['up_to_date', false],
    ['no_customer', false],
    ['unknown', false],
  ])('reports %s with isOverdue %s', async (status, overdue) => {
    const { hook } = setup(() => jsonResponse({ ok: true, data: billing(status) }));
    await act(async () => {
      await hook.result.current.auth.signIn('ana@example.com', 'x');
    });
    // Waits for the status itself, since `isOverdue` is also false while loading and the three
    // false rows would otherwise pass too early.
    await waitFor(() => expect(hook.result.current.billing.billing?.status).toBe(status));
    expect(hook.result.current.billing.isOverdue).toBe(overdue);
  });

  it('exposes a failure once, without retrying, and is not overdue', async () => {
    const { net, hook } = setup(() => jsonResponse({ ok: false, error: { message: 'Gateway fora do ar' } }, 502));
    await act(async () => {
      await hook.result.current.auth.signIn('ana@example.com', 'x');
    });
    await waitFor(() => expect(hook.result.current.billing.isError).toBe(true));
    expect(hook.result.current.billing.error?.message).toBe('Gateway fora do ar');
    expect(hook.result.current.billing.isOverdue).toBe(false);
    // The client here keeps the library's default retries, so the single call shows that the
    // hook's own `retry: false` applies.
    expect(net.to(STATUS)).toHaveLength(1);
  });
});
