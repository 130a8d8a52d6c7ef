/*
 * Shows a list of images and videos through two slots: one is on screen while the other loads what
 * comes next. Position and pause arrive through `setInputs`, load and playback events through the
 * element methods, and `evaluate` brings the slots in line with the wanted item. The controller
 * does not move the position itself: it asks with `onNext` and waits for new inputs. Changes are
 * published by `emit`, which rebuilds the snapshot, adjusts the video monitor and calls the
 * subscribers. Timers and late events check slot, id or generation before they act, because the
 * wanted item may have changed meanwhile.
 */
import { getBridge, hasBridgeMethod, toLoadableUrl } from '../bridge.ts';
import type { BrokenFrameType, PlayerMediaItem } from '../types.ts';
import { collectVideoDiagnostics } from './frameCheck.ts';
import { canvasFrameReader, safePlay, VideoMonitor, type FrameReader, type WatchdogKind } from './videoMonitor.ts';

export { frameSampleMs, progressCheckMs, stallAfterMs, watchdogDelayMs, type FrameReader, type WatchdogKind } from './videoMonitor.ts';

export const crossfadeMs = 300;
/**
 * Longer than `crossfadeMs`, so the slot just left keeps its item until the fade is over; filling
 * it earlier would change the picture while it is still visible.
 */
export const deferredPreloadMs = 600;
/**
 * The wait for one address. An item with a usable backup gets a second wait of the same length, so
 * a video can take 5 s + 5 s before the cut.
 */
export const jumpTimeoutMs = { image: 3_000, video: 5_000 } as const;
/** How long an item that failed, with nothing else to play, rests before it is loaded again. */
export const brokenRetryMs = 30_000;
/** A whole round of items failed to load with nothing good on screen: the pause before the next round. */
export const failedRoundPauseMs = 5_000;
export type SlotIndex = 0 | 1;

export interface RendererInputs {
  /**
   * Compared by reference: a new array counts as a change even with the same items, and a change
   * made inside the same array goes unnoticed.
   */
  mediaList: PlayerMediaItem[];
  /**
   * An index without an item falls back to the first one.
   */
  currentIndex: number;
  isPaused: boolean;
}

export interface RendererCallbacks {
  /** asks for the next item; may return the position it left the engine at */
  onNext: () => number | void;
  onError: (mediaId: string, errorType: string, message: string, details: Record<string, unknown>) => void;
  onBrokenMedia: (mediaId: string, type: BrokenFrameType) => void;
  /**
   * Asked again for each filled slot whenever the snapshot is rebuilt, so its answer may change
   * over time.
   */
  resolveMediaSrc: (item: PlayerMediaItem) => string;
  /**
   * Called before the snapshot is rebuilt, so that `resolveMediaSrc` can already answer with the
   * backup address.
   */
  markFallbackTried: (mediaId: string) => void;
  /** The visible item ran its planned time (image timer, video end): the play reports count it. */
  onPlayCompleted?: (mediaId: string) => void;
}

export interface SlotView {
  item: PlayerMediaItem | null;
  /**
   * Identifies the element: a changed key is how the controller asks for a new one.
   */
  key: string;
  src: string;
}

export interface RendererView {
  slots: [SlotView, SlotView];
  active: SlotIndex;
  broken: ReadonlySet<string>;
  jumpTargetId: string | null;
  paused: boolean;
  empty: boolean;
  /** nothing can show: the only playable item failed and waits for its reload */
  resting: boolean;
}


