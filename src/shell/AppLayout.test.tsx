/*
 * Mounts the console frame as a layout route around one small page and checks when the sidebar
 * appears. Sign-in state comes from a shared fake that each case sets before rendering, and the
 * native platform is simulated through a global on `window`.
 */
import { cleanup, screen } from '@testing-library/react';
import { Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the layout picks up the fakes when it loads.
vi.mock('../core/auth/AuthContext.tsx', () => import('../core/testing/fakeAuth.tsx'));
vi.mock('../core/backendClient.ts', () => import('../core/testing/fakeBackend.ts'));

import { fakeAuth } from '../core/testing/fakeAuth.tsx';
import { resetBackend } from '../core/testing/fakeBackend.ts';
import { renderWithProviders } from '../core/testing/renderWithProviders.tsx';
import AppLayout from './AppLayout.tsx';

beforeEach(() => {
  fakeAuth.reset();
  resetBackend();
});
afterEach(() => {
  cleanup();
  // The global outlives a test; left in place, later cases would also count as native.
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('AppLayout', () => {
  const renderFramed = () =>
    renderWithProviders(
      <Routes>
        <Route element={<AppLayout />}>
          <Route path="/" element={<h1>página</h1>} />
        </Route>
      </Routes>,
    );

  it.each([
    ['signed in in a browser', () => fakeAuth.signInAs('admin'), true],
    ['signed out', () => undefined, false],
    ['loading', () => fakeAuth.set({ loading: true }), false],
    ['on the native platform', () => {
      fakeAuth.signInAs('admin');
      (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    }, false],
  ])('frames the page with the sidebar only when %s', (_, arrange, framed) => {
    arrange();
    renderFramed();
    // The page has to show in every case, as the layout without its frame still renders the
    // outlet.
    expect(screen.getByRole('heading', { name: 'página' })).toBeInTheDocument();
    expect(!!screen.queryByRole('complementary', { name: 'Menu principal' })).toBe(framed);
  });
});
