/*
 * Shows one RSS news item as a card with a selection checkbox, an optional picture and text, and
 * buttons to convert or open it. Selection and read state are taken from the item and reported
 * through the parent's callbacks, so the card shows a change once the parent passes an updated
 * item. Conversion goes through a hook instead of a prop. The only state kept here is whether the
 * picture failed to load.
 */
import { useState } from 'react';
import { ExternalLink, User, Wand2 } from 'lucide-react';
import { relativeTime } from '../../core/formats.ts';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardFooter, CardHeader } from '../../ui/card.tsx';
import { Checkbox } from '../../ui/checkbox.tsx';
import { cn } from '../../ui/utils.ts';
import { useNewsToMedia } from '../api/useNewsToMedia.ts';
import { safeLink, type RssFeedItem } from '../rss.ts';

export interface NewsItemCardProps {
  item: RssFeedItem;
  /**
   * Gets the wanted state, not a request to flip it. A checkbox value other than true, such as an
   * indeterminate one, arrives as false.
   */
  onToggleSelection: (id: string, selected: boolean) => void;
  onMarkAsRead: (id: string) => void;
}

export function NewsItemCard({ item, onToggleSelection, onMarkAsRead }: NewsItemCardProps) {
  // While converting is true the convert button is disabled, so a second click can't start another
  // conversion.
  const { converting, enqueueNewsToMedia } = useNewsToMedia();
  // Once true, the img is removed but its 16:9 box stays, so the layout doesn't jump. Nothing sets
  // it back while the card stays mounted.
  const [pictureFailed, setPictureFailed] = useState(false);
  // A falsy result leaves out the open button; the raw item.link is not used for navigation.
  const link = safeLink(item.link);
  const when = relativeTime(item.published_at, null);
  return (
    <Card data-testid="news-card" className={cn('flex flex-col overflow-hidden', !item.is_read && 'border-l-4 border-l-primary bg-primary/5')}>
      <CardHeader className="space-y-2 pb-3">
        <div className="flex items-start gap-3">
          <Checkbox checked={item.is_selected} aria-label={`Selecionar ${item.title}`} onCheckedChange={(on) => onToggleSelection(item.id, on === true)} className="mt-1" />
          <div className="min-w-0 flex-1">
            <h3 className="break-words font-semibold leading-snug">{item.title}</h3>
            <div className="mt-1 flex flex-wrap items-center gap-x-3 text-xs text-muted-foreground">
              {item.author && <span className="flex items-center gap-1"><User className="size-3" aria-hidden />{item.author}</span>}
              {when && <span>{when}</span>}
            </div>
          </div>
          {(item.image_url || item.video_url) && (
            <div className="flex shrink-0 gap-1">
              {item.image_url && <Badge variant="secondary">Imagem</Badge>}
              {item.video_url && <Badge variant="secondary">Vídeo</Badge>}
            </div>
          )}
        </div>
      </CardHeader>
      <CardContent className="flex-1 space-y-3">
        {item.image_url && (
          <div className="aspect-video overflow-hidden rounded-md bg-muted">
            {!pictureFailed && (
              <img src={item.image_url} alt={item.title} loading="lazy" referrerPolicy="no-referrer" className="size-full object-cover" onError={() => setPictureFailed(true)} />
            )}
          </div>
        )}
        {item.description && <p className="line-clamp-3 break-words text-sm text-muted-foreground">{item.description}</p>}
      </CardContent>
      <CardFooter className="flex flex-wrap gap-2">
        <Button size="sm" variant="outline" disabled={converting} onClick={() => void enqueueNewsToMedia(item.id)}>
          <Wand2 className="size-4" /> {converting ? 'Convertendo...' : 'Converter em Mídia'}
        </Button>
        {link && (
          <Button size="sm" variant="ghost" onClick={() => {
            // Opened directly in the click handler, because browsers may block a popup that
            // doesn't come from a user gesture.
            window.open(link, '_blank', 'noopener,noreferrer');
            // An item already read makes no further callback when it is opened again.
            if (!item.is_read) onMarkAsRead(item.id);
          }}>
            <ExternalLink className="size-4" /> Ver notícia
          </Button>
        )}
      </CardFooter>
    </Card>
  );
}
