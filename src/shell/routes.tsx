/*
 * Declares which component answers each address, who may open it, and how it appears in the
 * sidebar and in the document's title. Rows are plain data in three forms: framed console pages
 * with roles and sometimes a feature, unframed pages, and redirects. The same array serves lookups
 * by path and the sidebar, so the position of a row counts: `documentTitle` takes the first match.
 * The table is built once when the module loads, including the decision whether the crash page
 * gets a row, and nothing in it changes afterwards.
 */
import { lazy, type ComponentType } from 'react';
import { config } from '../core/config.ts';
import type { AppRole } from '../core/wire/session.ts';
import DownloadAppPage from '../screens/pages/DownloadApp.tsx';
import LoginPage from './pages/Auth.tsx';
import FirstAccessPage from './pages/FirstAccess.tsx';
import RequestOrganizationPage from '../admin/pages/RequestOrganization.tsx';
import { RootRedirect } from './RootRedirect.tsx';
import type { RouteRow } from './routeTable.tsx';

/**
 * The four role lists widen step by step, each adding one role to the one before. This narrowest
 * one covers both request queues, organizations, plans, logs, super admins, API keys and the audit
 * log. The `AppRole` type makes a misspelt role a type error instead of a page that nobody can
 * open.
 */
const SA: readonly AppRole[] = ['super_admin'];
/**
 * Used for proof of play, users and analytics. Proof of play is thereby the one page of the
 * content group that employees do not get.
 */
const SA_AD: readonly AppRole[] = ['super_admin', 'admin'];
/**
 * Leaves out `app_viewer`. Apart from proof of play, the content pages use it together with a
 * `feature`; screens, media groups and billing use it without one.
 */
const SA_AD_EM: readonly AppRole[] = ['super_admin', 'admin', 'employee'];
/**
 * Not the same as leaving `roles` out: a row without roles admits any signed-in user, while this
 * list admits the four named roles, so a role added to `AppRole` later has to be added here as
 * well. Monitor and the two media library pages use it.
 */
const ALL_ROLES: readonly AppRole[] = ['super_admin', 'admin', 'employee', 'app_viewer'];

/**
 * A page whose own layout opens with a card, under the console's header bar (its h1, the bell, the
 * user menu), so every console page starts alike. Both come in the page's own unit.
 */
function headedPage(title: string, load: () => Promise<{ default: ComponentType }>) {
  // Call this at module level only. Each call makes a new lazy component, so a call during
  // rendering would give React a different type every time and remount the page, losing its state.
  // `load` is a function rather than a promise so that the page is not fetched until it is first
  // rendered.
  return lazy(async () => {
    // Header and page are requested together, not one after the other, and the page appears when
    // both are there. If either import fails, the whole lazy component fails and the error goes to
    // the nearest error boundary. The header is a named export, the page a default one, hence the
    // two different patterns.
    const [{ PageHeader }, { default: Page }] = await Promise.all([import('../core/header/PageHeader.tsx'), load()]);
    // Defining a component inside a function is harmless here because `lazy` runs its loader once
    // and keeps the result, so the type stays the same across renders. The page is rendered
    // without props and must get its data from hooks or context.
    function HeadedPage() {
      return (
        <>
          <PageHeader title={title} />
          <Page />
        </>
      );
    }
    // `lazy` expects an object shaped like a module with a default export, so the wrapper is
    // handed over in that form.
    return { default: HeadedPage };
  });
}

/**
 * Declared regardless of the build settings, which costs no request: the import runs only when the
 * component is rendered, and that takes the row which `config.e2eCrashRoute` adds at the end of
 * the table.
 */
const ErrorProbe = lazy(() => import('./pages/ErrorProbe.tsx'));

/**
 * It has no `roles` and is marked `selfGuarded`, so the decision about who sees what at "/" rests
 * with `RootRedirect`. It stands first in the table, which puts the dashboard at the top of the
 * sidebar.
 */
export const rootRow: RouteRow = {
  path: '/', page: RootRedirect, framed: true, selfGuarded: true,
  nav: { id: 'dashboard', label: 'Dashboard', icon: 'dashboard' },
};

/**
 * Every address of the console and the player, in sidebar order. A page that lands adds its row,
 * and with it its sidebar entry (`nav`: label, icon, group). Page units are lazy; only the public
 * sign-in pages and `NotFound` ship with start-up.
 */
