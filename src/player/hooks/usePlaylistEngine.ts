/*
 * Keeps one PlaylistEngine for the component's life and renders again when its snapshot changes.
 * The snapshot's fields, the engine itself and several of its methods are returned as one flat
 * object.
 */
import { useState, useSyncExternalStore } from 'react';
import { PlaylistEngine } from '../playlistEngine.ts';

export function usePlaylistEngine() {
  const [engine] = useState(() => new PlaylistEngine());
  const snapshot = useSyncExternalStore(engine.subscribe, engine.getSnapshot);
  return {
    ...snapshot,
    engine,
    applyUpdate: engine.applyUpdate,
    queueUpdate: engine.queueUpdate,
    goToNext: engine.goToNext,
    handleError: engine.handleError,
    banMedia: engine.banMedia,
    enrichWithLocalPaths: engine.enrichWithLocalPaths,
    updateItemLocalPath: engine.updateItemLocalPath,
  };
}
