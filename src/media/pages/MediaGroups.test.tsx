/*
 * Renders the groups component with its data hooks and the signed-in profile mocked, then follows
 * one group from its card to the router state that its button sends to "/".
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import { toGroupEntry } from '../mediaViews.ts';

const group = toGroupEntry({
  id: 'g1', name: 'Esportes', description: 'Jogos', color: '#EF4444', is_active: false, created_by: null, organization_id: 'org',
  created_at: '2026-03-01T12:00:00Z', group_media_items: [],
});

// Vitest lifts vi.mock calls above the imports. `group` is still usable here because it is read
// when the hook runs during rendering, after the constant has been set.
vi.mock('../api/listMediaGroups.ts', () => ({ useAllMediaGroups: () => ({ data: [group], isLoading: false, refetch: vi.fn() }) }));
vi.mock('../../core/auth/AuthContext.tsx', () => ({ useAuth: () => ({ profile: { role: 'admin', organization_id: 'org' } }) }));
// mediaGroups is empty on purpose of the case: the group on screen can come only from
// useAllMediaGroups.
vi.mock('../api/useMediaData.ts', () => ({ useMediaData: () => ({ mediaItems: [], mediaGroups: [], loading: false, refetch: vi.fn() }) }));

import { MediaGroups } from './MediaGroups.tsx';

/**
 * Takes the place of the home page and prints the router state as JSON so the test can read it
 * from the DOM.
 */
function Home() {
  return <pre data-testid="state">{JSON.stringify(useLocation().state)}</pre>;
}

describe('the groups page', () => {
  it('lists an inactive group without members, counts it, and "Ver Mídias" opens the home page\'s library filtered by it', async () => {
    const user = userEvent.setup();
    renderWithProviders(
      <Routes>
        <Route path="/media-groups" element={<MediaGroups />} />
        <Route path="/" element={<Home />} />
      </Routes>,
      { path: '/media-groups' },
    );
    expect(screen.getByText('Esportes')).toBeInTheDocument();
    expect(screen.getByText('Inativos (1)')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ver Mídias' }));
    // Compares text, so the key order counts: activeTab must be written before filterGroupId.
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe(JSON.stringify({ activeTab: 'library', filterGroupId: 'g1' })));
  });
});
