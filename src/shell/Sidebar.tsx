/*
 * Draws the main menu as a side panel that can shrink to icons on wide screens and slides in over
 * the page on narrow ones. The route table, the user's role, the feature switches and the pending
 * counts go into buildNavigation, which returns the single items and the groups to show.
 * activeItemId picks the item to highlight from the current location, and SidebarItem turns each
 * entry into a link. Which groups are closed, whether the panel is collapsed and whether it is
 * open on a narrow screen are local state, so they start over when the sidebar mounts again.
 */
import { useMemo, useState } from 'react';
import { Link, useLocation } from 'react-router-dom';
import { ChevronDown, ChevronRight, Menu, PanelLeftClose, PanelLeftOpen, X } from 'lucide-react';
import { useAuth } from '../core/auth/AuthContext.tsx';
import { useOrgFeatures } from '../core/api/fetchDisabledFeatures.ts';
import { UserMenu } from '../core/header/UserMenu.tsx';
import { Button } from '../ui/button.tsx';
import { Tooltip, TooltipContent, TooltipTrigger } from '../ui/tooltip.tsx';
import { cn } from '../ui/utils.ts';
import { activeItemId, buildNavigation, ScreensIcon, type NavItem } from './navigation.ts';
import { usePendingCounts } from './pendingCounts.ts';
import { useRouteTable } from './routeTable.tsx';

/**
 * The caller decides whether a counter appears at all; both uses render it only for values above
 * 0.
 */
function Counter({ value }: { value: number }) {
  return (
    <span className="ml-auto flex h-5 min-w-5 items-center justify-center rounded-full bg-destructive px-1.5 text-xs font-semibold text-destructive-foreground">
      {value}
    </span>
  );
}

/** Where an item leads: the dashboard asks the home page for its dashboard view, whatever it showed before. */
const DASHBOARD_STATE = { activeTab: 'dashboard' };

/**
 * One menu entry as a real link styled as a button, so the browser's own link behaviour, such as
 * opening in a new tab, keeps working. When collapsed, the visible label and badge are dropped,
 * and the label moves to aria-label and to a tooltip. The active entry gets aria-current as well
 * as its colours, so the mark does not depend on sight.
 */
function SidebarItem({ item, active, collapsed, indent, onChoose }: {
  item: NavItem; active: boolean; collapsed: boolean; indent?: boolean; onChoose: () => void;
}) {
  const Icon = item.icon;
  const button = (
    <Button
      asChild
      variant="ghost"
      className={cn(
        'w-full justify-start text-sidebar-foreground hover:bg-sidebar-accent hover:text-sidebar-accent-foreground',
        collapsed && 'justify-center px-0',
        indent && !collapsed && 'pl-8',
        active && 'bg-sidebar-primary text-sidebar-primary-foreground hover:bg-sidebar-primary/90 hover:text-sidebar-primary-foreground',
      )}
    >
      <Link
        to={item.id === 'dashboard' ? '/' : item.path}
        state={item.id === 'dashboard' ? DASHBOARD_STATE : undefined}
        aria-label={collapsed ? item.label : undefined}
        aria-current={active ? 'page' : undefined}
        onClick={onChoose}
      >
        <Icon aria-hidden />
        {!collapsed && <span className="truncate">{item.label}</span>}
        {!collapsed && item.badge > 0 && <Counter value={item.badge} />}
      </Link>
    </Button>
  );
  // The expanded entry already shows its label, so only the collapsed one is wrapped in a tooltip.
  if (!collapsed) return button;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{button}</TooltipTrigger>
      <TooltipContent side="right">{item.label}</TooltipContent>
    </Tooltip>
  );
}

