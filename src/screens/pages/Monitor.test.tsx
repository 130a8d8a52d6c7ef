/*
 * Drives the whole monitor page with a fake signed-in user and a fake backend: initial read,
 * realtime changes, periodic refresh, failed reads and the tab and grid controls. The tests change
 * the shared variables below, and the backend's handler looks at them on each read, so a new value
 * shows on the page only after another read. Time is faked, which lets the refresh interval and
 * the gap between change reads pass at once.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));
vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));

import { backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import { MONITOR_CHANGE_GAP_MS, MONITOR_REFRESH_MS } from '../monitor.ts';
import { MonitorPage } from './Monitor.tsx';

/**
 * A view row as the backend would deliver it, playing and online unless overridden. The last
 * update is taken when the row is built, on the faked clock within a test.
 */
const monitorRow = (id: string, fields: Record<string, unknown> = {}) => ({
  screen_id: id, screen_name: `Tela ${id}`, screen_location: 'Loja', screen_status: 'playing', playback_status: 'playing',
  connection_status: 'online', health_status: 'online', current_media_title: null, current_media_thumbnail: null,
  current_content_type: null, playlist_position: null, playback_position: null, volume_level: null, fps: null,
  uptime_percentage: null, last_updated: new Date().toISOString(), next_schedule_time: null, ...fields,
});

let rows: unknown[] = [];
let failing = false;
/**
 * Counts the selects on the monitor view so far. Tests take the count first and compare the
 * difference, because the initial read is already included.
 */
const reads = () => backend.callsOf('screen_playback_monitor', 'select').length;
/**
 * Moves the faked clock by 20 ms and flushes promises inside act: enough for a read to come back,
 * far too little to reach the 3-second gap or the 30-second refresh.
 */
const settle = () => act(async () => { await vi.advanceTimersByTimeAsync(20); });

// jsdom lacks these pointer and scrolling methods, which the column select may call when it opens.
// The assignment fills in only what is missing.
beforeAll(() => {
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => undefined;
  Element.prototype.scrollIntoView ??= () => undefined;
});
beforeEach(() => {
  // The clock also moves along with real time, so code that waits on timers is not stuck between
  // the explicit advances.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  resetBackend();
  fakeAuth.reset();
  rows = [];
  failing = false;
  // The handler closes over the variables, so switching the rows or the failure flag in mid-test
  // affects the next read without registering again.
  backend.on('screen_playback_monitor', 'select', () => (failing ? { error: { message: 'boom' } } : { data: rows }));
});
// Real timers come back after each test, so a faked clock doesn't leak into later code.
afterEach(() => vi.useRealTimers());

async function renderPage() {
  renderWithProviders(<MonitorPage />, { path: '/monitor' });
  await settle();
}

