/*
 * Runs the display: hooks supply the cached and server lists, the engine holds what plays, and the
 * page picks one screen from their combined state. While playback is allowed, a sync loop applies
 * the cached list, then the server's, and repeats every 30 minutes. Broadcasts, channel joins,
 * reconnects and media failures pass through a PlayerSession, which calls back into the page.
 * Long-lived callbacks read the newest functions through a ref, so effects need not restart at
 * each render. Hooks stay above the first early return, because React needs them called in the
 * same order each time.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { callBridge, hasBridgeMethod } from '../bridge.ts';
import { footerDate, footerTime } from '../clockText.ts';
import { InfoBar } from '../components/InfoBar.tsx';
import { MediaRenderer } from '../components/MediaRenderer.tsx';
import {
  AwaitingConnectionScreen,
  LoadingScreen,
  OnlineBadge,
  PausedScreen,
  UnavailableScreen,
  WaitingContentScreen,
} from '../components/StatusScreens.tsx';
import { getDeviceBackend } from '../device/deviceBackend.ts';
import { deviceInvoke, onPlatformReach } from '../device/invoke.ts';
import { classifyFailure } from '../failureCause.ts';
import { useClock } from '../hooks/useClock.ts';
import { useConnectivity } from '../hooks/useConnectivity.ts';
import { useHealthHeartbeat } from '../hooks/useHealthHeartbeat.ts';
import { useMediaCache } from '../hooks/useMediaCache.ts';
import { useMediaSync } from '../hooks/useMediaSync.ts';
import { usePlayReports } from '../hooks/usePlayReports.ts';
import { useOutsideTemperature } from '../hooks/useOutsideTemperature.ts';
import { usePlayerInit } from '../hooks/usePlayerInit.ts';
import { usePlaylistEngine } from '../hooks/usePlaylistEngine.ts';
import { useRemoteCommands } from '../hooks/useRemoteCommands.ts';
import { loadEmojiFont } from '../fonts.ts';
import { mergeInfoBarConfig } from '../infoBar.ts';
import { reportPlayingAfterRestart } from '../remoteCommands.ts';
import { PlayerSession } from '../session.ts';
import type { BrokenFrameType, FailureCause } from '../types.ts';

/**
 * 30 minutes. Changes in between normally arrive through the playlist broadcast.
 */
export const syncIntervalMs = 1_800_000;
/**
 * Upper bound for the loading screen while a first sync hangs: after 10 s the page goes on with
 * what it has.
 */
export const firstSyncCapMs = 10_000;
export { resyncDebounceMs } from '../session.ts';
/** The waiting screens' line while the platform cannot be reached: the last sync's line is no longer true. */
export const offlineStatusText = 'Offline - sem conexão com o servidor';
/**
 * How often the offline item on display is marked as used again.
 */
export const keepAliveMs = 30_000;
// one key per media id and failure type; the cap keeps months of changing playlists bounded
const reportedKeyLimit = 2_000;

/**
 * Gives the window size and renders again on resize, which lets the rotation below follow a
 * display that is turned or resized while running.
 */