interface SlotState {
  item: PlayerMediaItem | null;
  /**
   * Renewed when the slot is loaded or emptied, so a reload of the same id still counts as a
   * change for the monitors.
   */
  version: number;
  /**
   * The controller's generation at the time of loading; a promotion requires that it is still the
   * current one.
   */
  loadGeneration: number;
  /** the element failed while this slot was hidden (at this remount count): no event will repeat it */
  hiddenFailure?: { remount: number; video: HTMLVideoElement | null };
  /** raised to give this slot alone a new element, for an item that failed in it */
  attempt: number;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The two-slot renderer without React: which item each slot holds, which slot shows, the jump,
 * and every watchdog over the active video. The component draws `getSnapshot()` and forwards the
 * elements' events here.
 */
export class RendererController {
  private inputs: RendererInputs = { mediaList: [], currentIndex: 0, isPaused: false };
  /**
   * False lets unchanged inputs through, which matters for the first call and for the first one
   * after `dispose`.
   */
  private started = false;
  private slots: [SlotState, SlotState] = [
    { item: null, version: 0, loadGeneration: 0, attempt: 0 },
    { item: null, version: 0, loadGeneration: 0, attempt: 0 },
  ];
  private active: SlotIndex = 0;
  /**
   * Rises when an item settles, when the slots switch and when a jump starts. A timer or load
   * belonging to an older number is ignored.
   */
  private generation = 0;
  private jumpTarget: string | null = null;
  /**
   * Part of the key of both slots, so raising it replaces both elements, including the one on
   * screen.
   */
  private remount = 0;
  private versionSeq = 0;
  /**
   * Ids whose last load or playback failed. An id leaves when its image loads, when its video
   * starts loading again, or when the item is gone from list and slots.
   */
  private readonly broken = new Set<string>();
  /**
   * This set and `backupTried` limit each recovery step to one use per id for as long as the item
   * stays around. `videoRetried` is also cleared once the video plays on screen, so a later
   * network error gets its own reload.
   */
  private readonly localTried = new Set<string>();
  private readonly backupTried = new Set<string>();
  private readonly videoRetried = new Set<string>();
  private readonly videos: [HTMLVideoElement | null, HTMLVideoElement | null] = [null, null];

  private imageTimer: Timer | null = null;
  private preloadTimer: Timer | null = null;
  private jumpTimer: Timer | null = null;
  private retryTimer: Timer | null = null;
  private skipTimer: Timer | null = null;
  /** items skipped one after another because they would not load, since something last showed */
  private failedInRow = 0;
  private disposed = false;
  private lastTimeLog = 0;
  /**
   * The state the monitor was last started or stopped for; empty means that the next `emit` has to
   * decide anew.
   */
  private monitorSignature = '';

  private readonly listeners = new Set<() => void>();
  private view: RendererView;
  private current: RendererCallbacks;
  private readonly monitor: VideoMonitor;

