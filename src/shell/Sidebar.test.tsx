/*
 * Renders the sidebar with the console's route table against a fake session and a fake backend,
 * and checks what each role sees, how counters appear, and how navigation, groups and collapsing
 * behave. Each test sets up the backend answers and the signed-in user first, then calls
 * renderSidebar, because the count queries start on mounting. The fakes are shared by the whole
 * module and are reset before each test.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so Sidebar and its hooks receive the fakes even
// though the calls stand between import statements.
vi.mock('../core/auth/AuthContext.tsx', () => import('../core/testing/fakeAuth.tsx'));
vi.mock('../core/backendClient.ts', () => import('../core/testing/fakeBackend.ts'));

import { fakeAuth } from '../core/testing/fakeAuth.tsx';
import { backend, resetBackend } from '../core/testing/fakeBackend.ts';
import { renderWithProviders } from '../core/testing/renderWithProviders.tsx';
import { consolePages } from '../core/testing/consolePages.ts';
import { RouteTableProvider } from './routeTable.tsx';
import { Sidebar } from './Sidebar.tsx';

/** Pending counts as the head-only count requests answer them; a missing number fails the count. */
function servePendingCounts(counts: Record<string, number | null>) {
  for (const [table, count] of Object.entries(counts)) {
    // A null count becomes an error answer, so one table of numbers can describe both working and
    // failing counts.
    backend.on(table, 'select', count === null ? { error: { message: `relation "${table}" does not exist` } } : { count });
  }
}

async function renderSidebar(path = '/') {
  const view = renderWithProviders(<RouteTableProvider rows={consolePages}><Sidebar /></RouteTableProvider>, { path });
  // The counts and the feature switches answer after a few turns of the event loop.
  for (let i = 0; i < 3; i++) {
    // Each turn runs inside act, so state updates caused by the answers are rendered before the
    // next turn. An answer that starts another request gets a later turn to settle in.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  return view;
}

/**
 * A function rather than a stored value, so each use looks up the navigation as it is now. The
 * scope leaves out the collapse button, the user menu and the bar for small screens.
 */
const nav = () => within(screen.getByRole('navigation'));

beforeEach(() => {
  fakeAuth.reset();
  resetBackend();
});
afterEach(() => cleanup());

describe('Sidebar', () => {
  it('shows the pending counts on the request items and their sum on the group header', async () => {
    servePendingCounts({ screen_requests: 5, storage_requests: 2 });
    fakeAuth.signInAs('super_admin');
    await renderSidebar();
    expect(nav().getByRole('link', { name: /Solicitações de Telas/ })).toHaveTextContent('5');
    expect(nav().getByRole('link', { name: /Solicitações de Armazenamento/ })).toHaveTextContent('2');
    // The header carries the sum of its items: 5 + 2 = 7.
    expect(nav().getByRole('button', { name: /^Solicitações\s*7/ })).toBeInTheDocument();
    const countCalls = backend.calls.filter((c) => c.table.endsWith('_requests'));
    // Comparing the whole list also proves that each table is counted once, and that the requests
    // ask for a number only (head) and for pending rows only.
    expect(countCalls.map((c) => [c.table, c.options, c.filters])).toEqual([
      ['screen_requests', { count: 'exact', head: true }, [['eq', 'status', 'pending']]],
      ['storage_requests', { count: 'exact', head: true }, [['eq', 'status', 'pending']]],
    ]);
  });

  // A count of zero and a failed count must look the same to the user: no badge at all, not a 0 or
  // an error mark.
  it.each([
    ['zero pending', () => servePendingCounts({ screen_requests: 0, storage_requests: 0 })],
    ['failed counts', () => servePendingCounts({ screen_requests: null, storage_requests: null })],
  ])('shows no counters with %s', async (_, arrange) => {
    arrange();
    fakeAuth.signInAs('super_admin');
    await renderSidebar();
    // The anchors matter: without them the text would still match with a number after the label.
    expect(nav().getByRole('link', { name: 'Solicitações de Telas' })).toHaveTextContent(/^Solicitações de Telas$/);
    // A name given as a string must match in full, so a header reading "Solicitações 7" would not
    // be found.
    expect(nav().getByRole('button', { name: 'Solicitações' })).toBeInTheDocument();
  });

  it('runs no count queries for other roles', async () => {
    fakeAuth.signInAs('admin');
    await renderSidebar();
    // Checks the requests as well as the display, since a hidden counter could still cost a query.
    expect(backend.calls.filter((c) => c.table.endsWith('_requests'))).toHaveLength(0);
    expect(nav().queryByText(/Solicitações/)).not.toBeInTheDocument();
  });

  it('offers its items as links, navigates through the route map and marks the current page', async () => {
    fakeAuth.signInAs('admin');
    // The address is a page below the list of screens, and the list's item is still the one marked
    // as current.
    await renderSidebar('/screens/123');
    expect(nav().getByRole('link', { name: 'Telas' })).toHaveAttribute('aria-current', 'page');
    expect(nav().getByRole('link', { name: 'Regras' })).toHaveAttribute('href', '/display-rules');
    fireEvent.click(nav().getByRole('link', { name: 'Regras' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/display-rules');
    expect(nav().getByRole('link', { name: 'Regras' })).toHaveAttribute('aria-current', 'page');
    fireEvent.click(nav().getByRole('link', { name: 'Dashboard' }));
    // Anchored because a plain '/' is a substring of any path and would match wherever the click
    // had led.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
    expect(nav().getByRole('link', { name: 'Dashboard' })).toHaveAttribute('aria-current', 'page');
  });

  it('closes and reopens a group from its header', async () => {
    fakeAuth.signInAs('admin');
    await renderSidebar();
    const header = nav().getByRole('button', { name: 'Conteúdo' });
    expect(header).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'false');
    // A closed group removes its items from the document instead of hiding them with a style.
    expect(nav().queryByRole('link', { name: 'Playlists' })).not.toBeInTheDocument();
    fireEvent.click(header);
    expect(nav().getByRole('link', { name: 'Playlists' })).toBeInTheDocument();
  });

  it('collapses to icon-only items without group headers, badges or the user menu', async () => {
    servePendingCounts({ screen_requests: 5, storage_requests: 2 });
    fakeAuth.signInAs('super_admin', { fullName: 'Maria da Silva' });
    await renderSidebar();
    // Proves that the name is there before collapsing, so its absence further down means
    // something.
    expect(screen.getByText('Maria da Silva')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Recolher menu' }));
    const items = nav().getAllByRole('link');
    // The order is part of the check: the ungrouped items come first, then the items of each group
    // in turn, without their headers.
    expect(items.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Dashboard', 'Monitor', 'Telas', 'Mídias', 'Cobrança',
      'Playlists', 'Templates', 'Feed RSS', 'Agendamentos', 'Regras', 'Aprovações', 'Proof of Play',
      'Solicitações de Telas', 'Solicitações de Armazenamento',
      'Usuários', 'Organizações', 'Planos', 'Observabilidade', 'Super Admins',
    ]);
    // Empty text shows that both labels and badges are gone. The names listed above come from
    // aria-label alone.
    expect(items.every((b) => b.textContent === '')).toBe(true);
    expect(screen.queryByText('Maria da Silva')).not.toBeInTheDocument();
    // Searched inside the panel only, because the bar for small screens shows the same brand text
    // and stays in the document.
    expect(within(screen.getByRole('complementary', { name: 'Menu principal' })).queryByText('Talmero')).not.toBeInTheDocument();
  });
});
