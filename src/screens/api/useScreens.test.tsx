/*
 * Tests the useScreens hook through its list, the edits sent to the product API, the commands for
 * players and the media assignments. A test arranges an answer in a fake, calls the hook's
 * function inside act, and compares the recorded calls, the returned outcome, the toasts and the
 * invalidated keys. The clock is faked for the whole module but keeps running, so a test can skip
 * ahead past retries and delayed work.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));
vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));
// Creating, updating and deleting a screen go through these mocks, while the list and the
// assignments use the fake backend. An edit test therefore arranges its answer here and not with
// backend.on.
vi.mock('../../core/productApi.ts', () => ({ apiPost: vi.fn(), apiPut: vi.fn(), apiDelete: vi.fn(), apiGet: vi.fn() }));
vi.mock('../../ui/sonner.tsx', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() } }));

import { apiDelete, apiPost, apiPut } from '../../core/productApi.ts';
import { toast } from '../../ui/sonner.tsx';
import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import { authedInvoke, backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import type { ScreenForm } from '../types.ts';
import { assignmentRow } from './assignMediaToScreen.ts';
import { useScreens } from './useScreens.ts';

const form: ScreenForm = {
  name: 'Recepção', description: '', location: '', status: 'stopped',
  resolution_width: 1920, resolution_height: 1080, is_active: true, created_by: 'user-admin',
};

/**
 * The spy is in place before the hook renders, so it sees invalidations from the first effect on.
 * The client is returned as well, for tests that read the cache directly.
 */
function setup() {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  const view = renderHook(() => useScreens(), { wrapper });
  return { ...view, queryClient, invalidate };
}

/**
 * Keeps the name and body of each call and leaves out further arguments, so a comparison checks
 * what was sent and in which order.
 */
const invokedNames = () => authedInvoke.mock.calls.map(([name, body]) => [name, body]);

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so waitFor and the
  // query client's own timers work without being advanced by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  resetBackend();
  fakeAuth.reset();
  fakeAuth.signInAs('admin');
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});
afterEach(() => {
  // Puts the real clock back, so that no fake timer outlives its test.
  vi.useRealTimers();
});

describe('useScreens list', () => {
  // The list is cached under the organization's id, so a user of another organization does not
  // meet this one's rows in the cache.
  it('lists screens by name with the organization embedded, under the organization key', async () => {
    backend.on('screens', 'select', { data: [{ id: 's1', name: 'A' }] });
    const { result, queryClient } = setup();
    await waitFor(() => expect(result.current.screens).toHaveLength(1));
    const [call] = backend.callsOf('screens');
    expect(call.columns).toBe('*, access_code, organization:organizations(id, name)');
    expect(call.orders).toEqual([['name', { ascending: true }], ['id', { ascending: true }]]);
    expect(call.options).toEqual({ count: 'exact' });
    expect(call.filters).toEqual([]);
    expect(queryClient.getQueryData(['screens', 'org-1'])).toEqual([{ id: 's1', name: 'A' }]);
  });

  // The operator may list without an organization and gets the rows under the null key. An admin
  // without one sends no request, leaves the cache empty and must not be shown as loading for
  // ever.
  it.each([
    ['super_admin', 1, [{ id: 's9', name: 'Outra' }]],
    ['admin', 0, undefined],
  ])('without an organization, %s makes %i list requests under ["screens", null]', async (role, calls, cached) => {
    fakeAuth.signInAs(role, { organizationId: null });
    backend.on('screens', 'select', { data: [{ id: 's9', name: 'Outra' }] });
    const { result, queryClient } = setup();
    // The admin's case has no event to wait for, so a short stretch of time is let pass in which a
    // wrong request would have been made.
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    expect(backend.callsOf('screens')).toHaveLength(calls);
    expect(result.current.loading).toBe(false);
    expect(queryClient.getQueryData(['screens', null])).toEqual(cached);
  });

  it('shows one toast and keeps the last list when a load fails', async () => {
    backend.on('screens', 'select', { data: [{ id: 's1', name: 'A' }] });
    const { result } = setup();
    await waitFor(() => expect(result.current.screens).toHaveLength(1));
    // This replaces the earlier answer, so the first load succeeds and the refetch fails. The
    // cache keeps the data of the last good load through a failed refetch.
    backend.on('screens', 'select', { error: { message: 'boom' } });
    await act(async () => { await result.current.fetchScreens(); });
    expect(toast.error).toHaveBeenCalledWith('Erro ao carregar telas');
    expect(result.current.screens).toHaveLength(1);
  });

  // The client here has no options, and TanStack Query then retries a failed query three times,
  // after about 1, 2 and 4 seconds. Skipping 30 seconds covers all of that, so a single recorded
  // call shows that the hook itself turns retries off.
  it('shows one toast for a failed first load even with the cache\'s default retries', async () => {
    backend.on('screens', 'select', { error: { message: 'boom' } });
    const queryClient = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
    const { result } = renderHook(() => useScreens(), { wrapper });
    await act(async () => { await vi.advanceTimersByTimeAsync(30_000); });
    expect(result.current.loading).toBe(false);
    expect(backend.callsOf('screens')).toHaveLength(1);
    expect(toast.error).toHaveBeenCalledExactlyOnceWith('Erro ao carregar telas');
  });

  it('reloads on any row change and releases its channel on unmount', async () => {
    const { unmount, invalidate } = setup();
    expect(backend.channels.map((c) => c.name)).toEqual(['screens-changes']);
    // A deletion stands for the row changes; the handler does not use the row, it just invalidates
    // the list's key.
    backend.emit('screens', 'DELETE');
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['screens', 'org-1'] });
    unmount();
    // The channel is released shortly after the unmount rather than within it, so the clock is
    // moved on before the channels are checked.
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    expect(backend.channels).toEqual([]);
    expect(backend.removed.map((c) => c.name)).toEqual(['screens-changes']);
  });
});

