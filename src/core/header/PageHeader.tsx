import type { ReactNode } from 'react';
import { NotificationBell } from './NotificationBell.tsx';
import { useNotifications } from '../api/useNotifications.ts';
import { UserMenu } from './UserMenu.tsx';

export interface PageHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  icon?: ReactNode;
  actions?: ReactNode;
}

/** The header every console page opens with: title, the page's actions, notifications and the user menu. */
export function PageHeader({ title, subtitle, icon, actions }: PageHeaderProps) {
  const notifications = useNotifications();
  return (
    <header className="mb-6 flex flex-col gap-4 sm:flex-row sm:items-start sm:justify-between">
      <div className="min-w-0">
        {/* Navigation hands the focus here (RouteAnnouncer), so reading starts at the page's name. */}
        <h1 data-page-title="" tabIndex={-1} className="flex items-center gap-2 text-2xl font-bold tracking-tight focus:outline-none">
          {icon && <span className="shrink-0 text-primary [&_svg]:size-6">{icon}</span>}
          <span className="truncate">{title}</span>
        </h1>
        {subtitle && <p className="mt-1 text-sm text-muted-foreground">{subtitle}</p>}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        {actions}
        <NotificationBell state={notifications} />
        <UserMenu />
      </div>
    </header>
  );
}