  constructor(callbacks: RendererCallbacks, readFrame: FrameReader = canvasFrameReader()) {
    this.current = callbacks;
    // The monitor gets functions instead of values, so its timers see the slot, pause state and
    // callbacks of the moment they fire.
    this.monitor = new VideoMonitor({
      activeVideo: () => this.activeVideo(),
      isPaused: () => this.inputs.isPaused || this.disposed,
      reportFailure: (type, message) => this.reportVideoFailure(type, message),
      next: () => this.requestNext(),
      brokenMedia: (id, type) => this.callbacks().onBrokenMedia(id, type),
    }, readFrame);
    // Built last because it needs the callbacks. This way `getSnapshot` has an answer before the
    // first inputs arrive.
    this.view = this.buildView();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next `emit`, so a subscriber can compare snapshots by
   * identity.
   */
  getSnapshot = (): RendererView => this.view;

  /** The page's latest handlers; timers always call these. */
  setCallbacks(callbacks: RendererCallbacks): void {
    // No `emit` here: a new `resolveMediaSrc` shows in the slots from the next rebuild on.
    this.current = callbacks;
  }

  private callbacks(): RendererCallbacks {
    return this.current;
  }

  setElement(slot: SlotIndex, video: HTMLVideoElement | null): void {
    this.videos[slot] = video;
  }

  /**
   * The entry point for position, list and pause. It may be called from inside `onNext`, so the
   * inputs are replaced first and everything after reads the new ones. It also brings a disposed
   * controller back into use.
   */
  setInputs(next: RendererInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    const listChanged = previous.mediaList !== next.mediaList;
    const pauseChanged = previous.isPaused !== next.isPaused;
    if (this.started && !listChanged && !pauseChanged && previous.currentIndex === next.currentIndex) return;
    this.started = true;
    this.disposed = false;
    if (listChanged) this.pruneSets();
    // Acts on the slot that is active now, before `evaluate` may switch to the other one.
    if (pauseChanged) this.applyPause();
    this.evaluate(true);
  }

  /**
   * Stops every timer but keeps slots, element references and failure memories, so the next
   * `setInputs` carries on from there.
   */
  dispose(): void {
    // late promise settlements (a refused play) must not arm anything on a renderer that is gone
    this.disposed = true;
    this.clearImageTimer();
    this.cancelPreload();
    this.clearJump();
    this.clearRetry();
    this.clearSkip();
    this.monitor.stop();
    // Without this, a restart with the same slots would produce the same signature and the monitor
    // would stay stopped.
    this.monitorSignature = '';
    this.started = false;
  }

  // ---- evaluation -------------------------------------------------------------------------

  private evaluate(fromInputs: boolean): void {
    // Every pass drops the display timer and `settle` starts a full one. During a jump none runs,
    // so the old picture simply stays up.
    this.clearImageTimer();
    this.clearRetry();
    // Passes started from within must keep the preload timer, which `switchSlots` arms just before
    // it calls back in here.
    if (fromInputs) {
      this.cancelPreload();
      this.clearSkip();
    }
    const { mediaList } = this.inputs;
    if (mediaList.length === 0) {
      this.clearJump();
      this.slots = [this.emptySlot(), this.emptySlot()];
      this.emit();
      return;
    }
    const current = this.currentItem()!;
    const hidden = this.hiddenSlot();
    // Compared by id, so a refreshed list with new objects does not reload what is on screen.
    if (this.slots[this.active].item?.id === current.id) {
      this.settle(current);
    } else if (this.slots[hidden].item?.id === current.id && this.jumpTarget !== current.id && !this.failedWhileHidden(hidden)) {
      // The other slot was preloaded and has not failed, so it can show at once. A slot filled by
      // a jump is excluded, as it has to wait for its own load event.
      this.switchSlots();
    } else if (this.jumpTarget !== current.id) {
      // an item that failed while preloading is loaded again behind the picture on screen, which
      // stays up until the item is ready or is skipped
      this.startJump(current);
    }
  }

  private settle(current: PlayerMediaItem): void {
    this.clearJump();
    if (!this.broken.has(current.id)) this.failedInRow = 0;
    this.generation += 1;
    // While paused no timer starts; the pass that follows a resume starts it with the full
    // duration.
    if (current.type === 'image' && !this.inputs.isPaused) this.startImageTimer(current);
    // back on a video that stayed up while the items after it were skipped: it plays again
    const video = this.activeVideo();
    if (current.type === 'video' && video?.ended && !this.inputs.isPaused) {
      video.currentTime = 0;
      safePlay(video).catch(() => this.armWatchdog('autoplay'));
    }
    // A pending preload timer means the hidden slot still holds the item that is fading out, so it
    // is left alone until that timer fires.
    if (this.preloadTimer === null) this.preloadFollowing(this.hiddenSlot());
    this.emit();
  }

  private switchSlots(): void {
    this.clearJump();
    this.generation += 1;
    const left = this.active;
    // The preload timer is armed between this switch and `evaluate`, so that `settle` finds it set
    // and does not overwrite the outgoing item.
    this.active = this.hiddenSlot();
    this.cancelPreload();
    this.preloadTimer = setTimeout(() => {
      this.preloadTimer = null;
      // `left` may be on screen again by the time this fires, and then it must not be refilled.
      if (left !== this.hiddenSlot()) return;
      this.preloadFollowing(left);
      this.emit();
    }, deferredPreloadMs);
    this.onActiveChanged();
    this.evaluate(false);
    this.failPreloaded();
  }

  private startJump(item: PlayerMediaItem): void {
    console.log(`[PLAYER] Tolerant Jump iniciado: Baixando '${item.title}' nas sombras...`);
    // Raised before `load`, which stamps the slot with it. In the opposite order `tryPromote`
    // would take the load for an outdated one.
    this.generation += 1;
    this.jumpTarget = item.id;
    this.load(this.hiddenSlot(), item);
    this.armJump(item, this.generation, false);
    this.emit();
  }

  /**
   * Waits for the jump's item to get ready. The first expiry tries the backup address and arms a
   * second wait under the same generation, so a load during either wait can still be promoted. The
   * last expiry cuts.
   */
  private armJump(item: PlayerMediaItem, generation: number, backupPhase: boolean): void {
    if (this.jumpTimer !== null) clearTimeout(this.jumpTimer);
    this.jumpTimer = setTimeout(() => {
      this.jumpTimer = null;
      if (this.generation !== generation || this.jumpTarget !== item.id) return;
      if (!backupPhase && this.tryBackup(item)) {
        console.warn(`[PLAYER] Tolerant Jump expirou. Retentando Backup URL interno para '${item.title}'...`);
        this.armJump(item, generation, true);
        this.emit();
        return;
      }
      console.log(backupPhase
        ? `[PLAYER] Jump Backup final estourou. HARD-CUT destrutivo da mídia '${item.title}'.`
        : `[PLAYER] Tolerant Jump esgotou timeout final. HARD-CUT destrutivo da mídia '${item.title}'.`);
      this.hardCut(item);
    }, jumpTimeoutMs[item.type] ?? jumpTimeoutMs.video);
  }

  private hardCut(item: PlayerMediaItem): void {
    this.clearJump();
    // Replaces the old picture with an item that may still be loading. The hidden slot gets the
    // following item afterwards: with slow and next in the list, the slots end as slow, next.
    this.load(this.active, item);
    this.preloadFollowing(this.hiddenSlot());
    // Finds the item in the active slot and settles it, so an image's display time counts from the
    // cut.
    this.evaluate(false);
  }

  private tryPromote(slot: SlotIndex, id: string): void {
    const state = this.slots[slot];
    // The load must come from the hidden slot, for the item still wanted, and from the load that
    // this jump started. A late event of a replaced item fails one of these tests.
    if (slot === this.active || this.jumpTarget !== id || state.item?.id !== id || state.loadGeneration !== this.generation) return;
    console.log(`[PLAYER] Tolerant Jump pronto! Promovendo '${id}' no DOM.`);
    this.failedInRow = 0;
    this.active = slot;
    this.onActiveChanged();
    this.evaluate(false);
  }

  private requestNext(): void {
    // Read before the call, because `onNext` may call `setInputs` and change the index before it
    // returns.
    const before = this.inputs.currentIndex;
    const after = this.callbacks().onNext();
    // A result of undefined says nothing about the position, so only a number equal to the old
    // index leads to a replay.
    if (typeof after === 'number' && after === before && !this.inputs.isPaused) this.replay();
  }

  /** The position could not move: the current item plays again. */
  private replay(): void {
    const item = this.slots[this.active].item;
    if (!item || this.disposed) return;
    // Playing a broken item again would fail at once and ask for the next in a tight loop.
    if (this.broken.has(item.id)) {
      this.restBroken(item);
      return;
    }
    if (item.type === 'image') {
      this.clearImageTimer();
      this.startImageTimer(item);
      return;
    }
    const video = this.videos[this.active];
    if (!video) return;
    video.currentTime = 0;
    safePlay(video).catch(() => this.armWatchdog('autoplay'));
  }

  /**
   * A failed item with nothing else to play: its element never loads again by itself, so after a
   * pause the slots reload (the usual recovery) and the waiting screen shows meanwhile.
   */
  private restBroken(item: PlayerMediaItem): void {
    this.clearImageTimer();
    this.clearRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // Another item may have taken the slot during the pause, and it must not be remounted for
      // this one.
      if (this.slots[this.active].item?.id !== item.id) return;
      this.remount += 1;
      if (item.type === 'image' && !this.inputs.isPaused) this.startImageTimer(item);
      this.emit();
    }, brokenRetryMs);
    // Comes after the timer is set, since the snapshot derives `resting` from it.
    this.emit();
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private startImageTimer(item: PlayerMediaItem): void {
    // Missing, zero and non-numeric values become 10 s; the rest is at least 1 s. So 0.3 gives
    // 1000 ms and 7 gives 7000 ms.
    const seconds = Math.max(Number(item.display_duration) || 10, 1);
    const ms = seconds * 1000;
    console.log(`[PLAYER] Iniciando imagem '${item.title}'. Duração esperada: ${ms}ms`);
    this.imageTimer = setTimeout(() => {
      this.imageTimer = null;
      console.log(`[PLAYER] Fim do tempo da imagem '${item.title}' (${ms}ms). Avançando...`);
      // Reported before the request for the next item, so the play is counted while its item is
      // still the current one.
      this.callbacks().onPlayCompleted?.(item.id);
      this.requestNext();
    }, ms);
  }

