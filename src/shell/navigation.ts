import {
  Activity, BadgeCheck, Building, CalendarClock, CreditCard, FileChartColumn, HardDrive, Image, Inbox, LayoutDashboard,
  LayoutTemplate, ListFilter, ListVideo, MonitorUp, Package, Rss, ScrollText, ShieldCheck, Tv, Users, type LucideIcon,
} from 'lucide-react';
import type { AppRole } from '../core/wire/session.ts';
import { isRedirect, type ConsoleRow, type NavGroupId, type NavIconName, type PendingCountKey, type RouteRow } from './routeTable.tsx';

/**
 * The sidebar's icons by name. Rows of the route table name theirs, so that the icons stay in the
 * console frame's unit instead of the start-up unit that holds the route table.
 */
export const navIcons: Record<NavIconName, LucideIcon> = {
  dashboard: LayoutDashboard,
  activity: Activity,
  tv: Tv,
  image: Image,
  'credit-card': CreditCard,
  'list-video': ListVideo,
  'layout-template': LayoutTemplate,
  rss: Rss,
  'calendar-clock': CalendarClock,
  'list-filter': ListFilter,
  'badge-check': BadgeCheck,
  'file-chart-column': FileChartColumn,
  'monitor-up': MonitorUp,
  'hard-drive': HardDrive,
  users: Users,
  building: Building,
  package: Package,
  'scroll-text': ScrollText,
  'shield-check': ShieldCheck,
};

/** The logo of the sidebar head shares its icon with "Telas". */
export const ScreensIcon = navIcons.tv;

export interface NavGroupDef {
  id: NavGroupId;
  label: string;
  icon: LucideIcon;
  /** Absent: the group is shown to whoever keeps at least one of its items. */
  roles?: readonly AppRole[];
}

const SA: readonly AppRole[] = ['super_admin'];

export const navGroups: readonly NavGroupDef[] = [
  { id: 'g-conteudo', label: 'Conteúdo', icon: navIcons['layout-template'] },
  { id: 'g-solicitacoes', label: 'Solicitações', icon: Inbox, roles: SA },
  { id: 'g-admin', label: 'Administração', icon: navIcons['shield-check'], roles: SA },
];

export interface NavItem {
  id: string;
  label: string;
  icon: LucideIcon;
  path: string;
  badge: number;
}

export interface NavGroup {
  id: NavGroupId;
  label: string;
  icon: LucideIcon;
  items: NavItem[];
  badge: number;
}

export interface NavInput {
  role: string | null | undefined;
  isFeatureEnabled: (key: string) => boolean;
  counts?: Partial<Record<PendingCountKey, number | undefined>>;
}

type NavRow = ConsoleRow & { nav: NonNullable<ConsoleRow['nav']> };

function allows(roles: readonly AppRole[] | undefined, role: string | null | undefined): boolean {
  return !roles || (!!role && roles.includes(role as AppRole));
}

/** The rows with a sidebar item, in table order. */
function navRows(rows: readonly RouteRow[]): NavRow[] {
  return rows.filter((row): row is NavRow => !isRedirect(row) && row.framed && !!row.nav);
}

function toItem(row: NavRow, counts: NavInput['counts']): NavItem {
  const count = row.nav.badge ? counts?.[row.nav.badge] : undefined;
  return { id: row.nav.id, label: row.nav.label, icon: navIcons[row.nav.icon], path: row.path, badge: count && count > 0 ? count : 0 };
}

/**
 * What the sidebar shows to one user: the main items, then the groups that keep at least one item.
 * An item is shown to the roles its page admits (and that its group admits), while its feature is on.
 */
export function buildNavigation(rows: readonly RouteRow[], { role, isFeatureEnabled, counts }: NavInput): { main: NavItem[]; groups: NavGroup[] } {
  const visible = navRows(rows).filter((row) => allows(row.roles, role) && (!row.feature || isFeatureEnabled(row.feature)));
  const main = visible.filter((row) => !row.nav.group).map((row) => toItem(row, counts));
  const groups: NavGroup[] = [];
  for (const group of navGroups) {
    if (!allows(group.roles, role)) continue;
    const items = visible.filter((row) => row.nav.group === group.id).map((row) => toItem(row, counts));
    if (items.length === 0) continue;
    groups.push({ id: group.id, label: group.label, icon: group.icon, items, badge: items.reduce((sum, i) => sum + i.badge, 0) });
  }
  return { main, groups };
}

/** The highlighted item for an address; null when none is. */
export function activeItemId(rows: readonly RouteRow[], pathname: string, search: string, state: unknown): string | null {
  if (pathname === '/') {
    const fromQuery = new URLSearchParams(search).get('tab');
    const fromState = (state as { activeTab?: unknown } | null | undefined)?.activeTab;
    const tab = fromQuery ?? (typeof fromState === 'string' ? fromState : null) ?? 'dashboard';
    return tab === 'library' || tab === 'groups' ? null : 'dashboard';
  }
  const match = navRows(rows).find((row) => row.path !== '/' && (pathname === row.path || pathname.startsWith(`${row.path}/`)));
  return match ? match.nav.id : null;
}
