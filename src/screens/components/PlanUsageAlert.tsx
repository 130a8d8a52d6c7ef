/*
 * Shows how much of an organization's screen allowance is in use and lets the user ask for more.
 * The numbers and the level come from planUsage, and the level then picks the title, icon, alert
 * style and button. A pending request takes precedence over the button, so a second one cannot be
 * started from here while the first is waiting.
 */
import { AlertTriangle, CheckCircle2, Clock, Plus, TrendingUp } from 'lucide-react';
import { instantText } from '../../core/formats.ts';
import type { Organization } from '../../core/types.ts';
import { Alert, AlertDescription, AlertTitle } from '../../ui/alert.tsx';
import { Button } from '../../ui/button.tsx';
import { Progress } from '../../ui/progress.tsx';
import type { ScreenRequest } from '../types.ts';
import { planUsage, shownPercent, usageDescription } from './planUsage.ts';

export interface PlanUsageAlertProps {
  organization: Organization | null | undefined;
  activeScreensCount: number;
  onRequestMore: () => void;
  /**
   * When set, a disabled button and a line with the quantity and date replace the request button
   * at any level.
   */
  pendingRequest?: Pick<ScreenRequest, 'requested_quantity' | 'created_at'> | null;
}

/**
 * Keyed by the level that planUsage returns, so a new level needs an entry here too.
 */
const titles = { reached: 'Limite de telas atingido', near: 'Próximo do limite', within: 'Dentro do limite' } as const;

export function PlanUsageAlert({ organization, activeScreensCount, onRequestMore, pendingRequest }: PlanUsageAlertProps) {
  // Without an organization there is no limit to compare with, so nothing is drawn.
  if (!organization) return null;
  const usage = planUsage(organization.max_screens, activeScreensCount);
  const { level } = usage;
  const Icon = level === 'reached' ? AlertTriangle : level === 'near' ? TrendingUp : CheckCircle2;
  // The bar stops at 100 while the text below it prints the percentage without this cap: a value
  // of 120 would fill the bar and read "120% utilizado".
  const progress = Math.min(100, shownPercent(usage.percent));

  return (
    <Alert variant={level === 'reached' ? 'destructive' : 'default'} className="mb-6" data-testid="plan-usage">
      <Icon />
      <div className="space-y-3">
        <div className="flex flex-wrap items-center justify-between gap-2">
          <AlertTitle className="mb-0 whitespace-nowrap">{titles[level]}</AlertTitle>
          {pendingRequest ? (
            <Button size="sm" variant="outline" disabled>
              <Clock />
              Solicitação pendente
            </Button>
          ) : level !== 'within' ? (
            <Button size="sm" variant={level === 'reached' ? 'default' : 'outline'} onClick={onRequestMore}>
              <Plus />
              Solicitar Mais Telas
            </Button>
          ) : null}
        </div>
        {pendingRequest && (
          <p className="text-sm">
            Solicitação de <strong>+{pendingRequest.requested_quantity} tela(s)</strong> aguardando análise (enviada em{' '}
            {instantText(pendingRequest.created_at, 'dd/MM/yyyy', '')}). Você será avisado quando for analisada.
          </p>
        )}
        <AlertDescription className="flex items-center justify-between gap-2">
          <span>{usageDescription(usage)}</span>
          <span className="font-medium">{`${usage.used}/${usage.limit}`}</span>
        </AlertDescription>
        <Progress value={progress} aria-label="Uso de telas do plano" />
        <div className="flex items-center justify-between text-xs text-muted-foreground">
          <span>{`Plano: ${organization.subscription_plan ?? ''}`}</span>
          <span>{`${shownPercent(usage.percent)}% utilizado`}</span>
        </div>
      </div>
    </Alert>
  );
}
