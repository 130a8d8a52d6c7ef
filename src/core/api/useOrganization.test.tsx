/*
 * Runs the hook against a fake backend and a fake sign-in that module mocks put in place of the
 * real ones. A test registers answers per table, renders the hook, then checks the returned value,
 * the recorded calls or the open channels. Both fakes are shared module state, so they are reset
 * before each test, and each test builds its own query client to start with an empty cache.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves these mocks above the imports. The factory imports the same module as the test
// does, so what a test sets on the fake is what the hook reads.
vi.mock('../auth/AuthContext.tsx', () => import('../testing/fakeAuth.tsx'));
vi.mock('../backendClient.ts', () => import('../testing/fakeBackend.ts'));

import { fakeAuth } from '../testing/fakeAuth.tsx';
import { backend, resetBackend } from '../testing/fakeBackend.ts';
import { useOrganization } from './useOrganization.ts';

function wrapperWith(queryClient: QueryClient) {
  return ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
/**
 * Retries are off so that a failed read ends at once. With React Query's default retries it would
 * stay pending through the backoff and hold loading with it.
 */
const newClient = () => new QueryClient({ defaultOptions: { queries: { retry: false } } });
/**
 * Moves the fake clock by 1 ms inside act, which lets work put off by an unmount run before the
 * next check.
 */
const tick = () => act(async () => { await vi.advanceTimersByTimeAsync(1); });

beforeEach(() => {
  // The fake clock also follows real time, so the polling in waitFor still makes progress between
  // manual steps.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  resetBackend();
  fakeAuth.reset();
  fakeAuth.signInAs('admin');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useOrganization', () => {
  it('reads the row, the 30 newest daily figures and the screen health, and holds loading until all three end', async () => {
    let release!: () => void;
    backend.on('organizations', 'select', { data: { id: 'org-1', max_screens: 5 } });
    // The figures stay unanswered until the test calls release, which is assigned only when the
    // hook's request arrives. The row is on screen before that, so loading can be checked with one
    // read still open.
    backend.on('organization_analytics', 'select', () => new Promise((resolve) => { release = () => resolve({ data: [{ date: '2026-03-01' }] }); }));
    backend.on('screen_health', 'select', { data: [{ screen_id: 's1', screens: { name: 'A', location: null } }] });
    const { result } = renderHook(() => useOrganization(), { wrapper: wrapperWith(newClient()) });
    await waitFor(() => expect(result.current.organization).toEqual({ id: 'org-1', max_screens: 5 }));
    expect(result.current.loading).toBe(true);
    release();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.analytics).toEqual([{ date: '2026-03-01' }]);
    expect(backend.callsOf('organizations')[0].filters).toEqual([['eq', 'id', 'org-1']]);
    expect(backend.callsOf('organization_analytics')[0]).toMatchObject({ orders: [['date', { ascending: false }]], limit: 30, filters: [] });
    expect(backend.callsOf('screen_health')[0]).toMatchObject({ columns: '*, screens (name, location)', filters: [], orders: [['screen_id', { ascending: true }]] });
  });

  it('reads every screen health row past the 1,000-row ceiling, still with no filter', async () => {
    fakeAuth.signInAs('super_admin');
    const total = 1001;
    backend.on('screen_health', 'select', (call) => {
      // Plays a server that returns at most 1,000 rows per request; both ends of the range are
      // inclusive. With 1,001 rows, a range of 0 to 999 gives 1,000 rows, and 1000 to 1999 ends at
      // 1001 and gives the single row s1000.
      const [from, to] = call.range ?? [0, total - 1];
      const end = Math.min(to + 1, from + 1000, total);
      return { data: Array.from({ length: Math.max(0, end - from) }, (_, i) => ({ screen_id: `s${from + i}`, status: 'online' })), count: total };
    });
    const { result } = renderHook(() => useOrganization(), { wrapper: wrapperWith(newClient()) });
    await waitFor(() => expect(result.current.screenHealth).toHaveLength(total));
    // The length alone would also fit a list with one row missing and another read twice; distinct
    // ids rule that out.
    expect(new Set(result.current.screenHealth.map((h) => h.screen_id)).size).toBe(total);
    for (const call of backend.callsOf('screen_health')) expect(call.filters).toEqual([]);
  });

  it('without an organization makes no organization request but still reads figures and health', async () => {
    fakeAuth.signInAs('super_admin', { organizationId: null });
    const { result } = renderHook(() => useOrganization(), { wrapper: wrapperWith(newClient()) });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.organization).toBeNull();
    // Sorted because the order in which the two reads start is not part of the rule.
    expect(backend.calls.map((c) => c.table).sort()).toEqual(['organization_analytics', 'screen_health']);
  });

  it('turns failed reads into no organization and empty lists, silently', async () => {
    // The spy is in place before the render, so an error logged by the failing reads would be
    // counted.
    const log = vi.spyOn(console, 'error');
    backend.on('organizations', '*', { error: { message: 'x' } });
    backend.on('organization_analytics', '*', { error: { message: 'x' } });
    backend.on('screen_health', '*', { error: { message: 'x' } });
    const { result } = renderHook(() => useOrganization(), { wrapper: wrapperWith(newClient()) });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ organization: null, analytics: [], screenHealth: [] });
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['organizations', 'UPDATE', ['organization', 'org-1']],
    ['organization_analytics', 'INSERT', ['org_analytics', 'org-1']],
    ['screen_health', 'DELETE', ['screen_health', 'org-1']],
  ] as const)('a %s %s event invalidates %o', async (table, event, key) => {
    const client = newClient();
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    renderHook(() => useOrganization(), { wrapper: wrapperWith(client) });
    backend.emit(table, event);
    // Exactly one call also shows that an event on one table leaves the keys of the other two
    // alone.
    expect(invalidate).toHaveBeenCalledExactlyOnceWith({ queryKey: key });
  });

  it('ignores inserts and deletes of organizations', async () => {
    const client = newClient();
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    renderHook(() => useOrganization(), { wrapper: wrapperWith(client) });
    backend.emit('organizations', 'INSERT');
    backend.emit('organizations', 'DELETE');
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('shares its three channels between pages and removes them when the last one closes', async () => {
    const client = newClient();
    const first = renderHook(() => useOrganization(), { wrapper: wrapperWith(client) });
    const second = renderHook(() => useOrganization(), { wrapper: wrapperWith(client) });
    // Two pages are open but three names are listed, not six, so the second page joined the
    // channels of the first.
    expect(backend.channels.map((c) => c.name)).toEqual(['screen-health-changes', 'analytics-changes', 'organization-changes']);
    first.unmount();
    // Gives a delayed removal the chance to run, so the empty list below means that the second
    // page still holds the channels.
    await tick();
    expect(backend.removed).toEqual([]);
    second.unmount();
    await tick();
    expect(backend.channels).toEqual([]);
    expect(backend.removed).toHaveLength(3);
  });
});
