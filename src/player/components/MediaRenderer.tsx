/*
 * Draws whatever the RendererController holds in its snapshot as two layered slots, and passes the
 * media events of those elements back to it. Data goes down through setInputs and setCallbacks,
 * comes back up through the subscribed view, and each image or video event names its slot and item
 * id. The component keeps no playback state of its own. An empty media list shows a waiting
 * message instead of the slots.
 */
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { RendererController, crossfadeMs, type SlotIndex } from '../renderer/rendererController.ts';
import type { BrokenFrameType, PlayerMediaItem } from '../types.ts';

export interface MediaRendererProps {
  mediaList: PlayerMediaItem[];
  currentIndex: number;
  isPaused: boolean;
  onNext: () => number | void;
  onError: (mediaId: string, errorType: string, message: string, details: Record<string, unknown>) => void;
  onBrokenMedia: (mediaId: string, type: BrokenFrameType) => void;
  resolveMediaSrc: (item: PlayerMediaItem) => string;
  markFallbackTried: (mediaId: string) => void;
  /** shown over the slots while the only playable item failed and waits to load again */
  restingScreen?: ReactNode;
}

/** Draws the engine's current item through two stacked slots, crossfading between them. */
export function MediaRenderer(props: MediaRendererProps) {
  const { mediaList, currentIndex, isPaused } = props;
  // The lazy initializer builds one controller for the component's lifetime. Later props do not
  // rebuild it, so they must reach it through the effects below.
  const [controller] = useState(() => new RendererController(props));
  // With no dependency list this runs after every commit, and layout effects run before passive
  // ones. The callbacks are therefore up to date by the time setInputs runs in the next effect.
  useLayoutEffect(() => {
    controller.setCallbacks(props);
  });
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes, or the component would render in a loop.
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    controller.setInputs({ mediaList, currentIndex, isPaused });
  }, [controller, mediaList, currentIndex, isPaused]);
  useEffect(() => () => controller.dispose(), [controller]);

  if (mediaList.length === 0) {
    return (
      <div className="flex h-full w-full items-center justify-center bg-black text-white/70">
        Aguardando conteúdo principal...
      </div>
    );
  }

  const activeItem = view.slots[view.active].item;

  return (
    <div className="relative h-full w-full overflow-hidden bg-black">
      {([0, 1] as SlotIndex[]).map((slot) => {
        // The key is part of each element's React key. A new key makes React mount a fresh element
        // rather than change the source of the old one.
        const { item, key, src } = view.slots[slot];
        if (!item) return null;
        const isActive = slot === view.active;
        // An item marked broken is transparent even in the active slot, which leaves the black
        // background visible. Both slots share the same transition, so swapping the active one
        // fades one in while the other fades out.
        const style = {
          opacity: isActive && !view.broken.has(item.id) ? 1 : 0,
          transition: `opacity ${crossfadeMs}ms ease`,
          zIndex: isActive ? 2 : 1,
        };
        const className = 'pointer-events-none absolute inset-0 h-full w-full object-contain';
        if (item.type === 'image') {
          return (
            <img
              key={`${slot}:${key}`}
              data-slot={slot}
              src={src}
              alt={item.title}
              loading="eager"
              decoding="async"
              className={className}
              style={style}
              onLoad={() => controller.imageLoaded(slot, item.id)}
              onError={() => controller.imageFailed(slot, item.id)}
            />
          );
        }
        // The active video and a jump target load fully. Another waiting video loads only its
        // metadata while a video is playing, but loads fully behind an image, which leaves the
        // network and decoder free.
        const preload = isActive || view.jumpTargetId === item.id ? 'auto' : activeItem?.type === 'video' ? 'metadata' : 'auto';
        return (
          <video
            key={`${slot}:${key}`}
            data-slot={slot}
            ref={(element) => controller.setElement(slot, element)}
            src={src}
            className={className}
            style={style}
            muted
            playsInline
            autoPlay={isActive && !view.paused}
            preload={preload}
            controls={false}
            disablePictureInPicture
            disableRemotePlayback
            controlsList="nodownload noplaybackrate noremoteplayback"
            tabIndex={-1}
            onLoadStart={() => controller.videoLoadStart(slot, item.id)}
            onLoadedMetadata={(event) => controller.videoMetadata(slot, item.id, event.currentTarget)}
            onCanPlay={(event) => controller.videoCanPlay(slot, item.id, event.currentTarget)}
            onPlaying={() => controller.videoPlaying(slot, item.id)}
            onPause={(event) => controller.videoPaused(slot, item.id, event.currentTarget)}
            onTimeUpdate={(event) => controller.videoTimeUpdate(slot, item.id, event.currentTarget)}
            onWaiting={() => controller.videoWaiting(slot, item.id, 'waiting')}
            onStalled={() => controller.videoWaiting(slot, item.id, 'stalled')}
            onEnded={() => controller.videoEnded(slot, item.id)}
            onError={(event) => controller.videoFailed(slot, item.id, event.currentTarget)}
          />
        );
      })}
      {view.resting ? props.restingScreen ?? null : null}
    </div>
  );
}
