/*
 * Checks the page header's notification bell through the rendered header, and the
 * `useNotifications` hook on its own. Auth and backend are swapped for in-memory fakes: a test
 * installs handlers on `backend`, lets the component or hook run, then looks at the screen, the
 * hook's result, the recorded calls and the toasts. The clock is faked and pinned, so relative
 * times and `read_at` are predictable. Since loading is asynchronous, tests call `settle` after a
 * render or an action before they assert.
 */
import { act, fireEvent, renderHook, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../auth/AuthContext.tsx', () => import('../testing/fakeAuth.tsx'));
vi.mock('../backendClient.ts', () => import('../testing/fakeBackend.ts'));
vi.mock('../../ui/sonner.tsx', () => ({ showToast: vi.fn(), toast: { success: vi.fn(), error: vi.fn() } }));
vi.mock('./UserMenu.tsx', () => ({ UserMenu: () => <div>menu</div> }));

import { showToast } from '../../ui/sonner.tsx';
import { useNotifications } from '../api/useNotifications.ts';
import { backend, resetBackend } from '../testing/fakeBackend.ts';
import { fakeAuth } from '../testing/fakeAuth.tsx';
import { queryWrapper, renderWithProviders } from '../testing/renderWithProviders.tsx';
import { PageHeader } from './PageHeader.tsx';

const NOW = new Date('2026-03-10T12:00:00Z');

/**
 * Row i is i + 1 hours old, so `unread(2)` gives n0 at 11:00Z and n1 at 10:00Z. The array is
 * therefore already newest first, which `serveInbox` relies on because it does not sort.
 */
function unread(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `n${i}`, user_id: 'user-admin', organization_id: 'org-1',
    title: `Título ${i}`, message: `Mensagem ${i}`, type: 'screen_request', priority: 'high',
    action_url: '/screens', is_read: false, read_at: null,
    created_at: new Date(NOW.getTime() - (i + 1) * 3_600_000).toISOString(),
  }));
}

/** Serves the unread list the way the backend does: unread rows only, newest first, capped. */
function serveInbox(rows: ReturnType<typeof unread>) {
  // Rows are copied because the update handler writes into them; the caller's array stays as it
  // was.
  const store = rows.map((r) => ({ ...r }));
  backend.on('notifications', 'select', (call) => ({ data: store.filter((r) => !r.is_read).slice(0, call.limit) }));
  backend.on('notifications', 'update', (call) => {
    // Only the first filter counts, and it is treated as equality whatever its operator. `['eq',
    // 'id', 'n1']` changes one row, while `['eq', 'is_read', false]` changes all unread rows,
    // including those past the limit.
    const [, column, value] = call.filters[0];
    store.filter((r) => (r as Record<string, unknown>)[column] === value).forEach((r) => Object.assign(r, call.row));
    return { data: null };
  });
  return store;
}

/**
 * Moves the fake clock 5 ms inside `act`, so pending promises, zero-delay timers and the renders
 * they cause are done before the next assertion.
 */
async function settle() {
  await act(async () => { await vi.advanceTimersByTimeAsync(5); });
}

