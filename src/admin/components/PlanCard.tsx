/*
 * Shows one subscription plan as a card with its badges, price, limits and feature list, plus an
 * edit button and a menu of further actions. The texts come ready from the helpers in planCard.ts,
 * and the card only decides which of them to draw. It changes nothing itself: a click calls one of
 * the callbacks, and the card looks different only once the parent passes a changed plan.
 */
import { Check, MoreVertical, Pencil } from 'lucide-react';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import {
  DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger,
} from '../../ui/dropdown-menu.tsx';
import { cn } from '../../ui/utils.ts';
import { planFeatureBullets, planLimitRows, planPriceText, planYearlyLine } from '../planCard.ts';
import type { SubscriptionPlan } from '../types.ts';

/**
 * The callbacks take no arguments, so a parent that lists several plans has to bind each set to
 * its own plan.
 */
export interface PlanCardProps {
  plan: SubscriptionPlan;
  onEdit(): void;
  /**
   * Offered only while plan.is_active is truthy; otherwise onReactivate takes its place in the
   * menu, so the two never appear together.
   */
  onDeactivate(): void;
  onReactivate(): void;
  /**
   * Offered for active and inactive plans alike. Selecting the menu item calls it at once, without
   * a question from the card.
   */
  onDelete(): void;
}

export function PlanCard({ plan, onEdit, onDeactivate, onReactivate, onDelete }: PlanCardProps) {
  // A falsy result leaves out the line under the monthly price.
  const yearly = planYearlyLine(plan);
  // The text in bullets.more is drawn as the last item of the same list, so it shows only when
  // bullets.shown has at least one entry.
  const bullets = planFeatureBullets(plan.features);
  // An inactive plan is dimmed and gets a badge, but its buttons keep working, since reactivating
  // it starts from this card. The button labels include the plan name so that screen readers can
  // tell the same buttons on several cards apart.
  return (
    <Card aria-label={plan.name} className={cn('flex flex-col', !plan.is_active && 'opacity-50')}>
      <CardHeader className="space-y-2">
        <div className="flex items-start justify-between gap-2">
          <CardTitle className="min-w-0 break-words text-xl">{plan.name}</CardTitle>
          <div className="flex shrink-0">
            <Button size="icon" variant="ghost" aria-label={`Editar plano ${plan.name}`} onClick={onEdit}><Pencil /></Button>
            <DropdownMenu>
              <DropdownMenuTrigger asChild>
                <Button size="icon" variant="ghost" aria-label={`Mais ações do plano ${plan.name}`}><MoreVertical /></Button>
              </DropdownMenuTrigger>
              <DropdownMenuContent align="end">
                {plan.is_active
                  ? <DropdownMenuItem onSelect={onDeactivate}>Desativar</DropdownMenuItem>
                  : <DropdownMenuItem onSelect={onReactivate}>Reativar</DropdownMenuItem>}
                <DropdownMenuSeparator />
                <DropdownMenuItem className="text-destructive focus:text-destructive" onSelect={onDelete}>Apagar permanentemente</DropdownMenuItem>
              </DropdownMenuContent>
            </DropdownMenu>
          </div>
        </div>
        {plan.description && <CardDescription className="break-words">{plan.description}</CardDescription>}
        <div className="flex flex-wrap gap-1">
          {!plan.is_active && <Badge variant="destructive">Inativo</Badge>}
          {plan.is_public ? <Badge>Público</Badge> : <Badge variant="outline">Interno</Badge>}
          {plan.is_custom && <Badge variant="secondary">Personalizado</Badge>}
        </div>
      </CardHeader>
      <CardContent className="flex-1 space-y-4">
        <div>
          <p className="text-2xl font-bold">{planPriceText(plan.price_monthly)}</p>
          {yearly && <p className="text-sm text-muted-foreground">{yearly}</p>}
        </div>
        <dl className="space-y-1 text-sm">
          {planLimitRows(plan).map((row) => (
            <div key={row.label} className="flex justify-between gap-2">
              <dt className="text-muted-foreground">{row.label}</dt>
              <dd className="font-medium">{row.value}</dd>
            </div>
          ))}
        </dl>
        {bullets.shown.length > 0 && (
          <ul className="space-y-1 text-sm">
            {bullets.shown.map((feature, index) => (
              <li key={index} className="flex items-start gap-2">
                <Check className="mt-0.5 size-4 shrink-0 text-emerald-700 dark:text-emerald-400" aria-hidden />
                <span className="min-w-0 break-words">{feature}</span>
              </li>
            ))}
            {bullets.more && <li className="text-muted-foreground">{bullets.more}</li>}
          </ul>
        )}
      </CardContent>
    </Card>
  );
}
