/*
 * Drives the tour through DashboardTour as a user would, with the auth and backend modules
 * replaced by fakes. The run lives in the variable stored: reads of the tours table answer from it
 * and writes change it, so a click travels through the hook to the table and back to the card.
 * Tests set stored before rendering, then check the card, the recorded writes and the router's
 * address. Timers are fake, so time moves only when a test advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Link } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the modules imported below already receive the
// fakes.
vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));
vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));

import { useOnboarding } from '../../core/api/useOnboarding.ts';
import { backend, resetBackend, type TableCall } from '../../core/testing/fakeBackend.ts';
import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import { DashboardTour } from './DashboardTour.tsx';
// The card is a lazy unit; loaded with the file, its first use in a test does not wait for a transform.
import './OnboardingTour.tsx';
import { TOUR_NAVIGATION_MS } from './tourRules.ts';

/**
 * For the test that waits at a loaded address, started_at must lie before the render: only then
 * does the card treat the run as resumed.
 */
const run = (step: number) => ({
  id: 'run-1', user_id: 'user-admin', tour_id: 'dashboard', current_step: step, completed: false, completed_at: null,
  started_at: '2026-03-01T10:00:00Z',
});

let stored: ReturnType<typeof run> | null = null;
/**
 * Leaves out the reads, so writes()[0] is the first change a test caused.
 */
const writes = () => backend.callsOf('onboarding_tours').filter((c) => c.op !== 'select');

/** The tours table: reads answer the stored run; writes change it. */
function serveTours() {
  // The handler looks at stored on each call, so a test may assign it after this registration. A
  // completed run reads as null, as if no tour were open.
  backend.on('onboarding_tours', '*', (call: TableCall) => {
    if (call.op === 'select') return { data: stored && !stored.completed ? { ...stored } : null };
    if (call.op === 'update') {
      stored = { ...stored!, ...(call.row as object) };
      // The changed row is returned only when the caller asked for a single one.
      return { data: call.single ? { ...stored } : null };
    }
    stored = { ...run(0), ...(call.row as object) };
    return { data: { ...stored } };
  });
}

/**
 * Lets pending promises and short timers finish inside act. The step stays far below
 * TOUR_NAVIGATION_MS, so the controls are still resting afterwards.
 */
const settle = () => act(async () => { await vi.advanceTimersByTimeAsync(10); });
const card = () => screen.queryByTestId('tour-card');
const location = () => screen.getByTestId('location').textContent;

/**
 * Starts a tour from outside the card and offers a link, which gives the router a new entry as a
 * real navigation would.
 */
function Starter() {
  const { startTour } = useOnboarding();
  return (
    <>
      <button type="button" onClick={() => void startTour('dashboard')}>Iniciar</button>
      <Link to="/media">Mídias</Link>
    </>
  );
}

/**
 * The first settle lets the tour read answer, which makes DashboardTour ask for the lazy card;
 * then the import is awaited, and the last settle runs the card's own effects.
 */
async function renderTour(path = '/') {
  renderWithProviders(<><DashboardTour /><Starter /></>, { path });
  await settle();
  await act(async () => { await vi.dynamicImportSettled(); });
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetBackend();
  fakeAuth.reset();
  fakeAuth.signInAs('admin');
  stored = null;
  serveTours();
});
afterEach(() => vi.useRealTimers());

