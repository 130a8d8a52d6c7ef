/*
 * Checks that the dialog withholds its choices until the read of the screen's assignments answers.
 * The data hooks and the toast are mocked, while the dialog and its UI parts render for real. The
 * read stays pending until the test settles it, so the states before and after can be inspected in
 * turn.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Screen, ScreenAssignment } from '../types.ts';

const answer: { resolve: (rows: Partial<ScreenAssignment>[]) => void } = { resolve: () => undefined };
/**
 * Every call puts its own resolver in answer, so the test settles the latest read.
 */
const fetchScreenAssignments = vi.fn(() => new Promise<{ data: Partial<ScreenAssignment>[]; error: null }>((resolve) => {
  answer.resolve = (rows) => resolve({ data: rows, error: null });
}));

vi.mock('../../core/auth/AuthContext.tsx', () => ({ useAuth: () => ({ profile: { role: 'admin' } }) }));
// One shared fetchScreenAssignments serves all renders, because the dialog's load callback depends
// on its identity and a new function would start another read.
vi.mock('../api/useScreens.ts', () => ({
  useScreens: () => ({ fetchScreenAssignments, assignMediaToScreen: vi.fn(), removeMediaFromScreen: vi.fn() }),
}));
vi.mock('../../media/index.ts', () => ({
  useMediaData: () => ({
    mediaItems: [
      { id: 'm1', title: 'Boas-vindas', type: 'image', file_path: 'a.png', organization_id: 'org', is_library_media: false },
      { id: 'm2', title: 'Promoção', type: 'image', file_path: 'b.png', organization_id: 'org', is_library_media: false },
    ],
    mediaGroups: [],
  }),
}));
vi.mock('../../ui/sonner.tsx', () => ({ toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() } }));

import { ScreenMediaDialog } from './ScreenMediaDialog.tsx';

const recepcao = { id: 's1', name: 'Recepção', organization_id: 'org', resolution_width: 1920, resolution_height: 1080 } as Screen;

describe('ScreenMediaDialog', () => {
  beforeEach(() => {
    fetchScreenAssignments.mockClear();
  });

  it('offers no choice until the screen\'s assignments are known, so nothing is assigned twice', async () => {
    render(<ScreenMediaDialog isOpen onClose={() => undefined} screen={recepcao} />);
    expect(screen.queryByRole('button', { name: /^Atribuir / })).not.toBeInTheDocument();

    // m1 now has an active row, so its button turns into a disabled "Atribuída"; m2 has none and
    // stays on offer.
    answer.resolve([{ id: 'a1', screen_id: 's1', media_item_id: 'm1', media_group_id: null, is_active: true, display_duration: 10 }]);
    expect(await screen.findByRole('button', { name: 'Atribuir Promoção' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Atribuir Boas-vindas' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Atribuída/ })).toBeDisabled();
  });
});
