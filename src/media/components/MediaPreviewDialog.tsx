/*
 * Plays a list of images and videos one at a time in a nearly full-screen dialog. The index picks
 * the current item, and a timeout, the end of a video or the arrow buttons move it on through
 * nextIndex and previousIndex. The parent owns the open flag and the start position; the dialog
 * owns the current index and whether it is playing.
 */
import { useEffect, useState } from 'react';
import { ChevronLeft, ChevronRight, Pause, Play, X } from 'lucide-react';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../ui/dialog.tsx';
import { cn } from '../../ui/utils.ts';
import { DEFAULT_MEDIA_DISPLAY_SECONDS, nextIndex, previousIndex } from '../mediaViews.ts';
import type { MediaItem } from '../types.ts';

export interface MediaPreviewDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Narrowed to the fields read here, so plain objects with these six are enough.
   */
  media: Pick<MediaItem, 'id' | 'title' | 'type' | 'file_path' | 'category' | 'display_duration'>[];
  initialIndex?: number;
}

/** A slideshow of the given items: each stays its display duration, videos move on when they end. */
export function MediaPreviewDialog({ open, onOpenChange, media, initialIndex = 0 }: MediaPreviewDialogProps) {
  // The prop seeds just the first render; later start positions arrive through the effect below.
  const [index, setIndex] = useState(initialIndex);
  const [playing, setPlaying] = useState(true);
  const count = media.length;
  // The cast admits undefined because the index can lie past the end, for instance in an empty
  // list. The dialog then has no content and no timer starts.
  const item = media[index] as MediaPreviewDialogProps['media'][number] | undefined;
  // An item without its own duration stays as long as the card says (15 s), never 0 s.
  const seconds = item?.display_duration || DEFAULT_MEDIA_DISPLAY_SECONDS;

  // Playing starts on once, when the dialog is mounted: a view that keeps it mounted finds a
  // paused slideshow still paused when it opens the preview again.
  useEffect(() => {
    // Runs on each opening, even with an unchanged start position, and also when the position
    // changes while open.
    if (open) setIndex(initialIndex);
  }, [open, initialIndex]);

  useEffect(() => {
    // Videos get a timer too: while playing, one moves on at its duration or at its end, whichever
    // comes first.
    if (!open || !playing || !item) return;
    // The updater form reads the current index when the timer fires; 2 s becomes 2000 ms.
    const timer = setTimeout(() => setIndex((i) => nextIndex(i, count)), seconds * 1000);
    // Any change of index or play state drops the running timer, so the next one counts a full
    // duration. A 5 s item paused after 4 s stays 5 s more once resumed.
    return () => clearTimeout(timer);
  }, [open, playing, index, count, item, seconds]);

  // Keying the media element by item id makes React build a new one per item, and muting it lets
  // browsers accept the autoplay. The video's end handler doesn't check the play state, so it also
  // moves on while paused.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[95vh] max-w-[95vw] border-none bg-black p-0 text-white sm:max-w-[95vw] [&>button]:hidden">
        {item && (
          <div className="flex max-h-[95vh] flex-col" data-testid="media-preview">
            <div className="flex items-start justify-between gap-2 p-3">
              <div className="min-w-0">
                <DialogTitle className="truncate text-base text-white" title={item.title}>{item.title}</DialogTitle>
                <DialogDescription className="text-xs text-white/70" data-testid="preview-position">
                  {index + 1} de {count} • {item.category ?? ''}
                </DialogDescription>
              </div>
              <button type="button" aria-label="Fechar" className="rounded p-1 hover:bg-white/10" onClick={() => onOpenChange(false)}><X className="size-5" /></button>
            </div>
            <div className="relative flex min-h-0 flex-1 items-center justify-center px-2">
              {item.type === 'video' ? (
                <video
                  key={item.id}
                  src={item.file_path}
                  controls
                  autoPlay
                  muted
                  className="max-h-[75vh] max-w-full object-contain"
                  onEnded={() => setIndex((i) => nextIndex(i, count))}
                />
              ) : (
                <img key={item.id} src={item.file_path} alt={item.title} className="max-h-[75vh] max-w-full object-contain" />
              )}
              {count > 1 && (
                <>
                  <button type="button" aria-label="Anterior" className="absolute left-2 rounded-full bg-white/10 p-2 hover:bg-white/20" onClick={() => setIndex((i) => previousIndex(i, count))}><ChevronLeft /></button>
                  <button type="button" aria-label="Próxima" className="absolute right-2 rounded-full bg-white/10 p-2 hover:bg-white/20" onClick={() => setIndex((i) => nextIndex(i, count))}><ChevronRight /></button>
                </>
              )}
            </div>
            <div className="flex flex-wrap items-center justify-between gap-2 p-3 text-sm">
              <button type="button" className="inline-flex items-center gap-1 rounded px-2 py-1 hover:bg-white/10" onClick={() => setPlaying((p) => !p)}>
                {playing ? <><Pause className="size-4" />Pausar</> : <><Play className="size-4" />Reproduzir</>}
              </button>
              <div className="flex gap-1" aria-hidden="true">
                {media.map((m, i) => <span key={m.id} className={cn('h-2 rounded-full bg-white/40', i === index ? 'w-6 bg-white' : 'w-2')} />)}
              </div>
              <span>Duração: {item.display_duration ?? DEFAULT_MEDIA_DISPLAY_SECONDS}s</span>
            </div>
          </div>
        )}
      </DialogContent>
    </Dialog>
  );
}