  private applyPause(): void {
    const video = this.activeVideo();
    if (this.inputs.isPaused) video?.pause();
    else if (video && video.paused && !video.ended) safePlay(video).catch(() => this.armWatchdog('autoplay'));
    // Runs in both directions: a hidden video has no business playing after a resume either.
    this.pauseHiddenVideo();
  }

  private onActiveChanged(): void {
    this.pauseHiddenVideo();
    const video = this.activeVideo();
    if (video && video.paused && !this.inputs.isPaused) {
      // A video that was left at its end and comes back on screen starts over.
      if (video.ended) video.currentTime = 0;
      safePlay(video).catch(() => this.armWatchdog('autoplay'));
    }
  }

  private pauseHiddenVideo(): void {
    const hidden = this.videos[this.hiddenSlot()];
    if (hidden && !hidden.paused) hidden.pause();
  }

  // ---- element events ----------------------------------------------------------------------

  private isActive(slot: SlotIndex, id: string): boolean {
    return slot === this.active && this.slots[slot].item?.id === id;
  }

  imageLoaded(slot: SlotIndex, id: string): void {
    // The image did load after all, so an earlier failure of this slot no longer keeps it from
    // switching in.
    if (this.slots[slot].item?.id === id) this.slots[slot].hiddenFailure = undefined;
    if (this.broken.delete(id)) this.emit();
    if (slot !== this.active) this.tryPromote(slot, id);
  }

