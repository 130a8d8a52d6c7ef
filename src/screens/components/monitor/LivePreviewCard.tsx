/*
 * Renders one monitor row as a preview card: the current thumbnail with badges laid over it, then
 * the screen's name, what is playing and, when known, the next start time and frame rate. Wording,
 * tones and icon kinds come from the shared monitor helpers, and this card maps them to classes
 * and layout. Its only state records that the thumbnail failed to load.
 */
import { useState } from 'react';
import { format } from 'date-fns';
import { Clock, Monitor } from 'lucide-react';
import { Badge } from '../../../ui/badge.tsx';
import { Card, CardContent } from '../../../ui/card.tsx';
import { cn } from '../../../ui/utils.ts';
import {
  connectionEmoji, connectionLabel, connectionTone, contentIcon, fpsText, playbackLabel, present, previewPositionBadge, previewTint, simpleTone,
  type MonitorRow,
} from '../../monitor.ts';
import { contentIcons, simpleToneIcon } from './icons.tsx';

/**
 * Keyed by the result of previewTint. The class names are written out in full because Tailwind
 * finds them by scanning the source text; names put together at run time would get no styles.
 */
const tintClass = {
  offline: 'border-red-300 bg-red-50 dark:border-red-900 dark:bg-red-950/40',
  playing: 'border-emerald-300 bg-emerald-50 dark:border-emerald-900 dark:bg-emerald-950/40',
  paused: 'border-amber-300 bg-amber-50 dark:border-amber-900 dark:bg-amber-950/40',
  plain: '',
};

/**
 * Formats in the viewer's time zone on a 24-hour clock, so a moment at five past five in the
 * afternoon there gives "17:05". An unreadable value gives null, since date-fns format throws on
 * an invalid date and would break the whole card.
 */
function timeOfDay(value: string): string | null {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : format(date, 'HH:mm');
}

export function LivePreviewCard({ row }: { row: MonitorRow }) {
  // Set by the image's error event, after which the monitor icon takes the place of the broken
  // picture.
  const [thumbFailed, setThumbFailed] = useState(false);
  const PlaybackIcon = simpleToneIcon[simpleTone(row.playback_status)];
  // Without a kind there is no icon, and the title stands alone.
  const kind = contentIcon(row);
  const KindIcon = kind ? contentIcons[kind] : null;
  const position = previewPositionBadge(row.playlist_position);
  // Null for both a missing and an unreadable time. The footer needs this or fps; with fps alone,
  // an empty span fills the left side so that the rate stays on the right.
  const next = present(row.next_schedule_time) ? timeOfDay(row.next_schedule_time) : null;
  const fps = fpsText(row.fps, false);
  return (
    <Card className={cn('overflow-hidden', tintClass[previewTint(row)])} data-testid="live-preview-card">
      <div className="relative aspect-video bg-muted">
        {present(row.current_media_thumbnail) && !thumbFailed ? (
          <img
            src={row.current_media_thumbnail}
            alt={row.current_media_title || 'Preview'}
            loading="lazy"
            className="size-full object-cover"
            onError={() => setThumbFailed(true)}
          />
        ) : (
          <div className="flex size-full items-center justify-center text-muted-foreground">
            <Monitor className="size-10" />
          </div>
        )}
        <Badge variant={row.playback_status === 'playing' ? 'default' : 'secondary'} className="absolute left-2 top-2 gap-1">
          <PlaybackIcon className="size-3" />
          {playbackLabel(row.playback_status)}
        </Badge>
        <span className="absolute right-2 top-2 text-sm" role="img" aria-label={connectionLabel[connectionTone(row.connection_status)]} title={connectionLabel[connectionTone(row.connection_status)]}>
          {connectionEmoji[connectionTone(row.connection_status)]}
        </span>
        {position && <Badge variant="secondary" className="absolute bottom-2 right-2">{position}</Badge>}
      </div>
      <CardContent className="space-y-2 p-3">
        <div>
          <p className="truncate font-medium" title={row.screen_name || undefined}>{row.screen_name || 'Tela sem nome'}</p>
          {present(row.screen_location) && <p className="truncate text-xs text-muted-foreground" title={row.screen_location}>📍 {row.screen_location}</p>}
        </div>
        <div className="text-sm">
          <p className="text-xs text-muted-foreground">Tocando agora:</p>
          <p className="flex items-start gap-1">
            {KindIcon && <KindIcon className="mt-0.5 size-4 shrink-0" />}
            <span className="line-clamp-2 wrap-anywhere" title={row.current_media_title || undefined}>{row.current_media_title || 'Nenhuma mídia'}</span>
          </p>
        </div>
        {(next || fps) && (
          <div className="flex items-center justify-between gap-2 text-xs text-muted-foreground">
            {next ? <span className="flex items-center gap-1"><Clock className="size-3" />Próximo: {next}</span> : <span />}
            {fps && <span>{fps}</span>}
          </div>
        )}
      </CardContent>
    </Card>
  );
}
