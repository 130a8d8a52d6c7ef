/*
 * Holds the small display pieces of the client console: a badge, an avatar, a figure card and a
 * label/value row. They keep no state and fetch nothing; what they show comes from their props. A
 * tone is turned into classes through one of two lookup tables, one for plain text and one for
 * filled badges.
 */
import type { ReactNode } from 'react';
import { Avatar, AvatarFallback, AvatarImage } from '../../ui/avatar.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Card, CardContent } from '../../ui/card.tsx';
import { cn } from '../../ui/utils.ts';
import { orgInitials, type Tone } from '../clientConsole.ts';

/** Text colour of each tone the console's badges and figures use. */
export const toneText: Record<Tone, string> = {
  success: 'text-green-700 dark:text-green-400',
  warning: 'text-amber-700 dark:text-amber-400',
  destructive: 'text-destructive',
  muted: 'text-muted-foreground',
};

/**
 * Filled counterpart of `toneText`. Both are typed as a Record over Tone, so adding a tone fails
 * to compile until each table has an entry for it.
 */
const toneBadge: Record<Tone, string> = {
  success: 'border-transparent bg-green-700 text-white',
  warning: 'border-transparent bg-amber-700 text-white',
  destructive: 'border-transparent bg-destructive text-destructive-foreground',
  muted: 'border-transparent bg-muted text-muted-foreground',
};

/**
 * `border-transparent` in the tone classes hides the border, leaving only the fill visible.
 */
export function ToneBadge({ label, tone, className }: { label: string; tone: Tone; className?: string }) {
  return <Badge variant="outline" className={cn('whitespace-nowrap', toneBadge[tone], className)}>{label}</Badge>;
}

/**
 * Without a `logoUrl` no image is rendered and the initials stand alone. The name may be null, so
 * `orgInitials` has to accept that. The empty `alt` keeps screen readers from announcing the logo.
 */
export function OrgAvatar({ name, logoUrl, className }: { name: string | null | undefined; logoUrl?: string | null; className?: string }) {
  return (
    <Avatar className={cn('size-9 shrink-0', className)}>
      {logoUrl && <AvatarImage src={logoUrl} alt="" />}
      <AvatarFallback className="text-xs font-semibold">{orgInitials(name)}</AvatarFallback>
    </Avatar>
  );
}

/**
 * Without a tone the value keeps the inherited text colour. The label line sizes the icon itself,
 * so callers can pass an icon without a size.
 */
export function KpiCard({ icon, label, value, tone }: { icon: ReactNode; label: string; value: ReactNode; tone?: Tone }) {
  return (
    <Card>
      <CardContent className="p-4">
        <p className="flex items-center gap-1.5 text-xs text-muted-foreground [&_svg]:size-3.5">{icon}{label}</p>
        <p className={cn('mt-1 break-words text-xl font-bold sm:text-2xl', tone && toneText[tone])}>{value}</p>
      </CardContent>
    </Card>
  );
}

/**
 * The last row drops its border through `last:`, which works only when the rows are direct
 * siblings in one container.
 */
export function InfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="flex items-start justify-between gap-4 border-b py-2 text-sm last:border-b-0">
      <span className="text-muted-foreground">{label}</span>
      <span className="min-w-0 text-right font-medium">{value}</span>
    </div>
  );
}