export const routeTable: readonly RouteRow[] = [
  rootRow,
  {
    path: '/monitor', page: headedPage('Monitor', () => import('../screens/pages/Monitor.tsx')), framed: true, roles: ALL_ROLES,
    nav: { id: 'monitor', label: 'Monitor', icon: 'activity' },
  },
  {
    path: '/screens', page: headedPage('Telas', () => import('../screens/pages/Screens.tsx')), framed: true, roles: SA_AD_EM,
    nav: { id: 'displays', label: 'Telas', icon: 'tv' },
  },
  {
    path: '/media', page: lazy(() => import('../media/pages/Media.tsx')), framed: true, roles: ALL_ROLES,
    nav: { id: 'media', label: 'Mídias', icon: 'image' },
  },
  { path: '/my-media', title: 'Minhas Mídias', page: lazy(() => import('../media/pages/MyMedia.tsx')), framed: true, roles: ALL_ROLES },
  { path: '/media-groups', title: 'Grupos de Mídia', page: headedPage('Grupos de Mídia', () => import('../media/pages/MediaGroups.tsx')), framed: true, roles: SA_AD_EM },
  {
    path: '/billing', page: lazy(() => import('../admin/pages/Billing.tsx')), framed: true, roles: SA_AD_EM,
    nav: { id: 'billing', label: 'Cobrança', icon: 'credit-card' },
  },
  {
    path: '/playlists', page: headedPage('Playlists', () => import('../content/pages/Playlists.tsx')), framed: true, roles: SA_AD_EM, feature: 'playlists',
    nav: { id: 'playlists', label: 'Playlists', icon: 'list-video', group: 'g-conteudo' },
  },
  {
    path: '/templates', page: headedPage('Templates', () => import('../content/pages/Templates.tsx')), framed: true, roles: SA_AD_EM, feature: 'templates',
    nav: { id: 'templates', label: 'Templates', icon: 'layout-template', group: 'g-conteudo' },
  },
  {
    path: '/rss-feeds', page: lazy(() => import('../content/pages/RssFeeds.tsx')), framed: true, roles: SA_AD_EM, feature: 'rss',
    nav: { id: 'rss', label: 'Feed RSS', icon: 'rss', group: 'g-conteudo' },
  },
  {
    path: '/schedules', page: headedPage('Agendamentos', () => import('../content/pages/Schedules.tsx')), framed: true, roles: SA_AD_EM, feature: 'schedules',
    nav: { id: 'schedules', label: 'Agendamentos', icon: 'calendar-clock', group: 'g-conteudo' },
  },
  {
    path: '/display-rules', page: headedPage('Regras', () => import('../content/pages/DisplayRules.tsx')), framed: true, roles: SA_AD_EM, feature: 'display_rules',
    nav: { id: 'rules', label: 'Regras', icon: 'list-filter', group: 'g-conteudo' },
  },
  {
    path: '/content-approvals', page: headedPage('Aprovações', () => import('../content/pages/ContentApprovals.tsx')), framed: true, roles: SA_AD_EM, feature: 'content_approvals',
    nav: { id: 'approvals', label: 'Aprovações', icon: 'badge-check', group: 'g-conteudo' },
  },
  {
    path: '/proof-of-play', page: headedPage('Proof of Play', () => import('../content/pages/ProofOfPlay.tsx')), framed: true, roles: SA_AD, feature: 'proof_of_play',
    nav: { id: 'proof-of-play', label: 'Proof of Play', icon: 'file-chart-column', group: 'g-conteudo' },
  },
  {
    path: '/screen-requests', page: lazy(() => import('../screens/pages/ScreenRequests.tsx')), framed: true, roles: SA,
    nav: { id: 'screen-requests', label: 'Solicitações de Telas', icon: 'monitor-up', group: 'g-solicitacoes', badge: 'screenRequests' },
  },
  {
    path: '/storage-requests', page: lazy(() => import('../media/pages/StorageRequests.tsx')), framed: true, roles: SA,
    nav: { id: 'storage-requests', label: 'Solicitações de Armazenamento', icon: 'hard-drive', group: 'g-solicitacoes', badge: 'storageRequests' },
  },
  {
    path: '/users', page: lazy(() => import('../admin/pages/Users.tsx')), framed: true, roles: SA_AD,
    nav: { id: 'users', label: 'Usuários', icon: 'users', group: 'g-admin' },
  },
  {
    path: '/organizations', page: lazy(() => import('../admin/pages/Organizations.tsx')), framed: true, roles: SA,
    nav: { id: 'organizations', label: 'Organizações', icon: 'building', group: 'g-admin' },
  },
  {
    path: '/plans', page: lazy(() => import('../admin/pages/SubscriptionPlans.tsx')), framed: true, roles: SA,
    nav: { id: 'plans', label: 'Planos', icon: 'package', group: 'g-admin' },
  },
  {
    path: '/logs', page: lazy(() => import('../admin/pages/Logs.tsx')), framed: true, roles: SA,
    nav: { id: 'logs', label: 'Observabilidade', icon: 'activity', group: 'g-admin' },
  },
  {
    path: '/super-admins', page: lazy(() => import('../admin/pages/SuperAdmins.tsx')), framed: true, roles: SA,
    nav: { id: 'super-admins', label: 'Super Admins', icon: 'shield-check', group: 'g-admin' },
  },
  // Reached from the dashboard's quick actions, without a sidebar entry.
  { path: '/analytics', title: 'Analytics', page: lazy(() => import('../admin/pages/Analytics.tsx')), framed: true, roles: SA_AD },
  // Reached by its address only.
  { path: '/api-keys', title: 'Chaves de API', page: lazy(() => import('../admin/pages/ApiKeys.tsx')), framed: true, roles: SA },

  { path: '/audit-log', title: 'Log de Auditoria', page: lazy(() => import('../admin/pages/AuditLog.tsx')), framed: true, roles: SA },

  // The old address of the plans page.
  { path: '/subscription-plans', redirectTo: '/plans' },

  // Public pages
  { path: '/auth', title: 'Entrar', page: LoginPage, framed: false },
  { path: '/first-access', title: 'Primeiro Acesso', page: FirstAccessPage, framed: false },
  { path: '/request-organization', title: 'Solicitar Organização', page: RequestOrganizationPage, framed: false },
  { path: '/baixar-app', title: 'Baixar o App', page: DownloadAppPage, framed: false },
  { path: '/player-pair', title: 'Parear Tela', page: lazy(() => import('../player/pages/PlayerPair.tsx')), framed: false },
  { path: '/player', title: 'Player', page: lazy(() => import('../player/pages/MediaPlayer.tsx')), framed: false },

  // Browser tests only: a build with VITE_E2E_CRASH_ROUTE=1 (or VITE_E2E=1) gets a page that throws while rendering.
  ...(config.e2eCrashRoute ? [{ path: '/__e2e/crash', page: ErrorProbe, framed: false } as const] : []),
  // Browser tests only, until the analytics page lands: its player app section on a page of its own.
];
