/*
 * Renders one monitor row as a detailed status card: connection dot, location, playback badge,
 * current content and a strip of measurements. The raw values pass through the monitor helpers
 * first, and the markup leaves out the parts that have nothing to show. It holds no state, so a
 * new row is all it takes to refresh the card.
 */
import { Clock, Image, LoaderCircle, MapPin, Pause, Play, Square, TriangleAlert, Volume2, type LucideIcon } from 'lucide-react';
import { relativeTime } from '../../../core/formats.ts';
import { Badge } from '../../../ui/badge.tsx';
import { Card, CardContent, CardHeader } from '../../../ui/card.tsx';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../ui/tooltip.tsx';
import { cn } from '../../../ui/utils.ts';
import {
  connectionLabel, connectionTone, fpsText, itemText, playbackPositionText, playbackTone, present, statusLabel, uptimeText, type MonitorRow,
  type PlaybackTone,
} from '../../monitor.ts';

/**
 * Typed as a full Record, so adding a PlaybackTone without a style here is a compile error rather
 * than an undefined lookup while rendering. This card tells loading and error apart from the other
 * tones, and the loading icon also spins.
 */
const toneStyle: Record<PlaybackTone, { className: string; icon: LucideIcon }> = {
  playing: { className: 'bg-emerald-700 text-white', icon: Play },
  paused: { className: 'bg-amber-700 text-white', icon: Pause },
  stopped: { className: 'bg-slate-500 text-white', icon: Square },
  loading: { className: 'bg-blue-600 text-white', icon: LoaderCircle },
  error: { className: 'bg-red-600 text-white', icon: TriangleAlert },
};

/**
 * Keyed by connectionTone. The dot says nothing but its colour, so the same tone also supplies its
 * aria-label and tooltip, and tabIndex lets keyboard users reach that tooltip.
 */
const dotClass = { online: 'bg-emerald-500', warning: 'bg-amber-500', offline: 'bg-red-500' };

export function ScreenStatusCard({ row }: { row: MonitorRow }) {
  // Colour and icon follow the playback status alone, while the badge text is worked out from the
  // screen status and the playback status together.
  const tone = playbackTone(row.playback_status);
  const { className, icon: Icon } = toneStyle[tone];
  // A title that is not present becomes null, and that decides the content area. With a thumbnail
  // the picture is shown; with only a title, a placeholder icon; with neither, nothing. The
  // caption below needs the title, so a thumbnail without one appears with no text and a generic
  // alt.
  const title = present(row.current_media_title) ? row.current_media_title : null;
  // This text, fps and uptime are each left out when empty, and the strip that holds them
  // disappears when the volume is absent as well, leaving no blank row.
  const position = playbackPositionText(row.playback_position);
  const fps = fpsText(row.fps, true);
  const uptime = uptimeText(row.uptime_percentage);
  return (
    <Card data-testid="screen-status-card">
      <CardHeader className="space-y-1 p-4 pb-2">
        <div className="flex items-center justify-between gap-2">
          <h3 className="min-w-0 truncate font-semibold" title={row.screen_name || undefined}>{row.screen_name || 'Tela'}</h3>
          <Tooltip>
            <TooltipTrigger asChild>
              <span
                className={cn('size-3 shrink-0 rounded-full', dotClass[connectionTone(row.connection_status)])}
                aria-label={connectionLabel[connectionTone(row.connection_status)]}
                tabIndex={0}
              />
            </TooltipTrigger>
            <TooltipContent>{connectionLabel[connectionTone(row.connection_status)]}</TooltipContent>
          </Tooltip>
        </div>
        {present(row.screen_location) && (
          <p className="flex min-w-0 items-center gap-1 text-xs text-muted-foreground" title={row.screen_location}>
            <MapPin className="size-3 shrink-0" />
            <span className="truncate">{row.screen_location}</span>
          </p>
        )}
      </CardHeader>
      <CardContent className="space-y-3 p-4 pt-0">
        <Badge className={cn('gap-1 border-transparent', className)} data-testid="status-label">
          <Icon className={cn('size-3', tone === 'loading' && 'animate-spin')} />
          {statusLabel(row.screen_status, row.playback_status)}
        </Badge>
        {present(row.current_media_thumbnail) ? (
          <img src={row.current_media_thumbnail} alt={title || 'Conteúdo atual'} className="aspect-video w-full rounded-md object-cover" />
        ) : title ? (
          <div className="flex aspect-video w-full items-center justify-center rounded-md bg-muted text-muted-foreground">
            <Image className="size-8" />
          </div>
        ) : null}
        {title && (
          <div className="min-w-0">
            <p className="truncate text-sm font-medium" title={title}>{title}</p>
            <p className="text-xs text-muted-foreground">{itemText(row.current_content_type, row.playlist_position)}</p>
          </div>
        )}
        {(position || present(row.volume_level) || fps || uptime) && (
          <div className="flex flex-wrap items-center gap-2 text-xs">
            {position && <span className="flex items-center gap-1"><Clock className="size-3" />{position}</span>}
            {present(row.volume_level) && <span className="flex items-center gap-1"><Volume2 className="size-3" />{row.volume_level}%</span>}
            {fps && <Badge variant="outline">{fps}</Badge>}
            {uptime && <Badge variant="outline">{uptime}</Badge>}
          </div>
        )}
        <p className="text-xs text-muted-foreground">Última atualização: {relativeTime(row.last_updated, 'Nunca')}</p>
      </CardContent>
    </Card>
  );
}
