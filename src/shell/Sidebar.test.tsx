import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/auth/AuthContext.tsx', () => import('./testing/fakeAuth.tsx'));
vi.mock('../core/backendClient.ts', () => import('./testing/fakeBackend.ts'));
// Every page built, so the sidebar shows its full structure.
vi.mock('./routes.tsx', async () => {
  const { itemPath, mainItems, navGroups } = await import('./navigation.ts');
  const paths = [...mainItems, ...navGroups.flatMap((g) => g.items)].map((item) => itemPath(item.id));
  return { availablePaths: new Set(['/', ...paths]) };
});

import { Sidebar } from './Sidebar.tsx';
import { fakeAuth } from './testing/fakeAuth.tsx';
import { backendState, resetBackend } from './testing/fakeBackend.ts';
import { renderShell } from './testing/renderShell.tsx';

async function renderSidebar(path = '/') {
  const view = renderShell(<Sidebar />, { path });
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return view;
}

const nav = () => within(screen.getByRole('navigation'));

beforeEach(() => {
  fakeAuth.reset();
  resetBackend();
});
afterEach(() => cleanup());

describe('Sidebar', () => {
  it('shows the pending counts on the request items and their sum on the group header', async () => {
    backendState.counts = { screen_requests: 5, storage_requests: 2 };
    fakeAuth.signInAs('super_admin');
    await renderSidebar();
    expect(nav().getByRole('button', { name: /Solicitações de Telas/ })).toHaveTextContent('5');
    expect(nav().getByRole('button', { name: /Solicitações de Armazenamento/ })).toHaveTextContent('2');
    expect(nav().getByRole('button', { name: /^Solicitações\s*7/ })).toBeInTheDocument();
    const countCalls = backendState.calls.filter((c) => c.table.endsWith('_requests'));
    expect(countCalls.map((c) => [c.table, c.options, c.filters])).toEqual([
      ['screen_requests', { count: 'exact', head: true }, [['status', 'pending']]],
      ['storage_requests', { count: 'exact', head: true }, [['status', 'pending']]],
    ]);
  });

  it.each([
    ['zero pending', () => { backendState.counts = { screen_requests: 0, storage_requests: 0 }; }],
    ['failed counts', () => { backendState.countErrors = new Set(['screen_requests', 'storage_requests']); }],
  ])('shows no counters with %s', async (_, arrange) => {
    arrange();
    fakeAuth.signInAs('super_admin');
    await renderSidebar();
    expect(nav().getByRole('button', { name: 'Solicitações de Telas' })).toHaveTextContent(/^Solicitações de Telas$/);
    expect(nav().getByRole('button', { name: 'Solicitações' })).toBeInTheDocument();
  });

  it('runs no count queries for other roles', async () => {
    fakeAuth.signInAs('admin');
    await renderSidebar();
    expect(backendState.calls.filter((c) => c.table.endsWith('_requests'))).toHaveLength(0);
    expect(nav().queryByRole('button', { name: /Solicitações/ })).not.toBeInTheDocument();
  });

  it('navigates through the route map and highlights the active item', async () => {
    fakeAuth.signInAs('admin');
    await renderSidebar('/screens/123');
    expect(nav().getByRole('button', { name: 'Telas' })).toHaveAttribute('aria-current', 'page');
    fireEvent.click(nav().getByRole('button', { name: 'Regras' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/display-rules');
    expect(nav().getByRole('button', { name: 'Regras' })).toHaveAttribute('aria-current', 'page');
    fireEvent.click(nav().getByRole('button', { name: 'Dashboard' }));
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
    expect(nav().getByRole('button', { name: 'Dashboard' })).toHaveAttribute('aria-current', 'page');
  });

  it('closes and reopens a group from its header', async () => {
    fakeAuth.signInAs('admin');
    await renderSidebar();
    const header = nav().getByRole('button', { name: 'Conteúdo' });
    expect(header).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'false');
    expect(nav().queryByRole('button', { name: 'Playlists' })).not.toBeInTheDocument();
    fireEvent.click(header);
    expect(nav().getByRole('button', { name: 'Playlists' })).toBeInTheDocument();
  });

  it('collapses to icon-only items without group headers, badges or the user menu', async () => {
    backendState.counts = { screen_requests: 5, storage_requests: 2 };
    fakeAuth.signInAs('super_admin', { fullName: 'Maria da Silva' });
    await renderSidebar();
    expect(screen.getByText('Maria da Silva')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Recolher menu' }));
    const items = nav().getAllByRole('button');
    expect(items.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Dashboard', 'Monitor', 'Telas', 'Mídias', 'Cobrança',
      'Playlists', 'Templates', 'Feed RSS', 'Agendamentos', 'Regras', 'Aprovações', 'Proof of Play',
      'Solicitações de Telas', 'Solicitações de Armazenamento',
      'Usuários', 'Organizações', 'Planos', 'Observabilidade', 'Super Admins',
    ]);
    expect(items.every((b) => b.textContent === '')).toBe(true);
    expect(screen.queryByText('Maria da Silva')).not.toBeInTheDocument();
    expect(screen.queryByText('Talmero')).not.toBeInTheDocument();
  });
});
