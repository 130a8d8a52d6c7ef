import { useNavigate } from 'react-router-dom';
import { BarChart3, Monitor, Tv } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { useOrganization } from '../../core/api/useOrganization.ts';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { OrganizationStats } from '../components/OrganizationStats.tsx';
import type { HomeView } from '../homeView.ts';

interface QuickAction {
  title: string;
  description: string;
  icon: typeof Monitor;
  path: string;
}

const quickActions: QuickAction[] = [
  { title: 'Visualizar Analytics', description: 'Veja métricas detalhadas de uso', icon: BarChart3, path: '/analytics' },
  { title: 'Gerenciar Telas', description: 'Configure e monitore suas telas', icon: Monitor, path: '/screens' },
];

export function PlayerModeButton() {
  return (
    <Button size="sm" className="fixed bottom-4 right-4 z-40 shadow-lg" onClick={() => window.open('/player-pair', '_blank', 'noopener')}>
      <Tv className="size-4" aria-hidden />Modo Player
    </Button>
  );
}

/** The organization's home: its dashboard, under which the groups and library views open. */
export function OrganizationHome({ view, availablePaths }: { view: HomeView; availablePaths: ReadonlySet<string> }) {
  const { profile } = useAuth();
  const navigate = useNavigate();
  const { organization, analytics, screenHealth } = useOrganization();
  const showActions = profile?.role === 'admin' || profile?.role === 'employee';
  // A quick action whose page has not landed yet stays out, as the sidebar does.
  const actions = showActions ? quickActions.filter((action) => availablePaths.has(action.path)) : [];

  return (
    // The groups and library views open here once the media library's views are part of the app.
    <div className="space-y-6 pb-16" data-view={view}>
      <PageHeader title={`Bem-vindo, ${profile?.full_name || 'Usuário'}`} subtitle="Gerencie sua mídia publicitária de forma inteligente" />
      {organization && <OrganizationStats organization={organization} analytics={analytics} screenHealth={screenHealth} />}
      <section className="space-y-3" aria-labelledby="quick-actions-title">
        <h2 id="quick-actions-title" className="text-lg font-semibold">Ações Rápidas</h2>
        {actions.length > 0 && (
          <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3">
            {actions.map((action) => {
              const Icon = action.icon;
              return (
                <button
                  key={action.path}
                  type="button"
                  onClick={() => navigate(action.path)}
                  className="rounded-lg text-left focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
                >
                  <Card className="h-full transition-colors hover:bg-accent">
                    <CardHeader className="flex-row items-center gap-3 space-y-0">
                      <Icon className="size-5 shrink-0 text-primary" aria-hidden />
                      <div>
                        <CardTitle className="text-base">{action.title}</CardTitle>
                        <CardDescription>{action.description}</CardDescription>
                      </div>
                    </CardHeader>
                  </Card>
                </button>
              );
            })}
          </div>
        )}
      </section>
      <PlayerModeButton />
    </div>
  );
}
