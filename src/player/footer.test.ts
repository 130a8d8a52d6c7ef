/*
 * Checks how stored footer settings are completed and turned into a mode, how orientations are
 * derived and labelled, and how the footer cycle moves through time. The cycle tests run on fake
 * timers and collect each emitted view, so an assertion reads the latest one after advancing the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FooterCycle, footerMode, type FooterView } from './footerCycle.ts';
import { defaultInfoBarConfig, mergeInfoBarConfig, orientationFromResolution, orientationLabel } from './infoBar.ts';

describe('footer settings', () => {
  it('takes every missing field from the defaults', () => {
    expect(mergeInfoBarConfig({ customMessage: 'Oi' })).toEqual({ ...defaultInfoBarConfig, customMessage: 'Oi' });
    expect(mergeInfoBarConfig(null)).toEqual(defaultInfoBarConfig);
  });

  // A message of spaces counts as none, so the mode stays 'default' even with showDefault false.
  // Being disabled wins over having a message.
  it.each([
    [{ enabled: false, customMessage: 'Oi' }, 'off'],
    [{ customMessage: '   ', showDefault: true }, 'default'],
    [{ customMessage: '   ', showDefault: false }, 'default'],
    [{ customMessage: 'Promo', showDefault: false }, 'message'],
    [{ customMessage: 'Promo', showDefault: true }, 'alternate'],
  ])('%j shows %s', (stored, mode) => {
    expect(footerMode(mergeInfoBarConfig(stored))).toBe(mode);
  });

  // Equal sides and a missing width both fall to horizontal.
  it.each([
    [1080, 1920, 'vertical'],
    [1920, 1080, 'horizontal'],
    [1000, 1000, 'horizontal'],
    [undefined, 1920, 'horizontal'],
  ])('orientation of %s × %s is %s', (width, height, orientation) => {
    expect(orientationFromResolution(width, height)).toBe(orientation);
  });

  it('labels the orientations', () => {
    expect(orientationLabel('vertical')).toBe('Vertical (retrato)');
    expect(orientationLabel('anything')).toBe('Horizontal (paisagem)');
  });
});

describe('FooterCycle', () => {
  let views: FooterView[];
  let cycle: FooterCycle;
  const last = () => views[views.length - 1];

  beforeEach(() => {
    vi.useFakeTimers();
    views = [];
    cycle = new FooterCycle((view) => views.push(view));
  });
  afterEach(() => {
    // Disposing comes first so that pending timers are cleared on the same fake clock that set
    // them.
    cycle.dispose();
    vi.useRealTimers();
  });

  it('alternates 5 s of standard content and 8 s of message with 300 ms switches', () => {
    cycle.update(mergeInfoBarConfig({ customMessage: 'Promo', defaultDuration: 5, customMessageDuration: 8 }));
    // Each step advances from the one before: the content hides at 5,000 ms, the message shows at
    // 5,300, hides at 13,300, and the standard content is back at 13,600.
    const timeline: [number, string, boolean][] = [
      [4_999, 'default', false],
      [1, 'default', true],
      [299, 'default', true],
      [1, 'message', false],
      [7_999, 'message', false],
      [1, 'message', true],
      [300, 'default', false],
    ];
    for (const [advance, content, hidden] of timeline) {
      vi.advanceTimersByTime(advance);
      expect(last()).toMatchObject({ content, hidden });
    }
  });

  it('restarts the running phase when new settings arrive, keeping what shows', () => {
    const config = mergeInfoBarConfig({ customMessage: 'Promo', defaultDuration: 5, customMessageDuration: 8 });
    cycle.update(config);
    // The message appears at 5,300 ms, so the new settings arrive 4 s into its 8 s. It then gets a
    // full 6 s more rather than the 2 s left: 5,999 ms still show it, and 301 ms cover the last
    // one plus the switch.
    vi.advanceTimersByTime(5_300 + 4_000);
    expect(last().content).toBe('message');
    cycle.update({ ...config, customMessageDuration: 6 });
    vi.advanceTimersByTime(5_999);
    expect(last()).toMatchObject({ content: 'message', hidden: false });
    vi.advanceTimersByTime(301);
    expect(last()).toMatchObject({ content: 'default', hidden: false });
  });

  it('lets a switch under way complete when the bar is switched off, then runs no timer', () => {
    const config = mergeInfoBarConfig({ customMessage: 'Promo' });
    cycle.update(config);
    // With a standard phase of 5 s this stops 100 ms into the switch, and the 200 ms below
    // complete it.
    vi.advanceTimersByTime(5_100);
    expect(last().hidden).toBe(true);
    cycle.update({ ...config, enabled: false });
    vi.advanceTimersByTime(200);
    expect(last()).toMatchObject({ mode: 'off', hidden: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  // A bar that is off still reports 'default' as its content.
  it.each([
    [{ customMessage: 'Promo', showDefault: false }, 'message'],
    [{ enabled: false }, 'default'],
  ])('runs no timer when not alternating (%j)', (stored, content) => {
    cycle.update(mergeInfoBarConfig(stored));
    expect(last().content).toBe(content);
    expect(vi.getTimerCount()).toBe(0);
  });
});
