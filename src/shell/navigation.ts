import {
  Activity, BadgeCheck, Building, CalendarClock, CreditCard, FileChartColumn, HardDrive, Image, Inbox,
  LayoutDashboard, LayoutTemplate, ListFilter, ListVideo, MonitorUp, Package, Rss, ScrollText, ShieldCheck,
  Tv, Users, type LucideIcon,
} from 'lucide-react';
import type { AppRole } from '../core/authApi.ts';

export type { AppRole };

/** Item id → address. The order matters: the first matching address decides the active item. */
export const sidebarRouteMap: ReadonlyArray<readonly [string, string]> = [
  ['displays', '/screens'],
  ['users', '/users'],
  ['analytics', '/analytics'],
  ['organizations', '/organizations'],
  ['plans', '/plans'],
  ['audit-log', '/audit-log'],
  ['logs', '/logs'],
  ['super-admins', '/super-admins'],
  ['playlists', '/playlists'],
  ['schedules', '/schedules'],
  ['rss', '/rss-feeds'],
  ['templates', '/templates'],
  ['proof-of-play', '/proof-of-play'],
  ['rules', '/display-rules'],
  ['approvals', '/content-approvals'],
  ['screen-requests', '/screen-requests'],
  ['storage-requests', '/storage-requests'],
  ['api-keys', '/api-keys'],
  ['monitor', '/monitor'],
  ['my-media', '/my-media'],
  ['media', '/media'],
  ['billing', '/billing'],
];

export const roleLabels: Record<AppRole, string> = {
  super_admin: 'Super Admin',
  admin: 'Administrador',
  employee: 'Funcionário',
  app_viewer: 'Visualizador',
};

export function roleLabel(role: string | null | undefined): string {
  if (!role) return '';
  return roleLabels[role as AppRole] ?? role;
}

export type PendingCountKey = 'screenRequests' | 'storageRequests';

export interface NavItemDef {
  id: string;
  label: string;
  icon: LucideIcon;
  /** Absent: every role. */
  roles?: readonly AppRole[];
  feature?: string;
  badge?: PendingCountKey;
}

export interface NavGroupDef {
  id: string;
  label: string;
  icon: LucideIcon;
  /** Absent: the group is shown to whoever keeps at least one of its items. */
  roles?: readonly AppRole[];
  items: readonly NavItemDef[];
}

const STAFF: readonly AppRole[] = ['super_admin', 'admin', 'employee'];
const SA: readonly AppRole[] = ['super_admin'];
// Content items name the organization roles only: a super_admin keeps every one of them anyway.
const CONTENT: readonly AppRole[] = ['admin', 'employee'];

/** The logo of the sidebar head shares its icon with "Telas". */
export const ScreensIcon = Tv;

export const mainItems: readonly NavItemDef[] = [
  { id: 'dashboard', label: 'Dashboard', icon: LayoutDashboard },
  { id: 'monitor', label: 'Monitor', icon: Activity },
  { id: 'displays', label: 'Telas', icon: ScreensIcon, roles: STAFF },
  { id: 'media', label: 'Mídias', icon: Image },
  { id: 'billing', label: 'Cobrança', icon: CreditCard, roles: STAFF },
];