export function Sidebar() {
  const { profile } = useAuth();
  const { isFeatureEnabled } = useOrgFeatures();
  const location = useLocation();
  // Affects the width and the content of the panel, while mobileOpen only moves it in and out of
  // view. The button that changes this is hidden below the md breakpoint.
  const [collapsed, setCollapsed] = useState(false);
  const [mobileOpen, setMobileOpen] = useState(false);
  // Holds the closed groups, not the open ones, so every group starts open, including one that
  // appears later when the role or a feature switch changes.
  const [closedGroups, setClosedGroups] = useState<ReadonlySet<string>>(new Set());

  const rows = useRouteTable();
  const role = profile?.role;
  // Only a super_admin has the pending requests counted. While the profile is still missing the
  // role is undefined, the argument is false, and counting can begin once the profile arrives.
  const counts = usePendingCounts(role === 'super_admin');
  const { main, groups } = buildNavigation(rows, { role, isFeatureEnabled, counts });
  // The path alone is not enough: the query and the navigation state also take part in the choice,
  // so all three are dependencies. Leaving one out would keep an old item highlighted after a move
  // that changes only that part.
  const activeId = useMemo(
    () => activeItemId(rows, location.pathname, location.search, location.state),
    [rows, location.pathname, location.search, location.state],
  );

  // Runs on each item click beside the link's own navigation. Without it the open panel would go
  // on covering the new page on a narrow screen.
  const choose = () => setMobileOpen(false);

  const toggleGroup = (id: string) =>
    setClosedGroups((current) => {
      // Works on a copy because React compares state by reference: changing the current set in
      // place and returning it would cause no render. Starting from an empty set, the first toggle
      // of a group adds its id and closes it, and the second removes the id and opens it again.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // The layers build on each other: the bar is at z 50, the panel at 46 and the dark backdrop at
  // 45, so a tap beside the panel hits the backdrop and closes it. The panel and backdrop start at
  // top-14, just under the bar's h-14. From the md breakpoint on, the panel is static and its
  // shift is cancelled, so mobileOpen no longer matters there.
  return (
    <>
      {/* Below 768 px the panel is hidden behind this bar's button; the bar takes its own row, so it covers no page content. */}
      <header className="fixed inset-x-0 top-0 z-50 flex h-14 items-center gap-2 border-b bg-background px-3 md:hidden">
        <Button
          variant="outline"
          size="icon"
          aria-label={mobileOpen ? 'Fechar menu' : 'Abrir menu'}
          aria-expanded={mobileOpen}
          onClick={() => setMobileOpen((open) => !open)}
        >
          {mobileOpen ? <X /> : <Menu />}
        </Button>
        <span className="truncate text-lg font-bold">Talmero</span>
      </header>
      {mobileOpen && (
        <div className="fixed inset-0 top-14 z-[45] bg-black/50 md:hidden" aria-hidden="true" onClick={() => setMobileOpen(false)} />
      )}
      <aside
        data-tour="sidebar"
        aria-label="Menu principal"
        className={cn(
          'fixed bottom-0 left-0 top-14 z-[46] flex shrink-0 flex-col border-r border-sidebar-border bg-sidebar text-sidebar-foreground transition-all duration-300 md:static md:translate-x-0',
          collapsed ? 'w-16' : 'w-64',
          mobileOpen ? 'translate-x-0' : '-translate-x-full',
        )}
      >
        <div className={cn('flex h-16 shrink-0 items-center gap-2 border-b border-sidebar-border px-3', collapsed ? 'justify-center' : 'justify-between')}>
          {!collapsed && (
            <div className="flex min-w-0 items-center gap-2">
              <div className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-sidebar-primary text-sidebar-primary-foreground">
                <ScreensIcon className="size-5" />
              </div>
              <span className="truncate text-lg font-bold">Talmero</span>
            </div>
          )}
          <Button
            variant="ghost"
            size="icon"
            className="hidden shrink-0 md:inline-flex"
            aria-label={collapsed ? 'Expandir menu' : 'Recolher menu'}
            onClick={() => setCollapsed((value) => !value)}
          >
            {collapsed ? <PanelLeftOpen /> : <PanelLeftClose />}
          </Button>
        </div>

        {!collapsed && (
          <div className="border-b border-sidebar-border p-3">
            <UserMenu />
          </div>
        )}

        <nav className="flex-1 space-y-1 overflow-y-auto p-2">
          {main.map((item) => (
            <SidebarItem key={item.id} item={item} active={activeId === item.id} collapsed={collapsed} onChoose={choose} />
          ))}
          {groups.map((group) => {
            // Without headers there is nothing to open a group with, so the icon view lists the
            // items of closed groups too. closedGroups is left alone, and expanding the panel
            // brings back the groups as they were.
            if (collapsed) {
              return group.items.map((item) => (
                <SidebarItem key={item.id} item={item} active={activeId === item.id} collapsed onChoose={choose} />
              ));
            }
            const open = !closedGroups.has(group.id);
            const GroupIcon = group.icon;
            return (
              <div key={group.id} className="pt-2">
                <Button
                  variant="ghost"
                  aria-expanded={open}
                  onClick={() => toggleGroup(group.id)}
                  className="h-9 w-full justify-start text-xs font-semibold uppercase tracking-wide text-sidebar-foreground/70 hover:bg-sidebar-accent"
                >
                  <GroupIcon />
                  <span className="truncate">{group.label}</span>
                  {group.badge > 0 && <Counter value={group.badge} />}
                  <span className={cn(group.badge > 0 ? 'ml-1' : 'ml-auto')}>{open ? <ChevronDown /> : <ChevronRight />}</span>
                </Button>
                {open && (
                  <div className="mt-1 space-y-1">
                    {group.items.map((item) => (
                      <SidebarItem key={item.id} item={item} active={activeId === item.id} collapsed={false} indent onChoose={choose} />
                    ))}
                  </div>
                )}
              </div>
            );
          })}
        </nav>
      </aside>
    </>
  );
}