describe('the guided tour', () => {
  it('takes the user to the next step\'s page and rests its controls for 500 ms', async () => {
    // Steps count from 0 and the card from 1, so step 1 reads "Passo 2 de 13".
    stored = run(1);
    await renderTour('/');
    expect(screen.getByText('\u{1F4F1} Menu de Navegação')).toBeInTheDocument();
    expect(screen.getByText('Passo 2 de 13')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: /Próximo/ }));
    await settle();
    expect(writes()[0]).toMatchObject({ op: 'update', row: { current_step: 2 }, filters: [['eq', 'id', 'run-1']] });
    expect(screen.getByText('\u{1F5A5}\u{FE0F} Tela 1: Gerenciar Telas')).toBeInTheDocument();
    expect(location()).toBe('/screens');
    expect(screen.getByRole('button', { name: 'Carregando...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /Anterior/ })).toBeDisabled();

    // The settle above has used 10 ms, so this reaches about 490 of the 500 ms and the button
    // still rests; the next 20 ms pass the limit.
    await act(async () => { await vi.advanceTimersByTimeAsync(TOUR_NAVIGATION_MS - 20); });
    expect(screen.getByRole('button', { name: 'Carregando...' })).toBeDisabled();
    await act(async () => { await vi.advanceTimersByTimeAsync(20); });
    expect(screen.getByRole('button', { name: /Próximo/ })).toBeEnabled();
  });

  it('waits at an address the user loaded, and brings the user back to the step\'s page when they navigate away', async () => {
    stored = run(3);
    // The run is resumed and this is the router's first entry, so the card stays here although
    // step 3 belongs to "/screens". The link click below ends that exception, and the card
    // navigates back.
    await renderTour('/monitor');
    expect(location()).toBe('/monitor');
    expect(screen.getByText('Passo 4 de 13')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('link', { name: 'Mídias' }));
    await settle();
    expect(location()).toBe('/screens');
  });

  it('skips the pages a viewer may not open instead of bouncing between two pages', async () => {
    fakeAuth.signInAs('app_viewer');
    stored = { ...run(2), user_id: 'user-app_viewer' };
    await renderTour('/');
    // Step 2 stands on "/screens", which the guard refuses a viewer: the nearest step shows.
    expect(screen.getByText('\u{1F4F1} Menu de Navegação')).toBeInTheDocument();
    expect(location()).toBe('/');
    expect(screen.getByText('Passo 2 de 7')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: /Próximo/ }));
    await settle();
    // Steps 2 and 3 both stand on "/screens", so the next step this viewer may open after 1 is 4.
    expect(writes()[0]).toMatchObject({ row: { current_step: 4 } });
    expect(screen.getByText('\u{1F4DA} Tela 2: Biblioteca de Mídia')).toBeInTheDocument();
    expect(location()).toBe('/');
  });

  it('shows a tour started elsewhere at once, and closes on "Pular tour" even when that write fails', async () => {
    await renderTour('/monitor');
    // No run is stored yet; the card can appear only through the cache entry that startTour
    // changes.
    expect(card()).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Iniciar' }));
    await settle();
    await act(async () => { await vi.dynamicImportSettled(); });
    expect(writes()[0]).toMatchObject({ op: 'insert', row: { user_id: 'user-admin', tour_id: 'dashboard', current_step: 0 } });
    expect(screen.getByText('\u{1F44B} Bem-vindo ao Sistema de Sinalização Digital')).toBeInTheDocument();
    expect(location()).toBe('/');
    expect(screen.getByRole('button', { name: /Anterior/ })).toBeDisabled();

    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Registered after the insert has succeeded, so only the closing write fails. The card still
    // goes, because it marks the run as closed before it calls completeTour.
    backend.on('onboarding_tours', 'update', { error: { message: 'permission denied' } });
    fireEvent.click(screen.getByRole('button', { name: 'Pular tour' }));
    await settle();
    expect(card()).not.toBeInTheDocument();
    expect(log).toHaveBeenCalledWith('Error completing tour:', { message: 'permission denied' });
    log.mockRestore();
  });

  it('ends on "Concluir" at the last step', async () => {
    // Step 12 is the last of 13, so there is no next step and the button reads "Concluir"; it
    // closes the tour through the same handler as "Pular tour".
    stored = run(12);
    await renderTour('/');
    fireEvent.click(screen.getByRole('button', { name: /Concluir/ }));
    await settle();
    expect(writes()[0]).toMatchObject({ op: 'update', row: { completed: true, completed_at: expect.any(String) } });
    expect(card()).not.toBeInTheDocument();
  });
});