describe('useScreens product API edits', () => {
  const screen = { id: 's1', name: 'Recepção' };
  // The null for updateScreen means that no success toast is expected, since the caller words its
  // own.
  it.each([
    ['createScreen', () => vi.mocked(apiPost), ['/screens', form], 'Tela criada com sucesso'],
    ['updateScreen', () => vi.mocked(apiPut), ['/screens/s1', { is_active: true }], null],
    ['deleteScreen', () => vi.mocked(apiDelete), ['/screens/s1'], 'Tela excluída com sucesso'],
  ] as const)('%s calls the product API and invalidates ["screens", org]', async (op, mock, args, successToast) => {
    // The same answer serves all three operations; the deletion does not pass the screen on, so
    // its outcome holds just the error field.
    mock().mockResolvedValue({ screen });
    const { result, invalidate } = setup();
    let outcome: unknown;
    await act(async () => {
      if (op === 'createScreen') outcome = await result.current.createScreen(form);
      if (op === 'updateScreen') outcome = await result.current.updateScreen('s1', { is_active: true });
      if (op === 'deleteScreen') outcome = await result.current.deleteScreen('s1');
    });
    expect(mock()).toHaveBeenCalledWith(...args);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['screens', 'org-1'] });
    expect(outcome).toEqual(op === 'deleteScreen' ? { error: null } : { data: screen, error: null });
    if (successToast) expect(toast.success).toHaveBeenCalledWith(successToast);
    else expect(toast.success).not.toHaveBeenCalled();
  });

  // The empty messages exercise the fallback texts, while a message the server did give, even a
  // bare "Erro 500", is shown as it is.
  it.each([
    ['createScreen', () => vi.mocked(apiPost), 'Limite de telas atingido', 'Limite de telas atingido'],
    ['createScreen', () => vi.mocked(apiPost), '', 'Erro ao criar tela'],
    ['updateScreen', () => vi.mocked(apiPut), '', 'Erro ao atualizar tela'],
    ['deleteScreen', () => vi.mocked(apiDelete), 'Erro 500', 'Erro 500'],
    ['deleteScreen', () => vi.mocked(apiDelete), '', 'Erro ao excluir tela'],
  ] as const)('%s failing with "%s" toasts "%s", returns the error and does not invalidate', async (op, mock, message, shown) => {
    const failure = new Error(message);
    mock().mockRejectedValue(failure);
    const { result, invalidate } = setup();
    let outcome: unknown;
    await act(async () => {
      if (op === 'createScreen') outcome = await result.current.createScreen(form);
      if (op === 'updateScreen') outcome = await result.current.updateScreen('s1', {});
      if (op === 'deleteScreen') outcome = await result.current.deleteScreen('s1');
    });
    // The hook's functions resolve with the error instead of rejecting, so a caller has to look at
    // the error field; a try/catch would miss the failure.
    expect(outcome).toEqual({ error: failure });
    expect(toast.error).toHaveBeenCalledExactlyOnceWith(shown);
    expect(invalidate).not.toHaveBeenCalledWith({ queryKey: ['screens', 'org-1'] });
  });
});