  /**
   * A failure has three outcomes. A jump target is recovered or skipped behind the picture, a
   * preloaded image is merely noted, and the one on screen is recovered or else reported and
   * skipped.
   */
  imageFailed(slot: SlotIndex, id: string): void {
    if (this.isJumpTarget(slot, id)) {
      this.skipJumpTarget(slot, null);
      return;
    }
    if (!this.isActive(slot, id)) {
      this.noteHiddenFailure(slot, id, null);
      return;
    }
    const item = this.slots[slot].item!;
    if (this.recover(slot, item)) return;
    this.callbacks().onError(id, 'image_error', 'Falha ao carregar a imagem', {
      source: item.localPath ? 'local' : 'remote',
      detected_by: 'img_onerror',
    });
    // Marked before `requestNext`, because a replay of a lone item checks this set to choose the
    // rest instead of another timer.
    this.broken.add(id);
    this.emit();
    this.requestNext();
  }

  videoLoadStart(_slot: SlotIndex, id: string): void {
    if (this.broken.delete(id)) this.emit();
  }

  videoMetadata(slot: SlotIndex, id: string, video: HTMLVideoElement): void {
    if (this.isActive(slot, id)) {
      // Browsers commonly allow playback without a user gesture only for muted video, so this is
      // set before `play`.
      video.muted = true;
      video.playsInline = true;
      if (!this.inputs.isPaused) safePlay(video).catch(() => this.armWatchdog('autoplay'));
    } else {
      // Applies to a jump target too; `videoCanPlay` starts that one once it has enough data.
      video.pause();
    }
  }

  videoCanPlay(slot: SlotIndex, id: string, video: HTMLVideoElement): void {
    if (this.isActive(slot, id)) {
      if (video.paused && !this.inputs.isPaused) safePlay(video).catch(() => this.armWatchdog('autoplay'));
    } else if (this.jumpTarget === id) {
      // Plays out of sight on purpose: the resulting playing event is what promotes the video. If
      // the play is refused, the jump timer still ends the wait with a cut.
      safePlay(video).catch((error) => console.log(`[PLAYER] Jump: play do vídeo oculto recusado para '${id}'`, error));
    }
  }

  videoPlaying(slot: SlotIndex, id: string): void {
    if (this.isActive(slot, id)) {
      this.monitor.clearWatchdog();
      this.videoRetried.delete(id);
      this.monitor.stallNudged.delete(id);
    } else {
      this.tryPromote(slot, id);
    }
  }

  videoPaused(slot: SlotIndex, id: string, video: HTMLVideoElement): void {
    // A pause asked for by the inputs is respected, and a video at its end belongs to
    // `videoEnded`. Other pauses on screen are answered with a new play.
    if (!this.isActive(slot, id) || this.inputs.isPaused || video.ended) return;
    safePlay(video).catch(() => this.armWatchdog('pause'));
  }

  videoTimeUpdate(slot: SlotIndex, id: string, video: HTMLVideoElement): void {
    if (!this.isActive(slot, id)) return;
    this.monitor.clearWatchdog();
    this.monitor.noteProgress(video.currentTime);
    const now = Date.now();
    // Time updates arrive several times a second; the log takes at most one per second.
    if (now - this.lastTimeLog >= 1000) {
      this.lastTimeLog = now;
      const item = this.slots[slot].item!;
      console.log(`[PLAYER] Vídeo '${item.title}' rodando. Tempo: ${video.currentTime.toFixed(1)}s / ${Number.isFinite(video.duration) ? video.duration.toFixed(1) : '?'}s`);
    }
  }

