import { lazy, type ComponentType } from 'react';
import type { AppRole } from '../core/authApi.ts';
import type { FeatureKey } from '../core/features.ts';
import LoginPage from './pages/Auth.tsx';
import FirstAccessPage from './pages/FirstAccess.tsx';

/**
 * One row per address. `framed` rows stand in `AppLayout` behind `ProtectedRoute` (with `roles`
 * and `feature`); the others are public and decide themselves what a visitor sees. Page units are
 * lazy; only the public sign-in pages and `NotFound` ship with start-up.
 * An area adds its page with one row here; its sidebar item appears as soon as the row exists.
 */
export type RouteRow =
  | { path: string; page: ComponentType; framed: true; roles?: readonly AppRole[]; feature?: FeatureKey }
  | { path: string; page: ComponentType; framed: false }
  | { path: string; redirectTo: string };

const SA: readonly AppRole[] = ['super_admin'];
// The role lists of the console rows, named once so the rows stay one line each.
export const roleSets = {
  SA,
  SA_AD: ['super_admin', 'admin'] as readonly AppRole[],
  SA_AD_EM: ['super_admin', 'admin', 'employee'] as readonly AppRole[],
  ALL: ['super_admin', 'admin', 'employee', 'app_viewer'] as readonly AppRole[],
};

/** The home page until the real `Index` lands; rendered by `RootRedirect` at "/". */
export const HomePage = lazy(() => import('./pages/Home.tsx'));

const ErrorProbe = lazy(() => import('./pages/ErrorProbe.tsx'));

export const routeTable: readonly RouteRow[] = [
  // Framed console pages: each area adds its rows here as its page lands, in this form:
  // { path: '/playlists', page: lazy(() => import('../content/pages/Playlists.tsx')), framed: true, roles: roleSets.SA_AD_EM, feature: 'playlists' },
  // ("/subscription-plans" joins with "/plans" as { path: '/subscription-plans', redirectTo: '/plans' }.)
  { path: '/screens', page: lazy(() => import('../screens/pages/Screens.tsx')), framed: true, roles: roleSets.SA_AD_EM },
  { path: '/screen-requests', page: lazy(() => import('../screens/pages/ScreenRequests.tsx')), framed: true, roles: roleSets.SA },

  // Public pages
  { path: '/auth', page: LoginPage, framed: false },
  { path: '/first-access', page: FirstAccessPage, framed: false },
  { path: '/player-pair', page: lazy(() => import('../player/pages/PlayerPair.tsx')), framed: false },
  { path: '/player', page: lazy(() => import('../player/pages/MediaPlayer.tsx')), framed: false },

  // Browser tests only: a build with VITE_E2E_CRASH_ROUTE=1 (or VITE_E2E=1) gets a page that throws while rendering.
  ...(import.meta.env.VITE_E2E_CRASH_ROUTE === '1' || import.meta.env.VITE_E2E === '1' ? [{ path: '/__e2e/crash', page: ErrorProbe, framed: false } as const] : []),
];

/** Addresses that have a page, for the sidebar and the home page's list of sections. */
export const availablePaths: ReadonlySet<string> = new Set([
  '/',
  ...routeTable.filter((row) => !('redirectTo' in row)).map((row) => row.path),
]);
