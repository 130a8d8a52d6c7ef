/*
 * Keeps one MediaSync for the component's life and exposes its current state beside its two
 * actions.
 */
import { useState, useSyncExternalStore } from 'react';
import { MediaSync } from '../mediaSync.ts';

export function useMediaSync() {
  const [sync] = useState(() => new MediaSync());
  const state = useSyncExternalStore(sync.subscribe, sync.getSnapshot);
  return { ...state, syncMedia: sync.syncMedia, setCacheStatus: sync.setCacheStatus };
}