  videoWaiting(slot: SlotIndex, id: string, kind: 'waiting' | 'stalled'): void {
    if (this.isActive(slot, id)) this.armWatchdog(kind);
  }

  videoEnded(slot: SlotIndex, id: string): void {
    if (!this.isActive(slot, id)) return;
    this.callbacks().onPlayCompleted?.(id);
    this.requestNext();
  }

  videoFailed(slot: SlotIndex, id: string, video: HTMLVideoElement): void {
    if (this.isJumpTarget(slot, id)) {
      this.skipJumpTarget(slot, video);
      return;
    }
    if (!this.isActive(slot, id)) {
      this.noteHiddenFailure(slot, id, video);
      return;
    }
    // Code 3 is a decode error, for which neither another address nor a reload is tried. The other
    // errors go through `recover`, then one reload, then the report.
    if (video.error?.code === 3) {
      this.reportVideoFailure('video_error', 'HTMLMediaElement error event');
      this.requestNext();
      return;
    }
    if (this.recover(slot, this.slots[slot].item!)) return;
    if (!this.videoRetried.has(id)) {
      this.videoRetried.add(id);
      this.remount += 1;
      this.emit();
      return;
    }
    this.reportVideoFailure('video_error', 'HTMLMediaElement error event');
    this.requestNext();
  }

  // ---- recovery and reports -------------------------------------------------------------------

  private isJumpTarget(slot: SlotIndex, id: string): boolean {
    const state = this.slots[slot];
    return slot !== this.active && this.jumpTarget === id && state.item?.id === id && state.loadGeneration === this.generation;
  }

  private failedWhileHidden(slot: SlotIndex): boolean {
    // A failure counts for the element it happened on. After a remount the hidden slot has a new
    // element, so the noted count no longer matches.
    return this.slots[slot].hiddenFailure?.remount === this.remount;
  }

  /**
   * The item being loaded behind the one on screen failed: it goes through the same recovery as on
   * screen, then is reported and skipped without ever covering the last good picture.
   */
  private skipJumpTarget(slot: SlotIndex, video: HTMLVideoElement | null): void {
    const item = this.slots[slot].item!;
    // A recovery keeps the slot's load generation, so the reloaded element can still be promoted
    // by the same jump.
    if (this.recover(slot, item)) return;
    if (video) {
      if (video.error?.code !== 3 && !this.videoRetried.has(item.id)) {
        this.videoRetried.add(item.id);
        // Replaces this slot's element alone; raising the shared remount count would also restart
        // what is on screen.
        this.slots[slot] = { ...this.slots[slot], attempt: this.slots[slot].attempt + 1 };
        this.emit();
        return;
      }
      this.reportFailure(item, 'video_error', 'HTMLMediaElement error event', video);
    } else {
      this.callbacks().onError(item.id, 'image_error', 'Falha ao carregar a imagem', {
        source: item.localPath ? 'local' : 'remote',
        detected_by: 'img_onerror',
      });
      this.broken.add(item.id);
    }
    // Ends the jump before asking for the next item: its timer must not cut to the failed one, and
    // the next pass must be free to start another jump.
    this.clearJump();
    this.failedInRow += 1;
    const nothingShown = !this.slots[this.active].item || this.broken.has(this.slots[this.active].item!.id);
    // With two items, the second failure in a row reaches the limit. A good picture on screen
    // lifts the limit, as the search then goes on behind it.
    if (nothingShown && this.failedInRow >= this.inputs.mediaList.length) {
      // every item failed and nothing good is up: a pause instead of a busy round of requests
      this.clearSkip();
      this.skipTimer = setTimeout(() => {
        this.skipTimer = null;
        // A new round starts from zero, or its first failure would already end it.
        this.failedInRow = 0;
        this.requestNext();
        this.emit();
      }, failedRoundPauseMs);
      this.emit();
      return;
    }
    this.emit();
    this.requestNext();
  }

  private clearSkip(): void {
    if (this.skipTimer !== null) clearTimeout(this.skipTimer);
    this.skipTimer = null;
  }