describe('Monitor page', () => {
  it('reads nothing and opens no channel for a user without an organization', async () => {
    // Even the highest role gets no read and no channel without an organization; the page must
    // then end in the empty state, not in an endless spinner.
    fakeAuth.signInAs('super_admin', { organizationId: null });
    await renderPage();
    expect(reads()).toBe(0);
    expect(backend.channels).toHaveLength(0);
    expect(screen.getByTestId('counter-total')).toHaveTextContent('0');
    expect(screen.getByText('Nenhuma tela monitorada')).toBeInTheDocument();
    expect(screen.getByText('As telas aparecem aqui automaticamente quando iniciam a reprodução')).toBeInTheDocument();
  });

  it('reads the view by name, counts, and reads again at once on a playback change', async () => {
    fakeAuth.signInAs('app_viewer');
    rows = [monitorRow('a'), monitorRow('b', { connection_status: 'warning', playback_status: 'paused' })];
    await renderPage();
    // The id is the second sort key, so screens sharing a name keep a stable order between reads.
    // No filter is sent with the query.
    expect(backend.callsOf('screen_playback_monitor')[0]).toMatchObject({ columns: '*', orders: [['screen_name', { ascending: true }], ['screen_id', { ascending: true }]], filters: [] });
    // Screen a is online and playing, b is in warning and paused: total 2, online 1, warning 1,
    // offline 0, playing 1.
    expect(['total', 'online', 'warning', 'offline', 'playing'].map((k) => screen.getByTestId(`counter-${k}`).textContent))
      .toEqual(['2', '1', '1', '0', '1']);
    expect(backend.channels.map((c) => c.name)).toEqual(['screen-playback-changes']);
    expect(backend.channels[0].bindings).toMatchObject([{ event: '*', table: 'screen_playback_status' }]);

    rows = [monitorRow('a', { playback_status: 'paused' }), monitorRow('b')];
    const before = reads();
    backend.emit('screen_playback_status', 'UPDATE');
    await settle();
    expect(reads()).toBe(before + 1);
    expect(screen.getByTestId('counter-playing')).toHaveTextContent('1');
  });

  it('answers a burst of playback changes with one read at once and one at the end of the gap', async () => {
    fakeAuth.signInAs('admin');
    rows = [monitorRow('a')];
    await renderPage();
    const before = reads();
    // The first of the 20 changes is answered at once; the other 19 fall inside the gap and wait
    // for one shared read.
    for (let i = 0; i < 20; i++) backend.emit('screen_playback_status', 'UPDATE');
    await settle();
    expect(reads()).toBe(before + 1);
    // Changed after the immediate read, so this title can reach the page only through the read at
    // the end of the gap.
    rows = [monitorRow('a', { current_media_title: 'Promo' })];
    await act(async () => { await vi.advanceTimersByTimeAsync(MONITOR_CHANGE_GAP_MS); });
    expect(reads()).toBe(before + 2);
    expect(screen.getByText('Promo')).toBeInTheDocument();
  });

  it('reads every 30 seconds and keeps the last list when a read fails', async () => {
    fakeAuth.signInAs('admin');
    rows = [monitorRow('a')];
    await renderPage();
    const before = reads();
    failing = true;
    await act(async () => { await vi.advanceTimersByTimeAsync(MONITOR_REFRESH_MS); });
    // The exact number is left open, as a retried read would count too.
    expect(reads()).toBeGreaterThan(before);
    expect(screen.getByText('Tela a')).toBeInTheDocument();
    expect(screen.queryByText(/boom/)).not.toBeInTheDocument();
  });

  it('labels each screen on the technical tab and keeps the grid and its columns across tabs', async () => {
    fakeAuth.signInAs('admin');
    rows = [
      monitorRow('a', { screen_status: 'paused', playback_status: 'paused', current_media_title: 'Promoção', current_content_type: 'playlist', playlist_position: 0, playback_position: 125, volume_level: 80, uptime_percentage: 99.04 }),
      monitorRow('b', { playback_status: 'buffering', connection_status: 'offline' }),
    ];
    await renderPage();
    // The preview tab comes first.
    expect(screen.getAllByTestId('live-preview-card')).toHaveLength(2);
    // The preview card repeats an unknown playback state with a capital letter; the technical tab
    // reads the same row as "Erro".
    expect(screen.getByText('Buffering')).toBeInTheDocument();

    // These tabs switch on mouse down, and fireEvent.click would send a click event alone.
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Status Técnico' }));
    // Screen a is paused in both its own status and its playback, which reads as restarting.
    expect(screen.getAllByTestId('status-label').map((b) => b.textContent)).toEqual(['Reiniciando', 'Erro']);
    expect(screen.getByText('Playlist • Item 1')).toBeInTheDocument();
    expect(screen.getByText('2:05')).toBeInTheDocument();
    expect(screen.getByText('80%')).toBeInTheDocument();
    expect(screen.getByText('99.0% uptime')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Grid Wall' }));
    // The arrow key opens the select, so its options exist for the click that follows.
    fireEvent.keyDown(screen.getByRole('combobox', { name: 'Colunas' }), { key: 'ArrowDown' });
    fireEvent.click(screen.getByRole('option', { name: '6 colunas' }));
    expect(screen.getByTestId('grid-wall')).toHaveAttribute('data-columns', '6');
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Preview ao Vivo' }));
    // The grid and its 6 columns must survive the change of tab, with no preview cards coming
    // back.
    expect(screen.getByTestId('grid-wall')).toHaveAttribute('data-columns', '6');
    expect(screen.queryByTestId('live-preview-card')).not.toBeInTheDocument();
  });
});
