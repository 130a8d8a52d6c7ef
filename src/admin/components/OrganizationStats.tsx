/*
 * Renders one organization as a header card, a grid of usage figures, three screen-health figures
 * and an average uptime figure when there is a label for it. Helpers from organizationStats.ts
 * work out the values before the markup starts, and the Figure card lays them out. Nothing here
 * holds state or loads data, so the result follows from the three props alone.
 */
import { CheckCircle2, Clock, HardDrive, Image as ImageIcon, Monitor, Users, WifiOff, XCircle } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Organization, OrganizationAnalytics, ScreenHealth } from '../../core/types.ts';
import { Badge } from '../../ui/badge.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { cn } from '../../ui/utils.ts';
import { healthCounts, planBadgeVariant, subscriptionTone, uptimeLabel, usageFigures } from '../organizationStats.ts';
import { ToneBadge, toneText } from './consoleParts.tsx';

/**
 * Paired by position with the entries of usageFigures, so the two orders must change together. An
 * entry at index 4 would find no icon here and leave its icon slot empty.
 */
const usageIcons = [<Monitor key="s" />, <Users key="u" />, <HardDrive key="h" />, <ImageIcon key="m" />];

/**
 * The className reaches only the value line, which is how the health cards colour the number but
 * not its title or caption.
 */
function Figure({ title, icon, value, caption, className }: { title: string; icon: ReactNode; value: ReactNode; caption: string; className?: string }) {
  return (
    <Card>
      <CardHeader className="flex-row items-center justify-between gap-2 space-y-0 pb-2">
        <CardTitle className="text-sm font-medium">{title}</CardTitle>
        <span className="text-muted-foreground [&_svg]:size-4" aria-hidden>{icon}</span>
      </CardHeader>
      <CardContent>
        <p className={cn('text-2xl font-bold', className)}>{value}</p>
        <p className="text-xs text-muted-foreground">{caption}</p>
      </CardContent>
    </Card>
  );
}

/** The read-only summary of one organization: who it is, how much of its plan it uses, how its screens are. */
export function OrganizationStats({ organization, analytics, screenHealth }: {
  organization: Organization;
  analytics: readonly OrganizationAnalytics[];
  screenHealth: readonly ScreenHealth[];
}) {
  const usage = usageFigures(organization, analytics);
  const health = healthCounts(screenHealth);
  // An empty label drops the whole uptime card, while the three health cards are drawn whatever
  // their counts are.
  const uptime = uptimeLabel(analytics);
  // Only null and undefined are replaced here. The same string then picks the badge variant and is
  // printed as its text, with no translation in between.
  const plan = organization.subscription_plan ?? '';
  const status = organization.subscription_status ?? '';
  return (
    <section className="space-y-4" aria-label="Resumo da organização">
      <Card>
        <CardHeader className="flex-row flex-wrap items-start justify-between gap-2 space-y-0">
          <div className="min-w-0">
            <CardTitle className="truncate">{organization.name}</CardTitle>
            <CardDescription>@{organization.slug}</CardDescription>
          </div>
          <div className="flex gap-2">
            <Badge variant={planBadgeVariant(plan)}>{plan}</Badge>
            <ToneBadge label={status} tone={subscriptionTone(status)} />
          </div>
        </CardHeader>
      </Card>
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        {usage.map((figure, i) => <Figure key={figure.title} icon={usageIcons[i]} {...figure} />)}
      </div>
      <div className="grid gap-3 sm:grid-cols-3">
        <Figure title="Telas Online" icon={<CheckCircle2 />} value={health.online} caption="funcionando normalmente" className={toneText.success} />
        <Figure title="Telas Offline" icon={<WifiOff />} value={health.offline} caption="sem conexão" className={toneText.muted} />
        <Figure title="Telas com Erro" icon={<XCircle />} value={health.error} caption="com problemas" className={toneText.destructive} />
      </div>
      {uptime && <Figure title="Tempo de Atividade Médio" icon={<Clock />} value={uptime} caption="nas últimas 24 horas" />}
    </section>
  );
}
