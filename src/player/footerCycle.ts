/*
 * Decides what the footer shows and runs the timers that alternate standard content with a
 * message. In 'alternate' mode a phase timer ends in a switch, which hides the content, then flips
 * the phase and starts the next phase timer. The two timers are never pending together, and a view
 * is emitted on each settings change and at both ends of a switch. The owner must call dispose, or
 * an alternating cycle keeps running.
 */
import type { InfoBarConfig } from './infoBar.ts';

export type FooterContent = 'default' | 'message';
export type FooterMode = 'off' | 'default' | 'message' | 'alternate';

export const footerSwitchMs = 300;

export function footerMode(config: InfoBarConfig): FooterMode {
  if (!config.enabled) return 'off';
  // A message of only spaces counts as none; showDefault matters only when there is a real
  // message.
  const hasMessage = (config.customMessage ?? '').trim() !== '';
  if (hasMessage && config.showDefault) return 'alternate';
  return hasMessage ? 'message' : 'default';
}

export interface FooterView {
  mode: FooterMode;
  content: FooterContent;
  /** true during the first half of a switch, while the transition hides the content */
  hidden: boolean;
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

function seconds(value: unknown, fallback: number): number {
  // a zero or broken duration would make the bar flicker every switch
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * The alternation of the standard content and the custom message. Settings changes restart the
 * running phase with the new durations; a switch under way always completes first.
 */
export class FooterCycle {
  private config: InfoBarConfig | null = null;
  private phase: FooterContent = 'default';
  private hidden = false;
  private phaseTimer: unknown = null;
  private switchTimer: unknown = null;
  private readonly timers: Timers;
  private readonly onChange: (view: FooterView) => void;

  /**
   * The defaults wrap the global functions because browsers reject a native setTimeout called as a
   * method of another object.
   */
  constructor(onChange: (view: FooterView) => void, timers: Timers = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) }) {
    this.onChange = onChange;
    this.timers = timers;
  }

  view(): FooterView {
    const mode = this.config ? footerMode(this.config) : 'off';
    const content: FooterContent = mode === 'alternate' ? this.phase : mode === 'message' ? 'message' : 'default';
    return { mode, content, hidden: this.hidden };
  }

  update(config: InfoBarConfig): void {
    const before = this.config ? footerMode(this.config) : 'off';
    this.config = config;
    const mode = footerMode(config);
    if (mode !== 'alternate') {
      this.cancelPhase();
      // The phase follows what is on show, so a later change from 'message' to 'alternate' begins
      // with the message instead of jumping to the standard content.
      this.phase = mode === 'message' ? 'message' : 'default';
    } else {
      if (before !== 'alternate' && before !== 'message') this.phase = 'default';
      // During a switch no phase starts here; the end of the switch starts it, reading the new
      // durations then.
      if (this.switchTimer === null) this.startPhase();
    }
    this.emit();
  }

  dispose(): void {
    this.cancelPhase();
    if (this.switchTimer !== null) this.timers.clearTimeout(this.switchTimer);
    this.switchTimer = null;
  }

  private emit() {
    this.onChange(this.view());
  }

  private cancelPhase() {
    if (this.phaseTimer !== null) this.timers.clearTimeout(this.phaseTimer);
    this.phaseTimer = null;
  }

  private startPhase() {
    this.cancelPhase();
    // Both callers have already found a config in 'alternate' mode, so it is not null here.
    const config = this.config!;
    const duration = this.phase === 'default'
      ? seconds(config.defaultDuration, 5)
      : seconds(config.customMessageDuration, 5);
    this.phaseTimer = this.timers.setTimeout(() => {
      this.phaseTimer = null;
      this.beginSwitch();
    }, duration * 1000);
  }

  private beginSwitch() {
    this.hidden = true;
    this.emit();
    this.switchTimer = this.timers.setTimeout(() => {
      this.switchTimer = null;
      this.hidden = false;
      // The mode is read again because settings may have changed during the switch. If it no
      // longer alternates, the phase set by update stands and no further timer starts.
      const mode = this.config ? footerMode(this.config) : 'off';
      if (mode === 'alternate') {
        this.phase = this.phase === 'default' ? 'message' : 'default';
        this.startPhase();
      }
      this.emit();
    }, footerSwitchMs);
  }
}
