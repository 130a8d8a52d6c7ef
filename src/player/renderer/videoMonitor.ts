/*
 * Watches the video on screen and moves playback on when it stalls or its picture breaks. Starting
 * resets the counters and runs two intervals, one over playback progress and readiness, the other
 * over sampled pixels, while a one-shot watchdog is armed for a named playback event. Each run
 * asks the host for the current video, so a check copes with there being none. A stall that
 * outlasts its nudge, or a watchdog that finds no playback, is reported before the host advances;
 * a broken picture goes to the host's separate handler.
 */
import type { BrokenFrameType, PlayerMediaItem } from '../types.ts';
import { classifyFrame, isSampleableSource } from './frameCheck.ts';

export const watchdogDelayMs = { waiting: 15_000, stalled: 12_000, autoplay: 6_000, pause: 6_000 } as const;
export const progressCheckMs = 3_000;
export const stallAfterMs = 15_000;
export const lowReadinessLimitMs = 20_000;
export const frameSampleMs = 1_000;

/**
 * The last two kinds have no delay in the table because arming returns early for them, which also
 * narrows the type enough to index the table.
 */
export type WatchdogKind = keyof typeof watchdogDelayMs | 'suspend' | 'emptied';
export type FrameReader = (video: HTMLVideoElement) => ArrayLike<number> | null;

/**
 * Gives callers one failure path: a synchronous throw becomes a rejection, and a play() that
 * returns nothing becomes a resolved promise, so .catch can always be chained.
 */