beforeEach(() => {
  // The fake clock still moves along with real time; otherwise the polling behind `findByRole`
  // could wait on timers that never fire. The system time can be set only once the timers are
  // fake.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(NOW);
  resetBackend();
  fakeAuth.reset();
  fakeAuth.signInAs('admin');
  // The toast mock is created once for the whole file, so calls from an earlier test would
  // otherwise satisfy a later `toHaveBeenCalledWith`.
  vi.mocked(showToast).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the header, opens the bell and returns queries scoped to the unread list, or null when
 * no list is shown. It waits for the mark-all button because that one appears for an empty inbox
 * too.
 */
async function openBell() {
  renderWithProviders(<PageHeader title="Mídias" subtitle="Sua biblioteca" actions={<button type="button">Nova</button>} />);
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Notificações' }));
  await screen.findByRole('button', { name: /Marcar todas como lidas/ });
  const list = screen.queryByRole('list', { name: 'Notificações não lidas' });
  return list ? within(list) : null;
}

describe('PageHeader notification bell', () => {
  it('lists the unread notifications newest first with their relative time, and opens their page', async () => {
    serveInbox(unread(2));
    const list = (await openBell())!;
    expect(screen.getByText('Mídias')).toBeInTheDocument();
    expect(screen.getByText('Sua biblioteca')).toBeInTheDocument();
    expect(screen.getByTestId('unread-count')).toHaveTextContent('2');
    const items = list.getAllByRole('listitem');
    expect(items.map((li) => within(li).getByText(/^Título/).textContent)).toEqual(['Título 0', 'Título 1']);
    expect(within(items[0]).getByText('há cerca de 1 hora')).toBeInTheDocument();
    // The fake answers in array order and drops read rows by itself, so a wrong filter or sort
    // order would not show on screen. They are checked on the recorded call instead.
    const [read] = backend.callsOf('notifications', 'select');
    expect(read).toMatchObject({ filters: [['eq', 'is_read', false]], orders: [['created_at', { ascending: false }]], limit: 50 });

    // The click lands on the message text, so it must bubble up to whatever opens the
    // notification. Row 1 is used so that marking the wrong row, such as the first, would be
    // noticed.
    fireEvent.click(within(items[1]).getByText('Mensagem 1'));
    await settle();
    expect(screen.getByTestId('location')).toHaveTextContent('/screens');
    expect(backend.callsOf('notifications', 'update')[0].filters).toEqual([['eq', 'id', 'n1']]);
  });

  it.each([
    ['some unread', 3],
    ['an empty list', 0],
  ])('marks all read with %s: sends the update, empties the bell and confirms', async (_case, count) => {
    serveInbox(unread(count));
    await openBell();
    fireEvent.click(screen.getByRole('button', { name: /Marcar todas como lidas/ }));
    await settle();
    const [update] = backend.callsOf('notifications', 'update');
    // The update selects by condition, not by a list of ids, so it does not depend on which rows
    // were loaded. With zero rows it is still sent.
    expect(update.filters).toEqual([['eq', 'is_read', false]]);
    // Only the minute is compared, as the clock runs on a few milliseconds during the test.
    expect(update.row).toEqual({ is_read: true, read_at: expect.stringMatching(/^2026-03-10T12:00/) });
    expect(screen.queryByTestId('unread-count')).not.toBeInTheDocument();
    expect(showToast).toHaveBeenCalledWith({ title: 'Sucesso', description: 'Todas as notificações foram marcadas como lidas' });
  });

  it('keeps the list and says so when marking all read fails', async () => {
    serveInbox(unread(2));
    // Takes the place of the update handler from `serveInbox`; the select handler stays, so both
    // rows remain unread and the count must still be 2.
    backend.on('notifications', 'update', { error: { message: 'denied' } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openBell();
    fireEvent.click(screen.getByRole('button', { name: /Marcar todas como lidas/ }));
    await settle();
    expect(screen.getByTestId('unread-count')).toHaveTextContent('2');
    expect(showToast).toHaveBeenCalledWith({ title: 'Erro', description: 'Falha ao marcar notificações como lidas', variant: 'destructive' });
  });
});

describe('useNotifications', () => {
  // Of 70 rows the first load takes 50. Marking n0 leaves 69 unread in the store, but the hook
  // shows 50 - 1 = 49 without refilling; the reload set off by the INSERT takes 50 of those 69.
  it('caps the list at 50, counts one down per mark, and shows 50 again on the next reload', async () => {
    serveInbox(unread(70));
    const { result } = renderHook(() => useNotifications(), { wrapper: queryWrapper() });
    await settle();
    expect(result.current.unreadCount).toBe(50);
    await act(async () => { await result.current.markAsRead('n0'); });
    await settle();
    expect(result.current.unreadCount).toBe(49);
    expect(result.current.notifications).toHaveLength(49);
    backend.emit('notifications', 'INSERT');
    await settle();
    expect(result.current.unreadCount).toBe(50);
  });

  it('keeps the previous list when a reload fails, and follows changes only while mounted', async () => {
    serveInbox(unread(1));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result, unmount } = renderHook(() => useNotifications(), { wrapper: queryWrapper() });
    await settle();
    // Installed after the first load has succeeded, so only the reload triggered by the UPDATE
    // fails and there is a previous list to keep.
    backend.on('notifications', 'select', { error: { message: 'offline' } });
    backend.emit('notifications', 'UPDATE');
    await settle();
    expect(result.current.notifications).toHaveLength(1);
    expect(result.current.loading).toBe(false);
    expect(showToast).toHaveBeenCalledWith({ title: 'Erro', description: 'Falha ao carregar notificações', variant: 'destructive' });
    unmount();
    // Gives a deferred channel removal time to run before the check.
    await settle();
    expect(backend.removed.map((c) => c.name)).toEqual(['notifications']);
  });

  // A missing organization and an empty string must both be stored as null; 'org-9' is stored
  // unchanged.
  it.each([
    ['no organization given', { in_app_enabled: false }, null],
    ['an empty organization', { organization_id: '', email_enabled: false }, null],
    ['an organization', { organization_id: 'org-9', email_enabled: true }, 'org-9'],
  ])('upserts the settings row per user with %s', async (_case, fields, organizationId) => {
    backend.on('notification_settings', 'select', { data: null });
    const { result } = renderHook(() => useNotifications(), { wrapper: queryWrapper() });
    await settle();
    expect(result.current.settings).toBeNull();
    // Swapped before the save, so the reload that follows gets a row. That row lacks the
    // `in_app_enabled` or `email_enabled` just sent, so the later `settings` check proves the
    // value comes from the backend and not from the submitted fields.
    backend.on('notification_settings', 'select', { data: { user_id: 'user-admin', organization_id: organizationId } });
    await act(async () => { await result.current.updateSettings(fields); });
    await settle();
    const [upsert] = backend.callsOf('notification_settings', 'upsert');
    expect(upsert.row).toEqual({ ...fields, user_id: 'user-admin', organization_id: organizationId });
    expect(upsert.options).toEqual({ onConflict: 'user_id' });
    expect(result.current.settings).toEqual({ user_id: 'user-admin', organization_id: organizationId });
    expect(showToast).toHaveBeenCalledWith({ title: 'Sucesso', description: 'Configurações de notificação atualizadas' });
  });

  it('requests nothing without a signed-in user', async () => {
    // Undoes the admin sign-in from `beforeEach`; it has to happen before the hook mounts.
    fakeAuth.reset();
    renderHook(() => useNotifications(), { wrapper: queryWrapper() });
    await settle();
    expect(backend.calls).toEqual([]);
    expect(backend.channels).toEqual([]);
  });
});