  private noteHiddenFailure(slot: SlotIndex, id: string, video: HTMLVideoElement | null): void {
    // An event for an item the slot no longer holds is dropped.
    if (this.slots[slot].item?.id === id) this.slots[slot].hiddenFailure = { remount: this.remount, video };
  }

  /** A slot that failed while hidden has just become active: its failure counts now. */
  private failPreloaded(): void {
    const slot = this.active;
    const state = this.slots[slot];
    const failure = state.hiddenFailure;
    if (!state.item || !failure || failure.remount !== this.remount) return;
    state.hiddenFailure = undefined;
    if (state.item.type === 'image') this.imageFailed(slot, state.item.id);
    else if (failure.video) this.videoFailed(slot, state.item.id, failure.video);
  }

  /**
   * Tries a local copy from the bridge, then the backup address. True means that the elements
   * reload and the caller must neither report nor skip; false means nothing is left to try.
   */
  private recover(slot: SlotIndex, item: PlayerMediaItem): boolean {
    if (!item.localPath && !this.localTried.has(item.id) && hasBridgeMethod('getLocalPath')) {
      // Marked before the call, so a bridge that throws is not asked again for this id.
      this.localTried.add(item.id);
      try {
        const path = getBridge()?.getLocalPath?.(item.id);
        if (typeof path === 'string' && path.trim() !== '') {
          const url = toLoadableUrl(path);
          console.log(`[MediaCache] tryLocalFallback '${item.title}' → ${url}`);
          // The path goes into a copy held by the slot; the object in the caller's list is not
          // changed. With `isOffline` set, a later failure can still move on to the backup
          // address.
          this.slots[slot] = { ...this.slots[slot], item: { ...item, localPath: url, isOffline: true } };
          this.remount += 1;
          this.emit();
          return true;
        }
      } catch (error) {
        console.warn(`[MediaCache] tryLocalFallback erro para '${item.id}'`, error);
      }
    }
    if (this.tryBackup(item)) {
      this.emit();
      return true;
    }
    return false;
  }

  /** A local item's remote address, once: the slots reload with `resolveMediaSrc` now giving it. */
  private tryBackup(item: PlayerMediaItem): boolean {
    if (!item.isOffline || !item.backup_url || this.backupTried.has(item.id)) return false;
    this.backupTried.add(item.id);
    this.callbacks().markFallbackTried(item.id);
    this.remount += 1;
    // Publishing is left to the caller, which may have more to change first.
    return true;
  }

  private reportVideoFailure(type: string, message: string): void {
    const item = this.slots[this.active].item;
    if (!item) return;
    this.reportFailure(item, type, message, this.activeVideo());
    // Needed because `reportFailure` may have changed the broken set without publishing it.
    this.emit();
  }

  private reportFailure(item: PlayerMediaItem, type: string, message: string, video: HTMLVideoElement | null): void {
    const diagnostics = collectVideoDiagnostics(video);
    const name = diagnostics.error_name;
    // The two named media errors replace the caller's type, while the details keep it as
    // `detected_by`. A decode error found as `video_error` is thus sent as `MEDIA_ERR_DECODE`.
    const reported = name === 'MEDIA_ERR_DECODE' || name === 'MEDIA_ERR_SRC_NOT_SUPPORTED' ? name : type;
    this.callbacks().onError(item.id, reported, message, { ...diagnostics, detected_by: type });
    // a video that stopped moving still holds a good picture: it stays up until the next item is
    // ready; a failed load or a decode error has none to show
    const stalled = type !== 'video_error' && !diagnostics.error_name;
    if (!stalled) this.broken.add(item.id);
  }

  // ---- watchdogs over the active video --------------------------------------------------------

  private armWatchdog(kind: WatchdogKind): void {
    if (!this.disposed) this.monitor.armWatchdog(kind);
  }

  private refreshMonitors(): void {
    if (this.disposed) return;
    // Covers what would make a running monitor outdated: the slot on screen, its content, a
    // remount or a pause. Other changes leave it running, so `emit` can be called often without
    // restarting its counts.
    const signature = `${this.active}|${this.slots[0].version}|${this.slots[1].version}|${this.remount}|${this.inputs.isPaused}`;
    if (signature === this.monitorSignature) return;
    this.monitorSignature = signature;
    this.monitor.stop();
    const item = this.slots[this.active].item;
    if (item && item.type === 'video' && !this.inputs.isPaused) this.monitor.start(item);
  }

