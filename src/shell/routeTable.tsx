import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { FeatureKey } from '../core/features.ts';
import type { AppRole } from '../core/wire/session.ts';

/** The sidebar's icons by name; `navigation.ts` maps each to its drawing. */
export type NavIconName =
  | 'dashboard' | 'activity' | 'tv' | 'image' | 'credit-card' | 'list-video' | 'layout-template' | 'rss'
  | 'calendar-clock' | 'list-filter' | 'badge-check' | 'file-chart-column' | 'monitor-up' | 'hard-drive'
  | 'users' | 'building' | 'package' | 'scroll-text' | 'shield-check';

export type NavGroupId = 'g-conteudo' | 'g-solicitacoes' | 'g-admin';
export type PendingCountKey = 'screenRequests' | 'storageRequests';

/** A page's entry in the sidebar: main list unless it names a group. */
export interface NavEntry {
  id: string;
  label: string;
  /** One of the sidebar's icons (`navIcons`). */
  icon: NavIconName;
  group?: NavGroupId;
  badge?: PendingCountKey;
}

/**
 * One row per address. Console rows stand in `AppLayout` behind `ProtectedRoute` with their
 * `roles` (none: any signed-in user) and `feature`, and show in the sidebar when they have a
 * `nav` entry; public rows decide themselves what a visitor sees.
 */
export type RouteRow =
  | {
      path: string;
      page: ComponentType;
      framed: true;
      roles?: readonly AppRole[];
      feature?: FeatureKey;
      /** The page guards itself (the root address, which also serves the display devices). */
      selfGuarded?: true;
      nav?: NavEntry;
      /** The document's title on this page; else the sidebar label. */
      title?: string;
    }
  | { path: string; page: ComponentType; framed: false; title?: string }
  | { path: string; redirectTo: string };

export type ConsoleRow = Extract<RouteRow, { framed: true }>;

export const isRedirect = (row: RouteRow): row is Extract<RouteRow, { redirectTo: string }> => 'redirectTo' in row;

export const PRODUCT_NAME = 'Talmero';

/** The document title for an address: "Telas · Talmero", or the product name alone where no row names one. */
export function documentTitle(rows: readonly RouteRow[], pathname: string): string {
  const row = rows.find((r) => !isRedirect(r) && r.path === pathname);
  const name = row && !isRedirect(row) ? (row.title ?? ('nav' in row ? row.nav?.label : undefined)) : undefined;
  return name ? `${name} · ${PRODUCT_NAME}` : PRODUCT_NAME;
}

const RouteTableContext = createContext<readonly RouteRow[]>([]);

/** Hands the route table to the pages and the frame that list its addresses (sidebar, home page). */
export function RouteTableProvider({ rows, children }: { rows: readonly RouteRow[]; children: ReactNode }) {
  return <RouteTableContext.Provider value={rows}>{children}</RouteTableContext.Provider>;
}

export function useRouteTable(): readonly RouteRow[] {
  return useContext(RouteTableContext);
}