export function safePlay(video: HTMLVideoElement): Promise<void> {
  try {
    return Promise.resolve(video.play());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The canvas is created on the first read and reused afterwards. Scaling to 40 × 40 bounds the
 * work: 1,600 pixels of four channels give 6,400 values, whatever the video's size.
 */
export function canvasFrameReader(): FrameReader {
  let context: CanvasRenderingContext2D | null = null;
  return (video) => {
    if (!context) {
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 40;
      context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('2d context unavailable');
    }
    context.drawImage(video, 0, 0, 40, 40);
    return context.getImageData(0, 0, 40, 40).data;
  };
}

export interface MonitorHost {
  activeVideo(): HTMLVideoElement | null;
  isPaused(): boolean;
  reportFailure(type: string, message: string): void;
  next(): void;
  brokenMedia(mediaId: string, type: BrokenFrameType): void;
}

/**
 * The checks over the video on screen: the issue watchdog, the progress check (stalls and low
 * readiness) and the frame sampler. One at a time, restarted whenever the shown item changes.
 */
export class VideoMonitor {
  /** videos nudged once for lost progress; cleared when that video plays again */
  readonly stallNudged = new Set<string>();
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private samplerTimer: ReturnType<typeof setInterval> | null = null;
  private progress = { time: 0, timestamp: 0 };
  private lowReadySince: number | null = null;
  private greenCount = 0;
  private badCount = 0;
  /** the media time at the previous sample, to tell a flat picture that plays from a frozen one */
  private lastSampleTime = 0;
  private readonly host: MonitorHost;
  private readonly readFrame: FrameReader;

  constructor(host: MonitorHost, readFrame: FrameReader) {
    this.host = host;
    this.readFrame = readFrame;
  }

  /**
   * Stopping first keeps a second pair of intervals from running beside the old one. The nudged
   * set is not reset here, so an item still in it gets no second nudge when started again.
   */
  start(item: PlayerMediaItem): void {
    this.stop();
    this.progress = { time: 0, timestamp: Date.now() };
    this.lowReadySince = null;
    this.greenCount = 0;
    this.badCount = 0;
    this.lastSampleTime = 0;
    this.progressTimer = setInterval(() => this.checkProgress(item), progressCheckMs);
    this.samplerTimer = setInterval(() => this.sampleFrame(item), frameSampleMs);
  }

  stop(): void {
    this.clearWatchdog();
    this.stopProgress();
    this.stopSampler();
  }

  noteProgress(time: number): void {
    this.progress = { time, timestamp: Date.now() };
  }

  /**
   * A new kind replaces the pending timer, but the ignored kinds and a paused host leave it
   * running.
   */
  armWatchdog(kind: WatchdogKind): void {
    if (kind === 'suspend' || kind === 'emptied' || this.host.isPaused()) return;
    this.clearWatchdog();
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (this.host.isPaused()) return;
      const video = this.host.activeVideo();
      if (!video) return;
      const giveUp = () => {
        this.host.reportFailure(`video_${kind}`, `Playback issue: ${kind}`);
        this.host.next();
      };
      // A ready but paused video gets one more play attempt, and only a rejection gives up. An
      // unpaused one needs readyState 3, so being stuck at 2 counts as failure.
      if (!video.ended && video.readyState >= 2 && video.paused) {
        safePlay(video).catch(giveUp);
      } else if (!video.paused && !video.ended && video.readyState >= 3) {
        // playing after all
      } else {
        giveUp();
      }
    }, watchdogDelayMs[kind]);
  }

  clearWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private stopProgress(): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
  }

  private stopSampler(): void {
    if (this.samplerTimer !== null) clearInterval(this.samplerTimer);
    this.samplerTimer = null;
  }

  private checkProgress(item: PlayerMediaItem): void {
    const video = this.host.activeVideo();
    if (!video || this.host.isPaused() || video.ended) return;
    const now = Date.now();
    if (video.readyState < 2) {
      if (this.lowReadySince === null) this.lowReadySince = now;
      else if (now - this.lowReadySince > lowReadinessLimitMs) {
        this.stopProgress();
        this.host.reportFailure('video_waiting', 'Video readyState < 2 for too long');
        this.host.next();
        return;
      }
    } else {
      this.lowReadySince = null;
    }
    // The baseline stays put until it is passed by more than 0.1 s, so slow steps add up: from
    // 4.0, a reading of 4.06 does not count but 4.12 does.
    if (video.currentTime > this.progress.time + 0.1) {
      this.progress = { time: video.currentTime, timestamp: now };
      return;
    }
    if (now - this.progress.timestamp <= stallAfterMs) return;
    if (!this.stallNudged.has(item.id)) {
      this.stallNudged.add(item.id);
      if (video.readyState >= 2) {
        // A tiny seek back prompts the decoder to start afresh; the clamp keeps a stall at the
        // very start from seeking below zero.
        video.currentTime = Math.max(0, video.currentTime - 0.05);
        safePlay(video).catch(() => this.armWatchdog('stalled'));
      } else {
        this.armWatchdog('waiting');
      }
      // Restarting the stall clock gives the nudge its own 15 s before the next check may report
      // the item.
      this.progress = { time: video.currentTime, timestamp: now };
      return;
    }
    this.stopProgress();
    this.host.reportFailure('video_stall', 'No playback progress detected');
    this.host.next();
  }

  private sampleFrame(item: PlayerMediaItem): void {
    const video = this.host.activeVideo();
    if (!video || video.readyState < 2 || video.paused || video.ended) return;
    const src = video.currentSrc || video.getAttribute('src') || '';
    if (!isSampleableSource(src, typeof window === 'undefined' ? '' : window.location.origin)) return;
    let pixels: ArrayLike<number> | null;
    try {
      pixels = this.readFrame(video);
    } catch {
      // An unreadable frame ends sampling until the next start, while the progress check goes on.
      this.stopSampler();
      return;
    }
    if (!pixels) {
      this.stopSampler();
      return;
    }
    const time = video.currentTime;
    const advanced = time > this.lastSampleTime + 0.01;
    this.lastSampleTime = time;
    let verdict = classifyFrame(pixels);
    // a title card or a fade through black is flat too; only a flat picture whose time stands still is frozen
    if (verdict === 'uniform' && advanced) verdict = 'ok';
    if (verdict === 'ok') {
      this.greenCount = 0;
      this.badCount = 0;
      return;
    }
    this.badCount += 1;
    if (verdict === 'green') this.greenCount += 1;
    // Only an ok verdict resets the counts, so green, green, uniform, green still trips on three
    // greens. Six bad samples of any sort, about 6 s, trip as well.
    if (this.greenCount >= 3 || this.badCount >= 6) {
      console.warn(`[PLAYER] Mídia quebrada detectada (${verdict}): '${item.title}' — pulando e reportando.`);
      this.stopSampler();
      this.host.brokenMedia(item.id, verdict === 'green' ? 'green_frame' : 'frozen_frame');
    }
  }
}
