import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { callBridge, hasBridgeMethod } from '../bridge.ts';
import { cachedPathsFromEvent, fetchFromCache, resolveMediaSrc } from '../mediaCache.ts';
import type { PlayerMediaItem } from '../types.ts';

/** The player's window on the Android shell's file cache; in a browser it gives nothing. */
export function useMediaCache(onLocalFile: (mediaId: string, url: string) => void) {
  const handler = useRef(onLocalFile);
  useLayoutEffect(() => {
    handler.current = onLocalFile;
  });
  const [fallbackTried] = useState(() => new Set<string>());
  const fallbackTriedRef = useRef(fallbackTried);

  useEffect(() => {
    const listener = (event: Event) => {
      for (const [id, url] of cachedPathsFromEvent(event)) handler.current(id, url);
    };
    window.addEventListener('cacheMediaAvailable', listener);
    return () => window.removeEventListener('cacheMediaAvailable', listener);
  }, []);

  const syncCache = useCallback(() => {
    if (!hasBridgeMethod('syncCache')) return;
    console.log('[MediaCache] Disparando syncCache no Android');
    callBridge('syncCache');
  }, []);
  const setScreenId = useCallback((screenId: string) => {
    callBridge('setScreenId', screenId);
  }, []);
  const updateLastAccessed = useCallback((mediaId: string) => {
    callBridge('updateLastAccessed', mediaId);
  }, []);
  const resolve = useCallback((item: PlayerMediaItem) => resolveMediaSrc(item, fallbackTried), [fallbackTried]);
  const markFallbackTried = useCallback((mediaId: string) => {
    fallbackTried.add(mediaId);
    // only ids whose local copy failed land here; the cap keeps a months-long run bounded
    if (fallbackTried.size > 1_000) fallbackTried.delete(fallbackTried.values().next().value as string);
  }, [fallbackTried]);

  // one object for the page's life: effects that depend on it run when their own inputs change
  return useMemo(
    () => ({ fetchFromCache, syncCache, setScreenId, updateLastAccessed, resolveMediaSrc: resolve, markFallbackTried, fallbackTriedRef }),
    [syncCache, setScreenId, updateLastAccessed, resolve, markFallbackTried],
  );
}
