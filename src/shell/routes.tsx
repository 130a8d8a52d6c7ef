import { lazy } from 'react';
import {
  Activity, BadgeCheck, Building, CalendarClock, CreditCard, FileChartColumn, HardDrive, Image, LayoutDashboard,
  LayoutTemplate, ListFilter, ListVideo, MonitorUp, Package, Rss, ScrollText, ShieldCheck, Users,
} from 'lucide-react';
import { config } from '../core/config.ts';
import type { AppRole } from '../core/wire/session.ts';
import { ScreensIcon } from './navigation.ts';
import LoginPage from './pages/Auth.tsx';
import FirstAccessPage from './pages/FirstAccess.tsx';
import { RootRedirect } from './RootRedirect.tsx';
import type { RouteRow } from './routeTable.tsx';

const SA: readonly AppRole[] = ['super_admin'];
const SA_AD: readonly AppRole[] = ['super_admin', 'admin'];
const SA_AD_EM: readonly AppRole[] = ['super_admin', 'admin', 'employee'];
const ALL: readonly AppRole[] = ['super_admin', 'admin', 'employee', 'app_viewer'];

const ErrorProbe = lazy(() => import('./pages/ErrorProbe.tsx'));

export const rootRow: RouteRow = {
  path: '/', page: RootRedirect, framed: true, selfGuarded: true,
  nav: { id: 'dashboard', label: 'Dashboard', icon: LayoutDashboard },
};

/**
 * Every address of the console and the player, in sidebar order. A page that lands fills in the
 * `page` of its row (a new address adds one row); its sidebar item appears with it. Page units
 * are lazy; only the public sign-in pages and `NotFound` ship with start-up.
 */
export const routeTable: readonly RouteRow[] = [
  rootRow,
  { path: '/monitor', framed: true, roles: ALL, nav: { id: 'monitor', label: 'Monitor', icon: Activity } },
  {
    path: '/screens', page: lazy(() => import('../screens/pages/Screens.tsx')), framed: true, roles: SA_AD_EM,
    nav: { id: 'displays', label: 'Telas', icon: ScreensIcon },
  },
  { path: '/media', framed: true, roles: ALL, nav: { id: 'media', label: 'Mídias', icon: Image } },
  { path: '/billing', framed: true, roles: SA_AD_EM, nav: { id: 'billing', label: 'Cobrança', icon: CreditCard } },

  { path: '/playlists', framed: true, roles: SA_AD_EM, feature: 'playlists', nav: { id: 'playlists', label: 'Playlists', icon: ListVideo, group: 'g-conteudo' } },
  { path: '/templates', framed: true, roles: SA_AD_EM, feature: 'templates', nav: { id: 'templates', label: 'Templates', icon: LayoutTemplate, group: 'g-conteudo' } },
  { path: '/rss-feeds', framed: true, roles: SA_AD_EM, feature: 'rss', nav: { id: 'rss', label: 'Feed RSS', icon: Rss, group: 'g-conteudo' } },
  { path: '/schedules', framed: true, roles: SA_AD_EM, feature: 'schedules', nav: { id: 'schedules', label: 'Agendamentos', icon: CalendarClock, group: 'g-conteudo' } },
  { path: '/display-rules', framed: true, roles: SA_AD_EM, feature: 'display_rules', nav: { id: 'rules', label: 'Regras', icon: ListFilter, group: 'g-conteudo' } },
  { path: '/content-approvals', framed: true, roles: SA_AD_EM, feature: 'content_approvals', nav: { id: 'approvals', label: 'Aprovações', icon: BadgeCheck, group: 'g-conteudo' } },
  { path: '/proof-of-play', framed: true, roles: SA_AD, feature: 'proof_of_play', nav: { id: 'proof-of-play', label: 'Proof of Play', icon: FileChartColumn, group: 'g-conteudo' } },

  {
    path: '/screen-requests', page: lazy(() => import('../screens/pages/ScreenRequests.tsx')), framed: true, roles: SA,
    nav: { id: 'screen-requests', label: 'Solicitações de Telas', icon: MonitorUp, group: 'g-solicitacoes', badge: 'screenRequests' },
  },
  {
    path: '/storage-requests', framed: true, roles: SA,
    nav: { id: 'storage-requests', label: 'Solicitações de Armazenamento', icon: HardDrive, group: 'g-solicitacoes', badge: 'storageRequests' },
  },

  { path: '/users', framed: true, roles: SA_AD, nav: { id: 'users', label: 'Usuários', icon: Users, group: 'g-admin' } },
  { path: '/organizations', framed: true, roles: SA, nav: { id: 'organizations', label: 'Organizações', icon: Building, group: 'g-admin' } },
  { path: '/plans', framed: true, roles: SA, nav: { id: 'plans', label: 'Planos', icon: Package, group: 'g-admin' } },
  { path: '/logs', framed: true, roles: SA, nav: { id: 'logs', label: 'Observabilidade', icon: ScrollText, group: 'g-admin' } },
  { path: '/super-admins', framed: true, roles: SA, nav: { id: 'super-admins', label: 'Super Admins', icon: ShieldCheck, group: 'g-admin' } },

  // Reached from other pages, not from the sidebar.
  { path: '/analytics', framed: true, roles: SA_AD },
  { path: '/my-media', framed: true, roles: ALL },
  { path: '/media-groups', framed: true, roles: SA_AD_EM },
  { path: '/api-keys', framed: true, roles: SA },
  { path: '/audit-log', framed: true, roles: SA },
  { path: '/subscription-plans', redirectTo: '/plans' },

  // Public pages
  { path: '/auth', page: LoginPage, framed: false },
  { path: '/first-access', page: FirstAccessPage, framed: false },
  { path: '/request-organization', framed: false },
  { path: '/baixar-app', framed: false },
  { path: '/player-pair', page: lazy(() => import('../player/pages/PlayerPair.tsx')), framed: false },
  { path: '/player', page: lazy(() => import('../player/pages/MediaPlayer.tsx')), framed: false },

  // Browser tests only: a build with VITE_E2E_CRASH_ROUTE=1 (or VITE_E2E=1) gets a page that throws while rendering.
  ...(config.e2eCrashRoute ? [{ path: '/__e2e/crash', page: ErrorProbe, framed: false } as const] : []),
];
