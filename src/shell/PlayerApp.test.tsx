import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../player/pages/PlayerPair.tsx', () => ({ default: () => <p>pairing page</p> }));
vi.mock('../player/pages/MediaPlayer.tsx', () => ({ default: () => <p>player page</p> }));

import { saveDeviceCredentials } from '../player/device/pairing.ts';
import { App } from './PlayerApp.tsx';

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  // The router works on the shared window address, so it is put back for the next test.
  window.history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

describe('the player page load', () => {
  it.each([
    ['a paired device at "/"', '/', true, 'player page', '/player'],
    ['an unpaired device at "/"', '/', false, 'pairing page', '/player-pair'],
    ['"/player-pair"', '/player-pair', false, 'pairing page', '/player-pair'],
  ])('shows %s its page', async (_case, path, paired, text, landing) => {
    // Has to happen before rendering: the start route reads the stored credentials as it renders
    // and redirects at once.
    if (paired) saveDeviceCredentials('tok', 'screen-1');
    window.history.replaceState(null, '', path);
    render(<App />);
    // Waits for the text, because the page arrives through a lazy import.
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(window.location.pathname).toBe(landing);
  });

  it('shows NotFound for any other address', async () => {
    // A path below "/player" does not match that route, which has no wildcard, so it falls through
    // to the catch-all.
    window.history.replaceState(null, '', '/player/nada');
    render(<App />);
    expect(await screen.findByRole('heading', { name: '404' })).toBeInTheDocument();
  });
});
