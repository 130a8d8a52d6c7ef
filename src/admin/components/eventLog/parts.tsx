/*
 * Supplies the shared pieces of the event log: badges, a figure card, a filter chip, a detail
 * field, the loading and empty states, and a bar histogram. They are driven by props and keep no
 * state of their own. Labels and badge variants come from the event log module, so the wording is
 * the same wherever an event appears.
 */
import type { ReactNode } from 'react';
import { CircleCheck } from 'lucide-react';
import { Badge } from '../../../ui/badge.tsx';
import { Card, CardContent } from '../../../ui/card.tsx';
import { Skeleton } from '../../../ui/skeleton.tsx';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../ui/tooltip.tsx';
import { cn } from '../../../ui/utils.ts';
import { severityInfo, sourceLabel } from '../../eventLog.ts';

/**
 * Takes any string, not a closed set: a severity without a known label, such as 'fatal', still
 * gets a badge with its stored text.
 */
export function SeverityBadge({ severity }: { severity: string }) {
  const { label, variant } = severityInfo(severity);
  return <Badge variant={variant}>{label}</Badge>;
}

export function SourceBadge({ source }: { source: string }) {
  return <Badge variant="outline">{sourceLabel(source)}</Badge>;
}

/**
 * Emphasis of a figure; 'none' leaves the card in its neutral colours.
 */
export type StatTone = 'danger' | 'warn' | 'none';

export function EventStatCard({ icon, label, value, tone }: { icon: ReactNode; label: string; value: number; tone: StatTone }) {
  // One colour serves both the icon and the number, so the two can't disagree. On the icon it is
  // merged after the muted class.
  const color = tone === 'danger' ? 'text-destructive' : tone === 'warn' ? 'text-amber-500' : '';
  return (
    <Card data-testid="event-stat">
      <CardContent className="flex items-center gap-3 p-4">
        <span className={cn('shrink-0 text-muted-foreground [&_svg]:size-5', color)}>{icon}</span>
        <div className="min-w-0">
          <p className="text-xs leading-tight text-muted-foreground">{label}</p>
          <p className={cn('text-2xl font-bold tabular-nums', color)}>{value}</p>
        </div>
      </CardContent>
    </Card>
  );
}

/**
 * A toggle whose state lives in the caller: a click only reports itself, and `active` has to
 * change from outside. `aria-pressed` tells assistive technology what the colours show.
 */
export function FilterChip({ active, onClick, label }: { active: boolean; onClick: () => void; label: string }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={cn(
        'rounded-full border px-3 py-1 text-xs font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring',
        active ? 'border-primary bg-primary text-primary-foreground' : 'border-input bg-background hover:bg-accent',
      )}
    >
      {label}
    </button>
  );
}

/**
 * The value is cut to one line, with the full text in a tooltip. `tabIndex={0}` makes the
 * paragraph focusable, so keyboard users can open that tooltip too; a plain paragraph would only
 * react to the pointer.
 */
export function DetailField({ label, value, mono = false }: { label: string; value: string; mono?: boolean }) {
  return (
    <div className="min-w-0">
      <p className="text-xs text-muted-foreground">{label}</p>
      <Tooltip>
        <TooltipTrigger asChild>
          <p tabIndex={0} className={cn('truncate text-sm', mono && 'font-mono text-xs')}>{value}</p>
        </TooltipTrigger>
        <TooltipContent className="max-w-sm break-all">{value}</TooltipContent>
      </Tooltip>
    </div>
  );
}

/**
 * Six fixed placeholders that never move, so the index is good enough as a key.
 */
export function EventListSkeleton() {
  return (
    <div className="space-y-2" data-testid="event-list-skeleton">
      {Array.from({ length: 6 }, (_, i) => <Skeleton key={i} className="h-14 w-full" />)}
    </div>
  );
}

export function EventsEmptyState() {
  return (
    <div className="flex flex-col items-center gap-3 py-12 text-center text-muted-foreground">
      <CircleCheck className="size-12 text-emerald-500" aria-hidden />
      <p>Nenhum evento no período/filtro selecionado.</p>
    </div>
  );
}

/** Side-by-side bars, the oldest at the left; empty periods keep a 2-pixel stub. */
export function VolumeHistogram({ buckets }: { buckets: readonly number[] }) {
  // The floor of 1 avoids dividing by zero when all buckets are 0, and gives an empty array a
  // finite maximum instead of -Infinity. Heights are relative to the tallest bar: [0, 2, 8] gives
  // 0%, 25% and 100%.
  const highest = Math.max(1, ...buckets);
  return (
    <div className="flex h-24 items-end gap-0.5" role="img" aria-label="Volume de eventos">
      {buckets.map((n, i) => (
        <Tooltip key={i}>
          <TooltipTrigger asChild>
            <div
              data-testid="histogram-bar"
              data-count={n}
              className="min-h-[2px] flex-1 rounded-t-sm bg-primary/70 hover:bg-primary"
              style={{ height: `${(n / highest) * 100}%` }}
            />
          </TooltipTrigger>
          <TooltipContent>{`${n} evento(s)`}</TooltipContent>
        </Tooltip>
      ))}
    </div>
  );
}