describe('useScreens commands', () => {
  // The last row is a status outside the known ones: the player is told to stop, yet the status is
  // stored unchanged as "broken".
  it.each([
    ['playing', 'play'],
    ['paused', 'pause'],
    ['stopped', 'stop'],
    ['broken', 'stop'],
  ])('status %s queues command %s, then stores the status as given', async (status, command) => {
    const { result, invalidate } = setup();
    let outcome: unknown;
    await act(async () => { outcome = await result.current.updateScreenStatus('s1', status); });
    // Comparing the whole array checks the order too: the command has to be queued before the
    // status is stored.
    expect(invokedNames()).toEqual([
      ['send-screen-command', { screen_id: 's1', command_type: command }],
      ['update-screen-status', { screen_id: 's1', status }],
    ]);
    expect(outcome).toEqual({ error: null });
    expect(toast.success).toHaveBeenCalledWith('Comando enviado com sucesso');
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['screens', 'org-1'] });
  });

  it.each([
    ['the command', 0, 'Erro ao enviar comando para a tela', 1],
    ['the status', 1, 'Erro ao atualizar status da tela', 2],
  ])('a failing %s shows exactly one toast and stops there', async (_what, failingCall, message, calls) => {
    const failure = new Error('x');
    // The current call is already recorded when the implementation runs, so length - 1 is its
    // index. With failingCall 1 the command succeeds at index 0 and the status fails at index 1,
    // which makes two calls in all.
    authedInvoke.mockImplementation(async () => (authedInvoke.mock.calls.length - 1 === failingCall ? { data: null, error: failure } : { data: {}, error: null }));
    const { result } = setup();
    let outcome: unknown;
    await act(async () => { outcome = await result.current.updateScreenStatus('s1', 'playing'); });
    expect(authedInvoke).toHaveBeenCalledTimes(calls);
    expect(outcome).toEqual({ error: failure });
    // The text is chosen by the failedStep mark on the error; the error's own message "x" is not
    // shown.
    expect(toast.error).toHaveBeenCalledExactlyOnceWith(message);
    expect(toast.success).not.toHaveBeenCalled();
  });

  it.each([
    ['shutdownScreen', 'shutdown', 'Comando de desligar enviado. A tela será desligada.', 'Erro ao enviar comando de desligar'],
    ['restartScreen', 'restart', 'Comando de reiniciar enviado. A tela será reiniciada.', 'Erro ao enviar comando de reiniciar'],
  ] as const)('%s sends only the command, never a status', async (op, command, ok, failed) => {
    const { result } = setup();
    await act(async () => { await result.current[op]('s1'); });
    // The exact list rules out a call to update-screen-status, which would store a status that the
    // player is to report itself.
    expect(invokedNames()).toEqual([['send-screen-command', { screen_id: 's1', command_type: command }]]);
    expect(toast.success).toHaveBeenCalledWith(ok);

    // The same hook sends again, this time with a failure. The first send raised no error toast,
    // so the count of one below covers both sends.
    authedInvoke.mockResolvedValue({ data: null, error: new Error('x') });
    await act(async () => { await result.current[op]('s1'); });
    expect(toast.error).toHaveBeenCalledExactlyOnceWith(failed);
  });
});