export const navGroups: readonly NavGroupDef[] = [
  {
    id: 'g-conteudo',
    label: 'Conteúdo',
    icon: LayoutTemplate,
    items: [
      { id: 'playlists', label: 'Playlists', icon: ListVideo, feature: 'playlists', roles: CONTENT },
      { id: 'templates', label: 'Templates', icon: LayoutTemplate, feature: 'templates', roles: CONTENT },
      { id: 'rss', label: 'Feed RSS', icon: Rss, feature: 'rss', roles: CONTENT },
      { id: 'schedules', label: 'Agendamentos', icon: CalendarClock, feature: 'schedules', roles: CONTENT },
      { id: 'rules', label: 'Regras', icon: ListFilter, feature: 'display_rules', roles: CONTENT },
      { id: 'approvals', label: 'Aprovações', icon: BadgeCheck, feature: 'content_approvals', roles: CONTENT },
      { id: 'proof-of-play', label: 'Proof of Play', icon: FileChartColumn, feature: 'proof_of_play', roles: ['admin'] },
    ],
  },
  {
    id: 'g-solicitacoes',
    label: 'Solicitações',
    icon: Inbox,
    roles: SA,
    items: [
      { id: 'screen-requests', label: 'Solicitações de Telas', icon: MonitorUp, badge: 'screenRequests' },
      { id: 'storage-requests', label: 'Solicitações de Armazenamento', icon: HardDrive, badge: 'storageRequests' },
    ],
  },
  {
    id: 'g-admin',
    label: 'Administração',
    icon: ShieldCheck,
    roles: SA,
    items: [
      { id: 'users', label: 'Usuários', icon: Users },
      { id: 'organizations', label: 'Organizações', icon: Building },
      { id: 'plans', label: 'Planos', icon: Package },
      { id: 'logs', label: 'Observabilidade', icon: ScrollText },
      { id: 'super-admins', label: 'Super Admins', icon: ShieldCheck },
    ],
  },
];

export function itemPath(id: string): string {
  if (id === 'dashboard') return '/';
  return sidebarRouteMap.find(([itemId]) => itemId === id)?.[1] ?? '/';
}

export interface NavItem {
  id: string;
  label: string;
  icon: LucideIcon;
  path: string;
  badge: number;
}

export interface NavGroup {
  id: string;
  label: string;
  icon: LucideIcon;
  items: NavItem[];
  badge: number;
}

export interface NavInput {
  role: string | null | undefined;
  isFeatureEnabled: (key: string) => boolean;
  /** Addresses that have a page in the route table; items of pages not built yet are left out. */
  availablePaths: ReadonlySet<string>;
  counts?: Partial<Record<PendingCountKey, number | undefined>>;
}

function allows(roles: readonly AppRole[] | undefined, role: string | null | undefined): boolean {
  return !roles || (!!role && roles.includes(role as AppRole));
}

function toItem(def: NavItemDef, counts: NavInput['counts']): NavItem {
  const count = def.badge ? counts?.[def.badge] : undefined;
  return { id: def.id, label: def.label, icon: def.icon, path: itemPath(def.id), badge: count && count > 0 ? count : 0 };
}

/** What the sidebar shows to one user: main items, then the groups that keep at least one item. */
export function buildNavigation({ role, isFeatureEnabled, availablePaths, counts }: NavInput): { main: NavItem[]; groups: NavGroup[] } {
  const isSuperAdmin = role === 'super_admin';
  const exists = (def: NavItemDef) => availablePaths.has(itemPath(def.id));

  const main = mainItems.filter((def) => exists(def) && allows(def.roles, role)).map((def) => toItem(def, counts));

  const groups: NavGroup[] = [];
  for (const group of navGroups) {
    if (!allows(group.roles, role)) continue;
    const items = group.items
      .filter((def) => exists(def))
      .filter((def) => (isSuperAdmin || allows(def.roles, role)) && (!def.feature || isFeatureEnabled(def.feature)))
      .map((def) => toItem(def, counts));
    if (items.length === 0) continue;
    groups.push({ id: group.id, label: group.label, icon: group.icon, items, badge: items.reduce((sum, i) => sum + i.badge, 0) });
  }
  return { main, groups };
}

/** The highlighted item for an address; null when none is. */
export function activeItemId(pathname: string, search: string, state: unknown): string | null {
  if (pathname === '/') {
    const fromQuery = new URLSearchParams(search).get('tab');
    const fromState = (state as { activeTab?: unknown } | null | undefined)?.activeTab;
    const tab = fromQuery ?? (typeof fromState === 'string' ? fromState : null) ?? 'dashboard';
    return tab === 'library' || tab === 'groups' ? null : 'dashboard';
  }
  const match = sidebarRouteMap.find(([, path]) => pathname === path || pathname.startsWith(`${path}/`));
  return match ? match[0] : null;
}

/** Two capital initials from the name (or the address), "U" when neither gives any. */
export function initialsOf(fullName: string | null | undefined, email: string | null | undefined): string {
  const source = fullName || email || '';
  const initials = source
    .split(' ')
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase()
    .slice(0, 2);
  return initials || 'U';
}
