/*
 * Draws one organization as a card: status badges, action icons, usage against limits, billing
 * state and, once deactivated, the countdown to deletion. It holds no state and writes nothing;
 * clicks go to the callbacks in the props, and the parent reports running work back through acting
 * and reactivating. Which parts appear follows from three facts: whether the viewer is a super
 * admin, whether this is the main organization and whether it has been deactivated.
 */
import { Loader2, Pause, Pencil, Play, Power, SlidersHorizontal } from 'lucide-react';
import type { ReactNode } from 'react';
import { formatBRL, instantText } from '../../core/formats.ts';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../ui/tooltip.tsx';
import { cn } from '../../ui/utils.ts';
import { daysUntil, deletionCountdown, orgCardBillingBadge } from '../organizationCard.ts';
import type { OrganizationListItem } from '../types.ts';

export interface OrganizationCardProps {
  organization: OrganizationListItem;
  isMain: boolean;
  isSuperAdmin: boolean;
  /**
   * True while a pause or resume is running; it disables that one button and turns its icon into a
   * spinner.
   */
  acting: boolean;
  /**
   * Separate from acting, since it belongs to the button in the deletion notice.
   */
  reactivating: boolean;
  onEdit(): void;
  onFeatures(): void;
  onTogglePause(): void;
  onDeactivate(): void;
  onReactivate(): void;
}

/**
 * The children are a bare icon, so the label serves twice: as the accessible name of the button
 * and as the tooltip text. Passing the trigger with asChild lets the tooltip use this button
 * itself and not wrap it in a second one.
 */
function IconAction({ label, onClick, disabled, children }: { label: string; onClick(): void; disabled?: boolean; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button size="icon" variant="ghost" aria-label={label} disabled={disabled} onClick={onClick}>{children}</Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * The value is a node and not just a string because the billing figure passes a badge and the
 * domain a span that can break.
 */
function Figure({ value, label }: { value: ReactNode; label: string }) {
  return (
    <div>
      <div className="font-semibold">{value}</div>
      <div className="text-xs text-muted-foreground">{label}</div>
    </div>
  );
}

/**
 * Only a super admin gets action icons. The main organization offers just editing, so it cannot be
 * paused or deactivated from here. Once deactivated, any other organization keeps only the
 * features icon; its way back is the button in the deletion notice, which needs a scheduled
 * deletion date as well as the deactivation date.
 */
export function OrganizationCard(props: OrganizationCardProps) {
  const { organization: org, isMain, isSuperAdmin, acting } = props;
  // The timestamp doubles as the flag: a set deactivated_at means deactivated.
  const deactivated = !!org.deactivated_at;
  const billing = orgCardBillingBadge(org.billing_status);
  // Success and muted bring their own colours on top of the outline variant. A destructive tone
  // adds no class here, because the badge below switches to its destructive variant instead.
  const billingClass = billing.tone === 'success' ? 'border-transparent bg-emerald-700 text-white' : billing.tone === 'muted' ? 'bg-muted text-muted-foreground' : '';

  // Figures pair use with limit, so 3 users of 5 read 3/5. The subscription line is tested against
  // null, so a value of 0 is still shown. The price per screen is a suffix of that line: it is
  // dropped when null and does not appear without a subscription value.
  return (
    <Card className={cn(deactivated && 'opacity-70')} aria-label={org.name}>
      <CardHeader className="flex flex-row items-start justify-between gap-2 space-y-0">
        <div className="min-w-0 space-y-1">
          <CardTitle className="break-words text-lg">{org.name}</CardTitle>
          <div className="flex flex-wrap gap-1">
            {isMain && <Badge variant="secondary">Principal</Badge>}
            {deactivated && <Badge variant="destructive">Desativada</Badge>}
            <Badge variant={org.subscription_status === 'active' ? 'default' : 'secondary'}>{org.subscription_plan}</Badge>
          </div>
        </div>
        {isSuperAdmin && (
          <div className="flex shrink-0 flex-wrap justify-end">
            {!deactivated && <IconAction label="Editar organização" onClick={props.onEdit}><Pencil className="size-4" /></IconAction>}
            {!isMain && <IconAction label="Recursos liberados" onClick={props.onFeatures}><SlidersHorizontal className="size-4" /></IconAction>}
            {!isMain && !deactivated && (
              <IconAction label={org.is_paused ? 'Retomar organização' : 'Pausar organização'} onClick={props.onTogglePause} disabled={acting}>
                {acting ? <Loader2 className="size-4 animate-spin" /> : org.is_paused ? <Play className="size-4" /> : <Pause className="size-4" />}
              </IconAction>
            )}
            {!isMain && !deactivated && <IconAction label="Desativar organização" onClick={props.onDeactivate}><Power className="size-4 text-destructive" /></IconAction>}
          </div>
        )}
      </CardHeader>
      <CardContent className="space-y-3 text-sm">
        {deactivated && org.scheduled_deletion_at && (
          <div className="space-y-2 rounded-md border border-destructive/40 bg-destructive/10 p-3">
            <p className="font-medium text-destructive">{deletionCountdown(daysUntil(org.scheduled_deletion_at))}</p>
            <p className="text-xs text-muted-foreground">Desativada em {instantText(org.deactivated_at, 'dd/MM/yyyy', '')}</p>
            {isSuperAdmin && (
              <Button size="sm" variant="outline" disabled={props.reactivating} onClick={props.onReactivate}>
                {props.reactivating ? 'Cancelando...' : 'Cancelar Desativação'}
              </Button>
            )}
          </div>
        )}
        <div className="grid grid-cols-2 gap-3">
          <Figure value={`${org.user_count}/${org.max_users}`} label="Usuários" />
          <Figure value={`${org.screen_count}/${org.max_screens}`} label="Telas" />
          <Figure value={`${org.max_storage_gb} GB`} label="Armazenamento" />
          <Figure value={<Badge className={billingClass} variant={billing.tone === 'destructive' ? 'destructive' : 'outline'}>{billing.label}</Badge>} label="Cobrança (Asaas)" />
        </div>
        {org.subscription_value !== null && (
          <Figure
            value={`${formatBRL(org.subscription_value)}/mês${org.price_per_screen !== null ? ` · +${formatBRL(org.price_per_screen)}/tela` : ''}`}
            label="Assinatura recorrente"
          />
        )}
        {org.domain && <Figure value={<span className="break-all">{org.domain}</span>} label="Domínio" />}
        <p className="text-xs text-muted-foreground">Criado em {instantText(org.created_at, 'dd/MM/yyyy', '')}</p>
      </CardContent>
    </Card>
  );
}
