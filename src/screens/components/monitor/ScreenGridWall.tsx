/*
 * Lays screens out as a wall of tiles, each with a thumbnail or placeholder, connection and
 * playback marks, and a short caption. It keeps no state: everything is derived from the tiles and
 * the chosen column count on each render. Playback status goes through simpleTone and connection
 * health through connectionTone, and the resulting tones select the classes, icons and labels.
 */
import { Monitor, Signal, SignalZero } from 'lucide-react';
import { Badge } from '../../../ui/badge.tsx';
import { cn } from '../../../ui/utils.ts';
import { connectionLabel, connectionTone, playbackLabel, present, simpleTone, type GridColumns } from '../../monitor.ts';
import { simpleToneIcon } from './icons.tsx';

/**
 * What a tile needs, independent of the monitor row type. Fields other than id and name may be
 * null: a missing location or title drops its caption line, and a missing thumbnail gives way to
 * an icon.
 */
export interface GridWallTile {
  id: string;
  name: string;
  location: string | null;
  status: string | null;
  health_status: string | null;
  current_media_title: string | null;
  current_media_thumbnail: string | null;
}

// Phones keep one or two columns whatever is chosen; the choice applies from tablet width up.
const columnClass: Record<GridColumns, string> = {
  2: 'grid-cols-1 sm:grid-cols-2',
  3: 'grid-cols-1 sm:grid-cols-2 lg:grid-cols-3',
  4: 'grid-cols-2 md:grid-cols-3 lg:grid-cols-4',
  6: 'grid-cols-2 md:grid-cols-4 lg:grid-cols-6',
};

/**
 * Indexed by the tone from simpleTone, not by the raw status, so it needs an entry for each tone
 * that helper can return.
 */
const statusTint = { playing: 'bg-emerald-700 text-white', paused: 'bg-amber-700 text-white', stopped: 'bg-slate-500 text-white' };
const connectionColour = { online: 'text-emerald-500', warning: 'text-amber-500', offline: 'text-red-500' };

/**
 * Tiles keep the order they are given in. With columns at 4, the wall has two columns on a phone,
 * three from the md breakpoint and four from lg.
 */
export function ScreenGridWall({ tiles, columns = 3 }: { tiles: GridWallTile[]; columns?: GridColumns }) {
  return (
    <div className={cn('grid gap-3', columnClass[columns])} data-testid="grid-wall" data-columns={columns}>
      {tiles.map((tile, i) => {
        const tone = simpleTone(tile.status);
        const StatusIcon = simpleToneIcon[tone];
        // Only the exact value "online" gets the full signal icon; any other value, null included,
        // gets SignalZero. The colour and the label come from connectionTone, so they carry the
        // finer distinction between warning and offline.
        const ConnectionIcon = tile.health_status === 'online' ? Signal : SignalZero;
        // The position serves as the key when a tile has an empty id.
        return (
          <div key={tile.id || i} className="overflow-hidden rounded-lg border bg-card">
            <div className="relative aspect-video bg-muted">
              {present(tile.current_media_thumbnail) ? (
                <img src={tile.current_media_thumbnail} alt={tile.current_media_title || 'Preview'} loading="lazy" className="size-full object-cover" />
              ) : (
                <div className="flex size-full items-center justify-center text-muted-foreground">
                  <Monitor className="size-8" />
                </div>
              )}
              <ConnectionIcon
                className={cn('absolute left-2 top-2 size-4 drop-shadow', connectionColour[connectionTone(tile.health_status)])}
                aria-label={connectionLabel[connectionTone(tile.health_status)]}
              />
              <Badge className={cn('absolute right-2 top-2 gap-1 border-transparent', statusTint[tone])}>
                <StatusIcon className="size-3" />
                {playbackLabel(tile.status)}
              </Badge>
            </div>
            <div className="space-y-0.5 p-2">
              <p className="truncate text-sm font-medium" title={tile.name}>{tile.name}</p>
              {present(tile.location) && <p className="truncate text-xs text-muted-foreground" title={tile.location}>{tile.location}</p>}
              {present(tile.current_media_title) && <p className="truncate text-xs" title={tile.current_media_title}>▶ {tile.current_media_title}</p>}
            </div>
          </div>
        );
      })}
    </div>
  );
}