describe('useScreens assignments', () => {
  // When both ids are given the row keeps both, but its type is "media". A duration of 0 falls
  // back to 10 seconds, whereas isFullscreen false is kept and not taken for a missing value.
  it.each([
    ['media and group ids', ['m1', 'g1', undefined], { media_item_id: 'm1', media_group_id: 'g1', assignment_type: 'media', display_duration: 10, is_fullscreen: true }],
    ['group only', [null, 'g1', { displayDuration: 25 }], { media_item_id: null, media_group_id: 'g1', assignment_type: 'group', display_duration: 25, is_fullscreen: true }],
    ['duration 0 and fullscreen false', ['m1', null, { displayDuration: 0, isFullscreen: false }], { assignment_type: 'media', display_duration: 10, is_fullscreen: false }],
  ] as const)('builds the row for %s', (_name, [media, group, settings], expected) => {
    expect(assignmentRow('s1', media, group, settings)).toMatchObject({ screen_id: 's1', orientation: 'auto', ...expected });
  });

  // The empty list comes without an error, so the hook must detect it by itself. Both cases show
  // the same toast; the cause is found in the returned error.
  it.each<[string, { data?: unknown; error?: { message: string } }]>([
    ['changes no row (gone, or the row rules refuse it)', { data: [] }],
    ['fails', { error: { message: 'permission denied' } }],
  ])('a removal that %s says so and returns the error', async (_case, answer) => {
    backend.on('screen_media_assignments', 'update', answer);
    const { result } = setup();
    let outcome: { error: unknown } | undefined;
    await act(async () => { outcome = await result.current.removeMediaFromScreen('a1'); });
    expect(outcome?.error).toBeTruthy();
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('Erro ao remover mídia da tela');
  });

  it('inserts the row, switches rows off instead of deleting, and reads only active ones in order', async () => {
    backend.on('screen_media_assignments', 'insert', (call) => ({ data: [{ id: 'a1', ...(call.row as object) }] }));
    backend.on('screen_media_assignments', 'update', { data: [{ id: 'a1' }] });
    const { result, invalidate } = setup();
    let inserted: unknown;
    // The three calls are awaited one after another, so the recorded calls can be taken apart by
    // position as insert, update and read.
    await act(async () => {
      inserted = await result.current.assignMediaToScreen('s1', 'm1', null, { displayDuration: 5 });
      await result.current.removeMediaFromScreen('a1');
      await result.current.fetchScreenAssignments('s1');
    });
    // The fake answers the insert with a list of rows, while the outcome holds the single row.
    expect(inserted).toMatchObject({ data: { id: 'a1', display_duration: 5 }, error: null });
    const [insert, update, read] = backend.callsOf('screen_media_assignments');
    expect(update).toMatchObject({ op: 'update', row: { is_active: false }, filters: [['eq', 'id', 'a1']] });
    expect(read.filters).toEqual([['eq', 'screen_id', 's1'], ['eq', 'is_active', true]]);
    expect(read.orders.map(([c]) => c)).toEqual(['display_order', 'created_at']);
    expect(insert.op).toBe('insert');
    expect(toast.success).toHaveBeenCalledWith('Mídia atribuída à tela com sucesso');
    expect(toast.success).toHaveBeenCalledWith('Mídia removida da tela com sucesso');
    // The screens list does not embed assignments, so changing them is no reason to fetch it
    // again.
    expect(invalidate).not.toHaveBeenCalledWith({ queryKey: ['screens', 'org-1'] });
  });

  // Besides the error the caller gets an empty list, not null, and can go on rendering. No toast
  // appears, so telling the user is left to the caller.
  it('returns an empty list and the error when the assignment read fails', async () => {
    const failure = { message: 'denied' };
    backend.on('screen_media_assignments', 'select', { error: failure });
    const { result } = setup();
    let outcome: unknown;
    await act(async () => { outcome = await result.current.fetchScreenAssignments('s1'); });
    expect(outcome).toEqual({ data: [], error: failure });
    expect(toast.error).not.toHaveBeenCalled();
  });
});
