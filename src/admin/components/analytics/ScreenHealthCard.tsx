/*
 * Lists monitored screens with their health: name, place, last error, uptime, last ping and a
 * status badge. Each record goes through currentHealthStatus, and the result selects the icon,
 * label and colours from one lookup table, with a fallback for unlisted values. The card holds no
 * state; the parent supplies the records and the loading flag and does the refreshing.
 */
import { CircleCheck, CircleHelp, CircleX, MapPin, Monitor, RefreshCw, WifiOff, Wrench } from 'lucide-react';
import { relativeTime } from '../../../core/formats.ts';
import type { ScreenHealth } from '../../../core/types.ts';
import { Badge } from '../../../ui/badge.tsx';
import { Button } from '../../../ui/button.tsx';
import { Card, CardContent, CardHeader, CardTitle } from '../../../ui/card.tsx';
import { cn } from '../../../ui/utils.ts';
import { currentHealthStatus } from '../../organizationStats.ts';

/**
 * The keys must equal the strings that currentHealthStatus returns. A status added there without
 * an entry here is displayed as 'Desconhecido'.
 */
const STATUS = {
  online: { icon: CircleCheck, iconClass: 'text-emerald-500', label: 'Online', badgeClass: 'bg-emerald-700 text-white' },
  offline: { icon: WifiOff, iconClass: 'text-muted-foreground', label: 'Offline', badgeClass: 'bg-muted text-muted-foreground' },
  error: { icon: CircleX, iconClass: 'text-destructive', label: 'Erro', badgeClass: 'bg-destructive text-destructive-foreground' },
  maintenance: { icon: Wrench, iconClass: 'text-amber-500', label: 'Manutenção', badgeClass: 'bg-amber-700 text-white' },
} as const;
/**
 * Kept outside the table so that it is reached only as the fallback; it needs the same four fields
 * because the row reads them without checking which one it got.
 */
const UNKNOWN = { icon: CircleHelp, iconClass: 'text-foreground', label: 'Desconhecido', badgeClass: 'bg-muted text-muted-foreground' };

export function ScreenHealthCard({ screenHealth, onRefresh, loading }: {
  screenHealth: readonly ScreenHealth[];
  onRefresh: () => void;
  /**
   * Disables the refresh button and spins its icon; the rows already on screen stay visible
   * meanwhile.
   */
  loading: boolean;
}) {
  return (
    <Card>
      <CardHeader className="flex flex-row items-center justify-between gap-2 space-y-0">
        <CardTitle className="flex items-center gap-2 text-lg">
          <Monitor className="size-5" aria-hidden />
          Monitoramento de Telas
        </CardTitle>
        <Button variant="outline" size="sm" onClick={onRefresh} disabled={loading}>
          <RefreshCw className={cn(loading && 'animate-spin')} />
          Atualizar
        </Button>
      </CardHeader>
      <CardContent>
        {screenHealth.length === 0 ? (
          <p className="py-6 text-center text-sm text-muted-foreground">Nenhuma tela monitorada encontrada</p>
        ) : (
          <ul className="space-y-3">
            {screenHealth.map((h, i) => {
              // The cast only satisfies the compiler, since the status may be a string with no
              // entry. The lookup then gives undefined and the fallback takes over. Going through
              // currentHealthStatus keeps the derivation of the status in one place instead of in
              // this card.
              const status = STATUS[currentHealthStatus(h) as keyof typeof STATUS] ?? UNKNOWN;
              // The capital letter matters: JSX treats a lowercase tag as an HTML element, not as
              // a component held in a variable.
              const Icon = status.icon;
              // A record without an id gets its key from the screen id and position, so two such
              // records for screen 's1' become 's1-0' and 's1-1' and don't clash. Uptime is tested
              // against null and undefined, not for truthiness, so a screen at 0 still shows '0.0%
              // uptime'. Number lets a numeric string through as well: '99.46' shows as '99.5%
              // uptime'. The place, error and last ping lines are left out when empty, while a
              // missing name is replaced by 'Tela sem nome'.
              return (
                <li key={h.id ?? `${h.screen_id}-${i}`} className="flex flex-col gap-3 rounded-lg border p-3 sm:flex-row sm:items-center sm:justify-between" data-testid="screen-health-row">
                  <div className="flex min-w-0 items-start gap-3">
                    <Icon className={cn('mt-0.5 size-5 shrink-0', status.iconClass)} aria-hidden />
                    <div className="min-w-0">
                      <p className="break-words font-medium">{h.screens?.name || 'Tela sem nome'}</p>
                      {h.screens?.location && (
                        <p className="flex items-center gap-1 text-xs text-muted-foreground">
                          <MapPin className="size-3 shrink-0" aria-hidden />
                          {h.screens.location}
                        </p>
                      )}
                      {h.error_message && <p className="break-words text-xs text-destructive">{h.error_message}</p>}
                    </div>
                  </div>
                  <div className="flex shrink-0 flex-col items-start gap-1 sm:items-end">
                    {h.uptime_percentage !== null && h.uptime_percentage !== undefined && (
                      <p className="text-sm font-medium">{`${Number(h.uptime_percentage).toFixed(1)}% uptime`}</p>
                    )}
                    {h.last_ping && <p className="text-xs text-muted-foreground">{`Último ping: ${relativeTime(h.last_ping)}`}</p>}
                    <Badge className={cn('border-transparent', status.badgeClass)}>{status.label}</Badge>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </CardContent>
    </Card>
  );
}