function useViewport() {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The display player: wires the hooks together and chooses between the status screens and the media. */
export default function MediaPlayer() {
  const sync = useMediaSync();
  const engine = usePlaylistEngine();
  // The engine comes before the cache because the cache hook takes the engine's function for
  // setting an item's local path.
  const cache = useMediaCache(engine.updateItemLocalPath);
  const [offlineMode, setOfflineMode] = useState(false);
  // a player page load holds no user session: nothing to wait for before start-up
  const init = usePlayerInit(cache.fetchFromCache, engine.applyUpdate, setOfflineMode, sync.setCacheStatus);
  const connectivity = useConnectivity();
  // An empty id becomes null, so the effects below can test for a missing screen in one way.
  const screenId = init.screenId || null;
  const plays = usePlayReports(screenId);
  const remote = useRemoteCommands(screenId);
  const heartbeat = useHealthHeartbeat(screenId);
  const temperature = useOutsideTemperature();
  const now = useClock();
  const viewport = useViewport();
  const playerView = useRef<HTMLDivElement>(null);
  // Created once by the initialiser and then changed in place: adding a key must not cause a
  // render.
  const [reportedKeys] = useState(() => new Set<string>());
  // Stays true for the life of the page, also across restarts of the loop. A loop that starts
  // again therefore does not put the older cached list over one already applied.
  const appliedBySyncLoop = useRef(false);
  // Holds the running loop's resync and is null while no loop is allowed, so a broadcast during a
  // stop starts no sync.
  const loopSync = useRef<(() => Promise<void>) | null>(null);

  // the status screens and the badge draw emoji; a device without an emoji font would show boxes
  useEffect(() => void loadEmojiFont(), []);

  // Rebuilt at each render and reached through latest.current, so timers and subscriptions created
  // long ago still call the current functions with the current screen id.
  const ops = {
    fetchFromCache: cache.fetchFromCache,
    syncCache: cache.syncCache,
    applyUpdate: engine.applyUpdate,
    queueUpdate: engine.queueUpdate,
    syncMedia: sync.syncMedia,
    setCacheStatus: sync.setCacheStatus,
    setSyncPending: init.setSyncPending,
    setInfoBarConfig: init.setInfoBarConfig,
    recheckOrgStatus: init.recheckOrgStatus,
    enrichWithLocalPaths: engine.enrichWithLocalPaths,
    resolveMediaSrc: cache.resolveMediaSrc,
    markReachable: connectivity.markReachable,
    markUnreachable: connectivity.markUnreachable,
    // Syncs independently of the loop and asks for a fresh answer. A changed list is queued rather
    // than applied at once, and the cached badge is cleared whether or not the list changed.
    reconnectSync: async () => {
      if (!screenId) return;
      void latest.current.recheckOrgStatus();
      const result = await latest.current.syncMedia(screenId, { isInitial: false, fresh: true });
      if (result.changed) {
        latest.current.queueUpdate(result.list);
        latest.current.syncCache();
      }
      setOfflineMode(false);
    },
    // The wrapper delays the lookup: reportMediaError is declared further down, and naming it
    // directly here would throw during render.
    reportMediaError: (...args: Parameters<typeof reportMediaError>) => reportMediaError(...args),
    screenId,
  };
  const latest = useRef(ops);
  // Layout effects run before ordinary effects of the same commit, so the effects below already
  // find this render's functions.
  useLayoutEffect(() => {
    latest.current = ops;
  });

  // Sends one report per media id, failure type and cause, however often the item comes round. A
  // failure of the file itself gives a key such as solo:image_error; another cause is appended as
  // a third part, so it is reported separately.
  const reportMediaError = useCallback((mediaId: string, type: string, message: string, details: Record<string, unknown> | null, cause: FailureCause = 'media') => {
    const key = cause === 'media' ? `${mediaId}:${type}` : `${mediaId}:${type}:${cause}`;
    if (reportedKeys.has(key)) return;
    reportedKeys.add(key);
    // A Set keeps insertion order, so the first value is the oldest. The 2,001st key pushes it
    // out, and that failure could then be reported again.
    if (reportedKeys.size > reportedKeyLimit) reportedKeys.delete(reportedKeys.values().next().value as string);
    const id = latest.current.screenId;
    if (!id) return;
    void deviceInvoke('report-media-error', { screen_id: id, media_item_id: mediaId, error_type: type, error_message: message, details, cause });
  }, [reportedKeys]);

  const { engine: engineCore, banMedia, goToNext } = engine;
  const { isPausedRef } = remote;
  const { incrementErrorCount } = heartbeat;
  const session = useRef<PlayerSession | null>(null);
  // The session lives as long as the engine core. Its callbacks go through latest.current, since
  // the object outlasts many renders.
  useEffect(() => {
    const created = new PlayerSession({
      // The cache refresh runs in any case; the list sync runs only while a loop is active.
      resync: () => {
        latest.current.syncCache();
        void loopSync.current?.();
      },
      reconnectSync: () => void latest.current.reconnectSync(),
      markReachable: () => latest.current.markReachable(),
      forgetFailuresSince: (since) => engineCore.forgetFailuresSince(since),
      // The failing item is looked up at this moment, because the list may have changed since the
      // failure; its currently resolved address goes to the classification.
      classify: (mediaId, type, online) => {
        const item = engineCore.getSnapshot().mediaList.find((entry) => entry.id === mediaId);
        return classifyFailure({ type, src: item ? latest.current.resolveMediaSrc(item) : '', online });
      },
      countFailure: (mediaId, type, message, cause) => engineCore.handleError(mediaId, type, message, cause),
      report: (mediaId, type, message, details, cause) => latest.current.reportMediaError(mediaId, type, message, details, cause),
    });
    session.current = created;
    // Disposing comes first, and the ref is cleared only if it still points to this session, so a
    // newer one is left in place.
    return () => {
      created.dispose();
      if (session.current === created) session.current = null;
    };
  }, [engineCore]);
  // Reads the paused flag from a ref, so pausing does not create a new callback for the renderer.
  const onNext = useCallback(() => {
    goToNext(isPausedRef.current);
    // Read from the core after the move, which gives the renderer the new position without waiting
    // for the next render.
    return engineCore.currentIndex;
  }, [goToNext, engineCore, isPausedRef]);
  // The heartbeat counts the failure at once. The session receives it next, and through the
  // callbacks above it can classify, count and report it.
  const onError = useCallback((mediaId: string, type: string, message: string, details: Record<string, unknown>) => {
    incrementErrorCount();
    void session.current?.mediaFailed(mediaId, type, message, details);
  }, [incrementErrorCount]);
  // A frame that decodes wrongly skips the session: it is reported with the default cause and the
  // item is banned directly.
  const onBrokenMedia = useCallback((mediaId: string, type: BrokenFrameType) => {
    incrementErrorCount();
    reportMediaError(mediaId, type, `Frame ${type} detectado no player (falha de decode)`, null);
    banMedia(mediaId);
  }, [banMedia, incrementErrorCount, reportMediaError]);

  // the shell learns its screen at once and refreshes its cache a little later, once per screen id
  const { setScreenId: tellShellScreen } = cache;
  useEffect(() => {
    if (!screenId) return;
    tellShellScreen(screenId);
    // Depends on the screen id and not on the render, so frequent renders do not push the 2 s
    // back. A change of screen cancels the old timer.
    const timer = setTimeout(() => latest.current.syncCache(), 2_000);
    return () => clearTimeout(timer);
  }, [screenId, tellShellScreen]);

  const status = init.organizationStatus;
  // An unverified organization may still sync, so cached content can play while its standing is
  // unknown. A paused or inactive one, or a remote stop, ends the loop.
  const loopAllowed = init.isReady && Boolean(screenId) && (status === 'active' || status === 'unverified') && !remote.isStopped;

  useEffect(() => {
    if (!loopAllowed || !screenId) return;
    // Marks this run of the effect as over. A sync still under way when the loop ends checks it
    // and drops its result.
    let stopped = false;
    const statusAtStart = status;
    const cap = setTimeout(() => latest.current.setSyncPending(false), firstSyncCapMs);
    const run = async (initial: boolean, fresh = false) => {
      const current = latest.current;
      // Shows the cached list before the server has answered. It is skipped once this loop has
      // applied any list, and an empty cache changes nothing.
      if (initial && !appliedBySyncLoop.current) {
        const cached = current.fetchFromCache();
        if (cached.length > 0) {
          current.applyUpdate(cached, { resetIndex: true });
          appliedBySyncLoop.current = true;
          setOfflineMode(true);
          current.setCacheStatus(`Cache - ${cached.length} itens disponíveis`);
        }
      }
      const result = await current.syncMedia(screenId, { isInitial: initial, fresh });
      if (stopped) return;
      // The first answer replaces the list at once and starts from the beginning; later ones are
      // queued. An unchanged answer leaves list, index and badge alone.
      if (result.changed) {
        appliedBySyncLoop.current = true;
        if (initial) latest.current.applyUpdate(result.list, { resetIndex: true });
        else latest.current.queueUpdate(result.list);
        setOfflineMode(false);
        latest.current.syncCache();
      }
      // Ends the loading state even when the first answer brought no change, and the cap is no
      // longer needed.
      if (initial) {
        clearTimeout(cap);
        latest.current.setSyncPending(false);
      }
      // Uses the standing from the loop's start. If the check changes it, the effect runs again,
      // because status is among its dependencies.
      if (statusAtStart === 'unverified') void latest.current.recheckOrgStatus();
    };
    // a broadcast announces a change the last stored answer cannot hold yet
    const resync = () => run(false, true);
    loopSync.current = resync;
    void run(true);
    // The periodic run does not ask for a fresh answer, unlike the resync after a broadcast.
    const timer = setInterval(() => {
      latest.current.syncCache();
      void run(false);
    }, syncIntervalMs);
    // The cap is cleared without ending syncPending; the choice of screen therefore also tests
    // loopAllowed, or a stop during the first sync would leave the loading screen up.
    return () => {
      stopped = true;
      clearTimeout(cap);
      clearInterval(timer);
      if (loopSync.current === resync) loopSync.current = null;
    };
  }, [loopAllowed, screenId, status]);

  // a publish reaches the screen through its broadcast channel, debounced so a burst syncs once;
  // each (re)join asks again, as a broadcast sent while the socket was down is lost
  useEffect(() => {
    if (!screenId) return;
    const backend = getDeviceBackend();
    const playlist = backend
      .channel(`screen:${screenId}`)
      .on('broadcast', { event: 'playlist_changed' }, () => session.current?.playlistChanged())
      .subscribe((state) => {
        // Reported for the first join and again after a dropped connection; the session decides
        // when to ask the server.
        if (state === 'SUBSCRIBED') session.current?.channelJoined();
      });
    const infobar = backend
      .channel(`infobar_${screenId}`)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'screens', filter: `id=eq.${screenId}` }, (payload) => {
        // The subscription covers updates of the whole screen row, so one that carries no footer
        // settings is ignored.
        const next = (payload.new as { info_bar_config?: unknown } | null)?.info_bar_config;
        if (next) latest.current.setInfoBarConfig(mergeInfoBarConfig(next));
      })
      .subscribe();
    return () => {
      void backend.removeChannel(playlist);
      void backend.removeChannel(infobar);
    };
  }, [screenId]);

  const { onReconnect, onOffline } = connectivity;
  // Without a screen there is nothing to sync, so the reconnect listener waits for the id.
  useEffect(() => {
    if (!screenId) return;
    return onReconnect(() => session.current?.cameOnline());
  }, [screenId, onReconnect]);
  useEffect(() => onOffline(() => session.current?.wentOffline()), [onOffline]);
  // the player's own calls tell at once whether the platform is there: the probe's back-off need
  // not be waited out, and the screens do not claim to be online through an outage
  useEffect(() => onPlatformReach((reached) => {
    // Goes through latest.current because this subscription is made once, with empty dependencies.
    if (reached) latest.current.markReachable();
    else latest.current.markUnreachable();
  }), []);

  useEffect(() => onOffline(() => {
    if (!hasBridgeMethod('getAllCachedPaths')) return;
    try {
      // A bridge that answers nothing leads to an empty string, which JSON.parse rejects. The
      // catch then logs it, and neither the list nor the badge changes.
      const paths = JSON.parse(String(callBridge('getAllCachedPaths') ?? '')) as Record<string, string>;
      console.log(`[MediaCache] onOffline: ${Object.keys(paths).length} paths locais disponíveis`);
      latest.current.enrichWithLocalPaths(paths);
      setOfflineMode(true);
    } catch (error) {
      console.warn('[MediaCache] onOffline: falha ao obter caminhos locais', error);
    }
  }), [onOffline]);

  const current = engine.currentMedia;
  const currentOfflineId = current?.isOffline ? current.id : null;
  const { updateLastAccessed } = cache;
  // Marks the offline item as used when it comes up and every 30 s after that: one shown for 70 s
  // is marked at 0, 30 and 60 s. While paused it is marked once and not repeated.
  useEffect(() => {
    if (!currentOfflineId) return;
    updateLastAccessed(currentOfflineId);
    if (remote.isPaused) return;
    const timer = setInterval(() => updateLastAccessed(currentOfflineId), keepAliveMs);
    return () => clearInterval(timer);
  }, [currentOfflineId, remote.isPaused, updateLastAccessed]);

  // The first matching case wins. An unverified organization with something to play falls through
  // to the player, which then shows the banner, and both an organization's pause and a remote one
  // lead to the same screen.
  let screen: 'loading' | 'unavailable' | 'paused' | 'awaiting' | 'waiting' | 'player';
  // the first sync is awaited only while a loop may run it: a stop or a paused organization that
  // comes first shows its own screen instead of waiting for a sync that will not happen
  if (init.loading || (init.syncPending && loopAllowed)) screen = 'loading';
  else if (status === 'inactive') screen = 'unavailable';
  else if (status === 'paused') screen = 'paused';
  else if (status === 'unverified' && !current) screen = 'awaiting';
  else if (remote.isPaused) screen = 'paused';
  else if (!current) screen = 'waiting';
  else screen = 'player';

  const showsPlayer = screen === 'player';
  // Runs only once the media view is the chosen screen, so "playing" is not reported from a
  // loading or paused page.
  useEffect(() => {
    if (showsPlayer && screenId) reportPlayingAfterRestart(screenId);
  }, [showsPlayer, screenId]);
  useEffect(() => {
    if (!init.isReady || !screenId) return;
    // The player layer exists only on the player screen; until then the whole document is the
    // target. Depending on showsPlayer repeats the request when the layer appears. A missing
    // method, a thrown error and a rejected promise are all tolerated.
    const timer = setTimeout(() => {
      const target = playerView.current ?? document.documentElement;
      try {
        void target.requestFullscreen?.()?.catch(() => undefined);
      } catch {
        // kiosk web views may refuse fullscreen outright
      }
    }, 1_000);
    return () => clearTimeout(timer);
  }, [init.isReady, screenId, showsPlayer]);

  if (screen === 'loading') return <LoadingScreen cacheStatus={sync.cacheStatus} />;
  if (screen === 'unavailable') return <UnavailableScreen organizationName={init.organizationName} />;
  if (screen === 'paused') return <PausedScreen cacheStatus={sync.cacheStatus} />;
  if (screen === 'awaiting') return <AwaitingConnectionScreen />;
  // The waiting screens get this line, while the loading and paused screens keep the sync's own
  // text.
  const liveStatus = connectivity.isOnline ? sync.cacheStatus : offlineStatusText;
  if (screen === 'waiting') return <WaitingContentScreen cacheStatus={liveStatus} />;

  // A square window counts as vertical.
  const display = viewport.width > viewport.height ? 'horizontal' : 'vertical';
  // An unknown orientation never rotates. Any mismatch turns the layer the same way,
  // counter-clockwise.
  const rotate = init.screenOrientation !== null && init.screenOrientation !== display;
  // Width and height are swapped and the layer is centred, because it turns about its own middle.
  // At 1280 × 720 it is 720 × 1280 with left 280 and top -280, so its centre is at 640, 360, that
  // of the display, and the turned layer covers it exactly.
  const layerStyle = rotate
    ? {
        width: viewport.height,
        height: viewport.width,
        left: (viewport.width - viewport.height) / 2,
        top: (viewport.height - viewport.width) / 2,
        transform: 'rotate(-90deg)',
      }
    : { inset: 0 };

  // The media area ends 40 px above the bottom to leave room for the footer. The renderer also
  // receives a waiting screen, for the time when the list has items but none of them can be shown.
  return (
    <div ref={playerView} data-testid="player-view" className="pointer-events-none fixed z-50 overflow-hidden bg-black" style={layerStyle}>
      {status === 'unverified' ? (
        <div className="absolute inset-x-0 top-0 z-20 flex items-center gap-2 bg-black/60 px-4 py-2 text-sm text-white">
          <span className="h-2 w-2 animate-[pulse_2s_ease-in-out_infinite] rounded-full bg-amber-400" />
          Modo offline — verificando conexão...
        </div>
      ) : null}
      <OnlineBadge offlineMode={offlineMode} />
      <div className="absolute inset-x-0 top-0" style={{ height: 'calc(100% - 40px)' }}>
        <MediaRenderer
          mediaList={engine.mediaList}
          currentIndex={engine.currentIndex}
          isPaused={remote.isPaused}
          onNext={onNext}
          onError={onError}
          onBrokenMedia={onBrokenMedia}
          resolveMediaSrc={cache.resolveMediaSrc}
          markFallbackTried={cache.markFallbackTried}
          restingScreen={<WaitingContentScreen cacheStatus={liveStatus} />}
          onShowing={plays.showing}
          onPlayCompleted={plays.completed}
        />
      </div>
      <InfoBar
        date={footerDate(now)}
        time={footerTime(now)}
        temperature={temperature || '--°C'}
        config={init.infoBarConfig}
      />
    </div>
  );
}
