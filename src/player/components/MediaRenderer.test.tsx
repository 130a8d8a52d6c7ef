/*
 * Drives MediaRenderer through its props, hand-fired load and error events and a fake clock, and
 * reads the result from the styles and presence of the pictures. The tests play the parent's part:
 * onNext is only a stub, so moving on takes a rerender with a new index.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerMediaItem } from '../types.ts';
import { MediaRenderer } from './MediaRenderer.tsx';

/**
 * The id doubles as the title, and the tests find a picture by that text as its alt. The duration
 * of 5 is in seconds, matched by advancing 5,000 ms.
 */
const image = (id: string): PlayerMediaItem => ({ id, title: id, type: 'image', file_path: `https://cdn.test/${id}.png`, display_duration: 5, isOffline: false });
const list = [image('a'), image('b'), image('c')];

/**
 * Returns the element without rendering it, so a test can pass it to render first and to rerender
 * later.
 */
function draw(currentIndex: number, onNext = vi.fn()) {
  return (
    <MediaRenderer
      mediaList={list}
      currentIndex={currentIndex}
      isPaused={false}
      onNext={onNext}
      onError={vi.fn()}
      onBrokenMedia={vi.fn()}
      resolveMediaSrc={(item) => item.file_path}
      markFallbackTried={vi.fn()}
    />
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts before the real clock returns, so clean-up still meets the fake timers.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MediaRenderer', () => {
  it('waits for content with an empty list', () => {
    render(<MediaRenderer mediaList={[]} currentIndex={0} isPaused={false} onNext={vi.fn()} onError={vi.fn()} onBrokenMedia={vi.fn()} resolveMediaSrc={() => ''} markFallbackTried={vi.fn()} />);
    expect(screen.getByText('Aguardando conteúdo principal...')).toBeInTheDocument();
  });

  it('crossfades the two slots over 300 ms, the shown one on top', () => {
    const onNext = vi.fn();
    const { rerender } = render(draw(0, onNext));
    // No picture is really fetched in the test, so its load event has to be fired by hand.
    fireEvent.load(screen.getByAltText('a'));
    expect(screen.getByAltText('a').style.opacity).toBe('1');
    expect(screen.getByAltText('b').style.opacity).toBe('0');
    act(() => void vi.advanceTimersByTime(5_000));
    expect(onNext).toHaveBeenCalledOnce();
    // The spy changed no index; this rerender is what starts the fade.
    rerender(draw(1, onNext));
    const incoming = screen.getByAltText('b');
    const outgoing = screen.getByAltText('a');
    expect(incoming.style).toMatchObject({ opacity: '1', transition: 'opacity 300ms ease', zIndex: '2' });
    expect(outgoing.style).toMatchObject({ opacity: '0', zIndex: '1' });
    // 600 ms is well past the 300 ms fade. By then a is gone and c waits, invisible, as the next
    // picture.
    act(() => void vi.advanceTimersByTime(600));
    expect(screen.queryByAltText('a')).toBeNull();
    expect(screen.getByAltText('c').style.opacity).toBe('0');
  });

  it('shows the resting screen while a lone failed image waits to load again', () => {
    const solo = [image('solo')];
    render(
      <MediaRenderer mediaList={solo} currentIndex={0} isPaused={false} onNext={() => 0} onError={vi.fn()} onBrokenMedia={vi.fn()}
        resolveMediaSrc={(item) => item.file_path} markFallbackTried={vi.fn()} restingScreen={<p>Aguardando conteúdo</p>} />,
    );
    fireEvent.load(screen.getByAltText('solo'));
    fireEvent.error(screen.getByAltText('solo'));
    expect(screen.getByText('Aguardando conteúdo')).toBeInTheDocument();
    // After 30 seconds the picture is tried again and the resting screen goes; it is expected at
    // full opacity once it has loaded anew.
    act(() => void vi.advanceTimersByTime(30_000));
    expect(screen.queryByText('Aguardando conteúdo')).toBeNull();
    fireEvent.load(screen.getByAltText('solo'));
    expect(screen.getByAltText('solo').style.opacity).toBe('1');
  });

  it('releases its timers when removed', () => {
    const { unmount } = render(draw(0));
    fireEvent.load(screen.getByAltText('a'));
    unmount();
    // The picture was loaded and its display time running, so removal has a timer to clear.
    expect(vi.getTimerCount()).toBe(0);
  });
});
