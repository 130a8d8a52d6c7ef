import { Inbox, LayoutTemplate, ShieldCheck, Tv, type LucideIcon } from 'lucide-react';
import type { AppRole } from '../core/wire/session.ts';
import { isBuilt, isRedirect, type ConsoleRow, type NavGroupId, type PendingCountKey, type RouteRow } from './routeTable.tsx';

/** The logo of the sidebar head shares its icon with "Telas". */
export const ScreensIcon = Tv;

export interface NavGroupDef {
  id: NavGroupId;
  label: string;
  icon: LucideIcon;
  /** Absent: the group is shown to whoever keeps at least one of its items. */
  roles?: readonly AppRole[];
}

const SA: readonly AppRole[] = ['super_admin'];

export const navGroups: readonly NavGroupDef[] = [
  { id: 'g-conteudo', label: 'Conteúdo', icon: LayoutTemplate },
  { id: 'g-solicitacoes', label: 'Solicitações', icon: Inbox, roles: SA },
  { id: 'g-admin', label: 'Administração', icon: ShieldCheck, roles: SA },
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

/** The rows with a sidebar item whose page has landed, in table order. */
function navRows(rows: readonly RouteRow[]): NavRow[] {
  return rows.filter((row): row is NavRow => !isRedirect(row) && row.framed && !!row.nav && isBuilt(row));
}

function toItem(row: NavRow, counts: NavInput['counts']): NavItem {
  const count = row.nav.badge ? counts?.[row.nav.badge] : undefined;
  return { id: row.nav.id, label: row.nav.label, icon: row.nav.icon, path: row.path, badge: count && count > 0 ? count : 0 };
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
