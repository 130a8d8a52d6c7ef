/*
 * Checks usePlaylists against a fake backend and a fake session: what it reads, which changes make
 * it read again, and what each write sends, returns and toasts. Each test queues its answers,
 * renders the hook through `loaded`, calls one action inside `act`, then inspects the recorded
 * calls and toasts. The real API functions run in between, so their filters and payloads are
 * covered too.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the hook and the modules it loads receive the
// fakes even though the imports are written below.
vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));
vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));
vi.mock('../../ui/sonner.tsx', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() } }));

import { toast } from '../../ui/sonner.tsx';
import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import { backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import { usePlaylists } from './usePlaylists.ts';

// The resets come first, so that the session and answers set afterwards start from a clean state.
// The toast mocks are shared by the whole module and would otherwise carry calls from one test
// into the next.
beforeEach(() => {
  resetBackend();
  fakeAuth.reset();
  fakeAuth.signInAs('employee');
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  // Failure cases log by design; this keeps them out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  backend.on('playlists', 'select', { data: [{ id: 'p1', name: 'A' }] });
  // The summary is matched to its playlist by id, so p1 carries 4 items and 31 seconds in the
  // list.
  backend.on('rpc:playlist_summaries', 'rpc', { data: [{ playlist_id: 'p1', item_count: 4, total_seconds: 31, preview_titles: ['x', 'y', 'z'] }] });
});

/**
 * Needs a signed-in user: the live list keeps `loading` true while nobody is signed in, and the
 * wait would time out.
 */
async function loaded() {
  const view = renderHook(() => usePlaylists());
  await waitFor(() => expect(view.result.current.loading).toBe(false));
  return view;
}

describe('usePlaylists', () => {
  it('reads active playlists newest first with their summed figures and follows both tables on one channel', async () => {
    const { result } = await loaded();
    expect(result.current.playlists).toMatchObject([{ id: 'p1', item_count: 4, total_seconds: 31, preview_titles: ['x', 'y', 'z'] }]);
    const read = backend.callsOf('playlists', 'select')[0];
    // The second order, by id, settles ties between equal creation times; the range 0 to 999 asks
    // for the first 1000 rows.
    expect([read.filters, read.orders, read.range]).toEqual([[['eq', 'is_active', true]], [['created_at', { ascending: false }], ['id', undefined]], [0, 999]]);
    expect(backend.callsOf('rpc:playlist_summaries')[0].row).toEqual({ p_playlist_ids: ['p1'] });
    const channel = backend.channels.find((c) => c.name === 'playlist-changes')!;
    expect(channel.bindings.map((b) => b.table)).toEqual(['playlists', 'playlist_items']);
    // Counted before the event, so the wait proves that a change to an item, not to a playlist,
    // caused one more playlist read.
    const before = backend.callsOf('playlists', 'select').length;
    act(() => backend.emit('playlist_items', 'UPDATE'));
    await waitFor(() => expect(backend.callsOf('playlists', 'select').length).toBe(before + 1));
  });

  // An update that matches no row comes back as empty data without an error, yet it must count as
  // a refusal and carry its reason as the toast's description.
  it.each([
    ['a removal the rules refused (no row back)', { data: [] }, false, ['Erro ao remover playlist', { description: 'Sem permissão para remover esta playlist' }]],
    ['a backend error', { error: { message: 'boom' } }, false, ['Erro ao remover playlist']],
    ['a removal that changed its row', { data: [{ id: 'p1' }] }, true, ['Playlist removida']],
  ])('reports %s', async (_what, answer, ok, toastArgs) => {
    backend.on('playlists', 'update', answer);
    const { result } = await loaded();
    let outcome: boolean | undefined;
    await act(async () => {
      outcome = await result.current.deletePlaylist('p1');
    });
    expect(outcome).toBe(ok);
    expect(ok ? toast.success : toast.error).toHaveBeenCalledWith(...toastArgs);
    // Removing a playlist is an update that clears is_active; the row itself stays.
    expect(backend.callsOf('playlists', 'update')[0]).toMatchObject({ row: { is_active: false }, filters: [['eq', 'id', 'p1']] });
  });

  it('refuses to create without an organization, writing nothing', async () => {
    // The list still loads here, because usePlaylists does not tie its read to an organization;
    // only creating needs one.
    fakeAuth.signInAs('super_admin', { organizationId: null });
    const { result } = await loaded();
    await act(async () => {
      expect(await result.current.createPlaylist({ name: 'X' })).toBeNull();
    });
    expect(toast.error).toHaveBeenCalledWith('Usuário não autenticado');
    expect(backend.callsOf('playlists', 'insert')).toEqual([]);
  });

  // An undefined and an empty effect both end as "fade", while "slide" is kept.
  it.each([[undefined], [''], ['slide']])('adds an item with the effect %j ("fade" unless named)', async (effect) => {
    const { result } = await loaded();
    await act(async () => {
      await result.current.addItemToPlaylist('p1', 'm1', 3, null, effect);
    });
    expect(backend.callsOf('playlist_items', 'insert')[0].row).toEqual({
      playlist_id: 'p1', media_item_id: 'm1', order_position: 3, duration_override: null, transition_effect: effect || 'fade',
    });
  });

  it('a reorder with one failed update fails, and an empty one succeeds writing nothing', async () => {
    // The first filter's value is the item id, so the update of b fails while that of a returns
    // its row.
    backend.on('playlist_items', 'update', (call) => (call.filters[0][2] === 'b' ? { error: { message: 'no' } } : { data: [{ id: 'a' }] }));
    const { result } = await loaded();
    await act(async () => {
      expect(await result.current.reorderPlaylistItems('p1', [{ id: 'a', order_position: 0 }, { id: 'b', order_position: 1 }])).toBe(false);
    });
    expect(toast.error).toHaveBeenCalledWith('Erro ao reordenar itens');
    // Taken after the failed attempt, so the empty reorder must leave this count unchanged while
    // still toasting success.
    const writes = backend.callsOf('playlist_items', 'update').length;
    await act(async () => {
      expect(await result.current.reorderPlaylistItems('p1', [])).toBe(true);
    });
    expect(backend.callsOf('playlist_items', 'update').length).toBe(writes);
    expect(toast.success).toHaveBeenCalledWith('Ordem atualizada');
  });
});
