/**
 * Every page of the finished console with its sidebar entry, in sidebar order, shaped as rows of
 * the shell's route table: tests of the sidebar's rules use it whichever pages have landed.
 */
const page = () => null;
/**
 * The role lists widen step by step: each one below holds the whole list above it plus one more
 * role. `as const` keeps the names as literal types instead of plain strings.
 */
const SA = ['super_admin'] as const;
/**
 * Used by '/proof-of-play', '/users' and '/analytics'. The first of these is the only row with a
 * feature key that leaves out 'employee'.
 */
const SA_AD = ['super_admin', 'admin'] as const;
const SA_AD_EM = ['super_admin', 'admin', 'employee'] as const;
/**
 * Only '/monitor' and '/media' use this list, so they are the only rows that name 'app_viewer'.
 */
const ALL = ['super_admin', 'admin', 'employee', 'app_viewer'] as const;

/**
 * Order matters, and rows of one nav group stand next to each other. '/' has no roles and is
 * marked selfGuarded instead. The rows of 'g-conteudo' are the ones with a feature key, and the
 * two of 'g-solicitacoes' are the ones with a badge. '/analytics' has roles but no nav, so it
 * stands for a page without a sidebar entry. Path, nav id and feature key can differ:
 * '/display-rules' has the id 'rules' and the feature 'display_rules', so a test must look a row
 * up by the right one.
 */
export const consolePages = [
  { path: '/', page, framed: true, selfGuarded: true, nav: { id: 'dashboard', label: 'Dashboard', icon: 'dashboard' } },
  { path: '/monitor', page, framed: true, roles: ALL, nav: { id: 'monitor', label: 'Monitor', icon: 'activity' } },
  { path: '/screens', page, framed: true, roles: SA_AD_EM, nav: { id: 'displays', label: 'Telas', icon: 'tv' } },
  { path: '/media', page, framed: true, roles: ALL, nav: { id: 'media', label: 'Mídias', icon: 'image' } },
  { path: '/billing', page, framed: true, roles: SA_AD_EM, nav: { id: 'billing', label: 'Cobrança', icon: 'credit-card' } },
  { path: '/playlists', page, framed: true, roles: SA_AD_EM, feature: 'playlists', nav: { id: 'playlists', label: 'Playlists', icon: 'list-video', group: 'g-conteudo' } },
  { path: '/templates', page, framed: true, roles: SA_AD_EM, feature: 'templates', nav: { id: 'templates', label: 'Templates', icon: 'layout-template', group: 'g-conteudo' } },
  { path: '/rss-feeds', page, framed: true, roles: SA_AD_EM, feature: 'rss', nav: { id: 'rss', label: 'Feed RSS', icon: 'rss', group: 'g-conteudo' } },
  { path: '/schedules', page, framed: true, roles: SA_AD_EM, feature: 'schedules', nav: { id: 'schedules', label: 'Agendamentos', icon: 'calendar-clock', group: 'g-conteudo' } },
  { path: '/display-rules', page, framed: true, roles: SA_AD_EM, feature: 'display_rules', nav: { id: 'rules', label: 'Regras', icon: 'list-filter', group: 'g-conteudo' } },
  { path: '/content-approvals', page, framed: true, roles: SA_AD_EM, feature: 'content_approvals', nav: { id: 'approvals', label: 'Aprovações', icon: 'badge-check', group: 'g-conteudo' } },
  { path: '/proof-of-play', page, framed: true, roles: SA_AD, feature: 'proof_of_play', nav: { id: 'proof-of-play', label: 'Proof of Play', icon: 'file-chart-column', group: 'g-conteudo' } },
  { path: '/screen-requests', page, framed: true, roles: SA, nav: { id: 'screen-requests', label: 'Solicitações de Telas', icon: 'monitor-up', group: 'g-solicitacoes', badge: 'screenRequests' } },
  { path: '/storage-requests', page, framed: true, roles: SA, nav: { id: 'storage-requests', label: 'Solicitações de Armazenamento', icon: 'hard-drive', group: 'g-solicitacoes', badge: 'storageRequests' } },
  { path: '/users', page, framed: true, roles: SA_AD, nav: { id: 'users', label: 'Usuários', icon: 'users', group: 'g-admin' } },
  { path: '/organizations', page, framed: true, roles: SA, nav: { id: 'organizations', label: 'Organizações', icon: 'building', group: 'g-admin' } },
  { path: '/plans', page, framed: true, roles: SA, nav: { id: 'plans', label: 'Planos', icon: 'package', group: 'g-admin' } },
  { path: '/logs', page, framed: true, roles: SA, nav: { id: 'logs', label: 'Observabilidade', icon: 'scroll-text', group: 'g-admin' } },
  { path: '/super-admins', page, framed: true, roles: SA, nav: { id: 'super-admins', label: 'Super Admins', icon: 'shield-check', group: 'g-admin' } },
  { path: '/analytics', page, framed: true, roles: SA_AD },
] as const;
