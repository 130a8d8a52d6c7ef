/*
 * Greets the user and lists the sections they may open as linked cards. The list comes from the
 * same buildNavigation call that decides the sidebar's entries, fed with the route table, the
 * user's role and the feature switches, so roles and features need no second check here.
 */
import { Link } from 'react-router-dom';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { useOrgFeatures } from '../../core/api/fetchDisabledFeatures.ts';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { roleLabel } from '../../core/roles.ts';
import { Card, CardHeader, CardTitle } from '../../ui/card.tsx';
import { buildNavigation } from '../navigation.ts';
import { useRouteTable } from '../routeTable.tsx';

/** Stand-in for the home page: the sections this user can open, from the sidebar's own table. */
export default function Home() {
  const { profile } = useAuth();
  const { isFeatureEnabled } = useOrgFeatures();
  // Without a profile the role is undefined, which leaves only pages that have no role list. No
  // counts are passed, so the badges are 0, and the cards do not show them.
  const { main, groups } = buildNavigation(useRouteTable(), { role: profile?.role, isFeatureEnabled });
  // The dashboard item is left out because it leads to "/", this very page. Group headings are
  // dropped: main items come first, then each group's items in order.
  const sections = [...main.filter((item) => item.id !== 'dashboard'), ...groups.flatMap((group) => group.items)];

  return (
    <div className="space-y-2">
      <PageHeader title={`Olá, ${profile?.full_name || profile?.email || ''}`} subtitle={roleLabel(profile?.role)} />
      <section aria-labelledby="sections-title" className="space-y-3">
        <h2 id="sections-title" className="text-lg font-semibold">Seções disponíveis</h2>
        {sections.length === 0 ? (
          <p className="text-sm text-muted-foreground">Nenhuma seção disponível no momento.</p>
        ) : (
          <ul className="grid gap-4 sm:grid-cols-2 lg:grid-cols-3">
            {sections.map((item) => {
              // JSX treats only a capitalised name as a component, hence the local variable.
              const Icon = item.icon;
              return (
                <li key={item.id}>
                  <Link to={item.path} className="block rounded-lg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring">
                    <Card className="transition-colors hover:bg-accent">
                      <CardHeader className="flex-row items-center gap-3 space-y-0">
                        <Icon className="size-5 text-primary" />
                        <CardTitle className="text-base">{item.label}</CardTitle>
                      </CardHeader>
                    </Card>
                  </Link>
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </div>
  );
}