  // ---- helpers ----------------------------------------------------------------------------

  private currentItem(): PlayerMediaItem | undefined {
    const { mediaList, currentIndex } = this.inputs;
    return mediaList[currentIndex] ?? mediaList[0];
  }

  private followingItem(): PlayerMediaItem | undefined {
    const { mediaList, currentIndex } = this.inputs;
    if (mediaList.length === 0) return undefined;
    const index = mediaList[currentIndex] ? currentIndex : 0;
    // Wraps around: in a list of three, index 2 is followed by 0. For a list of one this is the
    // item itself, which `preloadFollowing` turns into an empty slot.
    return mediaList[(index + 1) % mediaList.length];
  }

  private hiddenSlot(): SlotIndex {
    return this.active === 0 ? 1 : 0;
  }

  private activeVideo(): HTMLVideoElement | null {
    // The type is checked first, as the element reference may be left over from an earlier item.
    return this.slots[this.active].item?.type === 'video' ? this.videos[this.active] : null;
  }

  private emptySlot(): SlotState {
    this.versionSeq += 1;
    return { item: null, version: this.versionSeq, loadGeneration: this.generation, attempt: 0 };
  }

  /** Puts the item after the current one into `slot`, or empties it when there is none to show. */
  private preloadFollowing(slot: SlotIndex): void {
    const following = this.followingItem();
    // An item already in the slot is kept, with its finished or running load.
    if (this.inputs.mediaList.length < 2 || !following) this.slots[slot] = this.emptySlot();
    else if (this.slots[slot].item?.id !== following.id) this.load(slot, following);
  }

  private load(slot: SlotIndex, item: PlayerMediaItem): void {
    this.versionSeq += 1;
    const previous = this.slots[slot];
    // the same element would not load a failed source again: it gets a new one
    const failedHere = previous.item?.id === item.id && (this.broken.has(item.id) || previous.hiddenFailure !== undefined);
    // The attempt count is carried over and rises only for an item that failed here, which changes
    // its key. A new state also drops any noted hidden failure.
    this.slots[slot] = { item, version: this.versionSeq, loadGeneration: this.generation, attempt: failedHere ? previous.attempt + 1 : previous.attempt };
  }

  private clearImageTimer(): void {
    if (this.imageTimer !== null) clearTimeout(this.imageTimer);
    this.imageTimer = null;
  }

  private cancelPreload(): void {
    if (this.preloadTimer !== null) clearTimeout(this.preloadTimer);
    this.preloadTimer = null;
  }

  private clearJump(): void {
    this.jumpTarget = null;
    if (this.jumpTimer !== null) clearTimeout(this.jumpTimer);
    this.jumpTimer = null;
  }

  /** Per-id memories only matter for items that can still show. */
  private pruneSets(): void {
    const keep = new Set(this.inputs.mediaList.map((item) => item.id));
    // What is on screen may already be gone from the list but can still fail or play, so its
    // memories stay.
    for (const slot of this.slots) if (slot.item) keep.add(slot.item.id);
    for (const set of [this.broken, this.localTried, this.backupTried, this.videoRetried, this.monitor.stallNudged]) {
      for (const id of set) if (!keep.has(id)) set.delete(id);
    }
  }

  /**
   * Takes copies, so a snapshot that was handed out does not change later. The key of an item
   * joins id, remount count and attempt, for example `a:1:0`; that of an empty slot uses its
   * version.
   */
  private buildView(): RendererView {
    const callbacks = this.callbacks();
    const slotView = (state: SlotState): SlotView => ({
      item: state.item,
      key: state.item ? `${state.item.id}:${this.remount}:${state.attempt}` : `empty:${state.version}`,
      src: state.item ? callbacks.resolveMediaSrc(state.item) : '',
    });
    return {
      slots: [slotView(this.slots[0]), slotView(this.slots[1])],
      active: this.active,
      broken: new Set(this.broken),
      jumpTargetId: this.jumpTarget,
      paused: this.inputs.isPaused,
      empty: this.inputs.mediaList.length === 0,
      resting: this.retryTimer !== null || this.skipTimer !== null,
    };
  }

  private emit(): void {
    // The snapshot comes first, because listeners read it as soon as they are called.
    this.view = this.buildView();
    this.refreshMonitors();
    for (const listener of this.listeners) listener();
  }
}
