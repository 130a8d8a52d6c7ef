/*
 * Renders InfoBar from partial settings, completed by mergeInfoBarConfig, and checks its texts,
 * its font and its timers. The font loader is a spy, and fake timers let a test move the
 * alternation on by hand.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeInfoBarConfig } from '../infoBar.ts';

/**
 * The mock factory runs before the imports, so its spy has to be hoisted as well. The rest of
 * fonts.ts stays real, including the font stack checked below.
 */
const { loadInfoBarFont } = vi.hoisted(() => ({ loadInfoBarFont: vi.fn(() => Promise.resolve()) }));
vi.mock('../fonts.ts', async (original) => ({ ...(await original<object>()), loadInfoBarFont }));

import { InfoBar } from './InfoBar.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers are cleared on the clock that made
  // them.
  cleanup();
  vi.useRealTimers();
});

const draw = (stored: Record<string, unknown>) => render(
  <InfoBar date="05/02/2025" time="14:30" temperature="24°C" config={mergeInfoBarConfig(stored)} />,
);

describe('InfoBar', () => {
  it.each([
    [{}, ['05/02/2025', '14:30', '24°C', 'TLM', 'Talmero'], []],
    [{ logoUrl: 'data:image/png;base64,AAAA' }, ['05/02/2025'], ['TLM', 'Talmero']],
    [{ customMessage: 'Promoção', showDefault: false }, ['Promoção'], ['05/02/2025']],
  ])('draws %j', (stored, present, absent) => {
    draw(stored);
    const bar = screen.getByTestId('info-bar');
    for (const text of present) expect(bar).toHaveTextContent(text);
    for (const text of absent) expect(bar).not.toHaveTextContent(text);
    expect(Boolean(screen.queryByAltText('Logo'))).toBe('logoUrl' in stored);
  });

  it('draws nothing when switched off, whatever else is set, and fetches no font', () => {
    loadInfoBarFont.mockClear();
    draw({ enabled: false, customMessage: 'Promoção', fontFamily: 'Oswald' });
    expect(screen.queryByTestId('info-bar')).toBeNull();
    expect(loadInfoBarFont).not.toHaveBeenCalled();
  });

  it('asks for the font its settings name and draws with it, emoji after it', () => {
    loadInfoBarFont.mockClear();
    draw({ fontFamily: 'Source Sans Pro' });
    expect(loadInfoBarFont).toHaveBeenCalledWith('Source Sans Pro');
    expect(screen.getByTestId('info-bar').style.fontFamily).toBe('"Source Sans Pro", "Noto Color Emoji", system-ui, sans-serif');
  });

  it('alternates on screen and releases its timers when removed', () => {
    const { unmount } = draw({ customMessage: 'Promoção', defaultDuration: 5, customMessageDuration: 8 });
    expect(screen.getByTestId('info-bar')).toHaveTextContent('14:30');
    // Five seconds is defaultDuration; the extra 300 ms leaves room for the switch to the message.
    // act applies the state updates this causes.
    act(() => void vi.advanceTimersByTime(5_300));
    expect(screen.getByTestId('info-bar')).toHaveTextContent('Promoção');
    unmount();
    // The alternation would go on by itself, so a count of 0 shows that unmounting stopped it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
