/*
 * Renders the whole analytics page and checks what its tabs show, which requests it sends and how
 * it reacts to changes and failed loads. Requests pass through a real PostgREST client whose fetch
 * is replaced: it logs each one in reads and answers from the table's entry in answers. Channel
 * events come from the fake backend, so a test can change an answer, emit an event and watch the
 * page reload. Both records are module state, cleared before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Reads go through the real REST client, answered per table here; channels come from the fake.
const answers = new Map<string, () => Response>();
/**
 * One entry per request, as "table?decoded query", for matching the query text and for counting
 * reloads.
 */
const reads: string[] = [];
// Vitest lifts this call above the imports, so the page receives the mocked client. The factory
// touches answers and reads solely inside fetch, which runs once a request is made and both
// constants exist.
vi.mock('../../core/backendClient.ts', async () => {
  const fake = await import('../../core/testing/fakeBackend.ts');
  const { PostgrestClient } = await import('@supabase/postgrest-js');
  const rest = new PostgrestClient('http://backend.test/rest/v1', {
    fetch: async (input: RequestInfo | URL) => {
      const url = new URL(String(input));
      const table = url.pathname.split('/').pop()!;
      reads.push(`${table}?${decodeURIComponent(url.search.slice(1))}`);
      // A table without an answer gives an empty list with status 200, so a test sets up just the
      // tables it cares about.
      return answers.get(table)?.() ?? new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } });
    },
  });
  // Only from is replaced; the other members stay the fake's, which lets backend.emit still reach
  // the page's channels.
  return { ...fake, backendClient: { ...fake.backendClient, from: (table: string) => rest.from(table) } };
});
vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));
vi.mock('../../core/header/UserMenu.tsx', () => ({ UserMenu: () => null }));
vi.mock('../../core/header/NotificationBell.tsx', () => ({ NotificationBell: () => null }));

import { backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import Analytics from './Analytics.tsx';

// An inert class for test environments without ResizeObserver; an existing implementation is kept.
globalThis.ResizeObserver ??= class { observe() {} unobserve() {} disconnect() {} } as unknown as typeof ResizeObserver;

/**
 * Returns a function, not a Response: a body can be read once, so every request needs a fresh one.
 */
const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const ORG = { id: 'org-1', name: 'Padaria', slug: 'padaria', max_screens: 5, max_users: 3, max_storage_gb: 10 };
/**
 * 3725 seconds is 1 h 2 min 5 s, which the table prints as "1h 2m". The id joins media and date,
 * so rows of one item on different days stay distinct.
 */
const playback = (media: string, date: string, rate: number, plays = 1) => ({
  id: `${media}-${date}`, media_item_id: media, playback_date: date, play_count: plays, total_play_time_seconds: 3725,
  unique_viewers: null, completion_rate: rate, media_items: { title: `Vídeo ${media}`, type: 'video', thumbnail_path: null },
});

beforeEach(() => {
  // The fake clock keeps moving with real time, so timers set by the page still fire while a test
  // awaits.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  resetBackend();
  answers.clear();
  reads.length = 0;
  fakeAuth.reset();
  fakeAuth.signInAs('admin');
  // The organization is answered as a single object, where the other tables answer with lists.
  answers.set('organizations', json(ORG));
});
afterEach(() => vi.useRealTimers());

describe('the analytics page', () => {
  it('tells a super admin without an organization that organizations are coming, and nothing else', async () => {
    fakeAuth.signInAs('super_admin', { organizationId: null });
    renderWithProviders(<Analytics />, { path: '/analytics' });
    expect(await screen.findByText('Organizações em desenvolvimento')).toBeInTheDocument();
    expect(screen.getByText('Funcionalidade de organizações será implementada em breve.')).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
  });

  // No answer is set for organization_analytics, so the daily list is empty and both the trend and
  // the summary card are left out.
  it('shows only the player app section without daily figures', async () => {
    renderWithProviders(<Analytics />, { path: '/analytics' });
    expect(await screen.findByText('Analytics & Monitoramento')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2, name: 'App Mobile Player' })).toBeInTheDocument();
    expect(screen.getByText('Recursos do App')).toBeInTheDocument();
    expect(screen.queryByText('Tendências dos Últimos 7 Dias')).not.toBeInTheDocument();
    expect(screen.queryByText('Resumo de Performance')).not.toBeInTheDocument();
  });

  // With a single day there is nothing to compare, so growth reads "0". The date turns into
  // "10/03" and 2.46 rounds to "2.5GB".
  it('reads one daily row as growth "0" and that day\'s screens', async () => {
    answers.set('organization_analytics', json([{ date: '2025-03-10', active_screens: 4, total_users: 9, storage_used_gb: 2.46, screen_uptime_hours: 20, media_items_count: 3 }]));
    renderWithProviders(<Analytics />, { path: '/analytics' });
    const trend = within(await screen.findByTestId('trend-rows'));
    expect(trend.getByText('10/03')).toBeInTheDocument();
    expect(trend.getByText('4 telas')).toBeInTheDocument();
    expect(trend.getByText('2.5GB')).toBeInTheDocument();
    // Narrowed to the summary card, because the same numbers can appear elsewhere on the page.
    // Each value is the element right after its label.
    const summary = within(screen.getByText('Resumo de Performance').closest('.rounded-lg')! as HTMLElement);
    expect(summary.getByText('Crescimento de Usuários').nextSibling).toHaveTextContent('0');
    expect(summary.getByText('Total de Telas').nextSibling).toHaveTextContent('4');
    expect(summary.getByText('Uptime Médio').nextSibling).toHaveTextContent('20.0h');
  });

  it('reads the media figures of 30 days, shows the ratings from the unrounded completion, and reloads on a change', async () => {
    answers.set('media_playback_analytics', json([playback('a', '2026-03-09', 79.97, 3), playback('b', '2026-03-09', 100, 2)]));
    renderWithProviders(<Analytics />, { path: '/analytics' });
    // The tab switches on the mouse press, so a lone click event would not open it.
    fireEvent.mouseDown(await screen.findByRole('tab', { name: 'Performance de Mídia' }));
    await screen.findByText('Vídeo a');
    const read = reads.find((r) => r.startsWith('media_playback_analytics'))!;
    // The start date moves with today, hence the digit pattern. Ordering by id after the date
    // gives rows of one day a fixed order, which reading in pages of 1000 relies on.
    expect(read).toMatch(/^media_playback_analytics\?select=\*,media_items\(title,type,thumbnail_path\)&playback_date=gte\.\d{4}-\d\d-\d\d&order=playback_date\.desc,id\.asc&offset=0&limit=1000$/);

    // The first row is the header. Cell texts run together, so "Vídeo a31h 2m80.0%Bom" is title, 3
    // plays, 1h 2m, 80.0% and rating.
    const rows = screen.getAllByRole('row').slice(1).map((r) => r.textContent);
    // 79.97 prints as 80.0% yet stays "Bom": the rating comes from the figure before rounding.
    expect(rows).toEqual(['Vídeo a31h 2m80.0%Bom', 'Vídeo b21h 2m100.0%Excelente']);

    // Counted before the event, so the last check can prove that one change causes exactly one
    // more read.
    const before = reads.filter((r) => r.startsWith('media_playback_analytics')).length;
    answers.set('media_playback_analytics', json([playback('a', '2026-03-09', 50, 7)]));
    act(() => backend.emit('media_playback_analytics', 'INSERT'));
    // The reload keeps the charts and the table on screen.
    expect(screen.queryByTestId('media-loading')).not.toBeInTheDocument();
    // While fake timers are on, vi.waitFor also advances them between checks, so a delayed reload
    // would still run here.
    await vi.waitFor(() => expect(screen.getAllByRole('row').slice(1).map((r) => r.textContent)).toEqual(['Vídeo a71h 2m50.0%Regular']));
    expect(reads.filter((r) => r.startsWith('media_playback_analytics')).length).toBe(before + 1);
  });

  // The first load must succeed, or there would be no list to keep when the second answers 500.
  it('keeps the lists it has when a load fails, and only logs it', async () => {
    answers.set('media_playback_analytics', json([playback('a', '2026-03-09', 90)]));
    // Silences the expected error output and records the call for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithProviders(<Analytics />, { path: '/analytics' });
    fireEvent.mouseDown(await screen.findByRole('tab', { name: 'Performance de Mídia' }));
    await screen.findByText('Vídeo a');
    answers.set('media_playback_analytics', json({ message: 'boom' }, 500));
    act(() => backend.emit('media_playback_analytics', 'UPDATE'));
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Erro ao buscar analytics de mídia:', expect.objectContaining({ message: 'boom' })));
    // The row is still there after the failure was logged, so the failed reload did not empty the
    // table.
    expect(await screen.findByText('Vídeo a')).toBeInTheDocument();
    log.mockRestore();
  });

  it('lists the screens\' health and refreshes it on "Atualizar"', async () => {
    // The second row gathers the gaps: a status outside the known ones, no ping and no joined
    // screen. They must read "Desconhecido", no ping line and "Tela sem nome".
    answers.set('screen_health', json([
      { id: 'h1', screen_id: 's1', organization_id: 'org-1', status: 'online', last_ping: new Date().toISOString(), uptime_percentage: 99.5, error_message: null, screens: { name: 'Recepção', location: 'Térreo' } },
      { id: 'h2', screen_id: 's2', organization_id: 'org-1', status: 'weird', last_ping: null, uptime_percentage: 0, error_message: 'Sem sinal', screens: null },
    ]));
    renderWithProviders(<Analytics />, { path: '/analytics' });
    fireEvent.mouseDown(await screen.findByRole('tab', { name: 'Saúde das Telas' }));
    // Matches come in document order, which here follows the order of the answer.
    const [online, unknown] = (await screen.findAllByTestId('screen-health-row')).map((r) => within(r));
    expect(online.getByText('Recepção')).toBeInTheDocument();
    expect(online.getByText('99.5% uptime')).toBeInTheDocument();
    expect(online.getByText(/^Último ping: /)).toBeInTheDocument();
    expect(online.getByText('Online')).toBeInTheDocument();
    expect(unknown.getByText('Tela sem nome')).toBeInTheDocument();
    expect(unknown.getByText('Desconhecido')).toBeInTheDocument();
    expect(unknown.queryByText(/Último ping/)).not.toBeInTheDocument();

    const before = reads.filter((r) => r.startsWith('screen_health')).length;
    // One click must send exactly one more screen_health request.
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    await vi.waitFor(() => expect(reads.filter((r) => r.startsWith('screen_health')).length).toBe(before + 1));
  });
});
