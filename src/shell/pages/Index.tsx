import { useEffect, useMemo, useState } from 'react';
import { useLocation, useSearchParams } from 'react-router-dom';
import { ClientConsole } from '../../admin/pages/ClientConsole.tsx';
import { OrganizationHome } from '../../admin/pages/OrganizationHome.tsx';
import { chooseView, shownView, type ViewChoice } from '../../admin/homeView.ts';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { useRouteTable } from '../routeTable.tsx';

/** "/": the client console for the operator, the organization's home for everyone else. */
export default function Index() {
  const { profile } = useAuth();
  const [query] = useSearchParams();
  const location = useLocation();
  const state = location.state as { activeTab?: unknown; filterGroupId?: unknown } | null;
  const routes = useRouteTable();
  const availablePaths = useMemo(() => new Set(routes.map((row) => row.path)), [routes]);
  const [choice, setChoice] = useState<ViewChoice>({ view: 'dashboard', groupId: null });
  const activeTab = state?.activeTab;
  const filterGroupId = state?.filterGroupId;

  // Every navigation is followed, also one that carries the same state as the one before (the
  // sidebar's "Dashboard" after the library was opened from this page): its key is new.
  useEffect(() => {
    setChoice((current) => chooseView(current, { query, state: { activeTab, filterGroupId } }));
  }, [query, activeTab, filterGroupId, location.key]);

  if (!profile) return null;
  if (profile.role === 'super_admin') return <ClientConsole />;
  return (
    <OrganizationHome
      view={shownView(choice.view)}
      groupId={choice.groupId}
      availablePaths={availablePaths}
      onChooseView={(view) => setChoice((current) => ({ ...current, view }))}
      onChooseGroup={(groupId) => setChoice((current) => ({ ...current, groupId }))}
    />
  );
}
