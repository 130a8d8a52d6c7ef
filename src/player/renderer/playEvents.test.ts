/*
 * Runs the real renderer controller and play recorder together on fake timers and checks which
 * plays count as complete. The callbacks stand in for the player: `onNext` moves the index and
 * feeds it back, and `onPlayCompleted` goes to the recorder. `follow` tells the recorder which
 * item the active slot shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayRecorder } from '../playRecorder.ts';
import type { PlayerMediaItem } from '../types.ts';
import { RendererController, type RendererCallbacks } from './rendererController.ts';

const image = (id: string): PlayerMediaItem => ({ id, title: id, type: 'image', file_path: `https://cdn.test/${id}.png`, display_duration: 10, isOffline: false });

describe('plays over the renderer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('completes an image whose timer ran out, and not one cut short by the next item', () => {
    const recorder = new PlayRecorder({ now: Date.now, newId: () => crypto.randomUUID(), store: null, send: async () => true });
    let index = 0;
    const list = [image('a'), image('b')];
    const callbacks: RendererCallbacks = {
      onNext: () => {
        // `controller` is declared further down; that works because this runs only once a timer
        // fires.
        index = (index + 1) % list.length;
        controller.setInputs({ mediaList: list, currentIndex: index, isPaused: false });
      },
      onError: vi.fn(), onBrokenMedia: vi.fn(), resolveMediaSrc: (i) => i.file_path, markFallbackTried: vi.fn(),
      onPlayCompleted: (id) => recorder.completed(id),
    };
    const controller = new RendererController(callbacks, () => null);
    const follow = () => {
      const v = controller.getSnapshot();
      recorder.showing(v.slots[v.active].item?.id ?? null);
    };
    controller.subscribe(follow);
    controller.setInputs({ mediaList: list, currentIndex: 0, isPaused: false });
    controller.imageLoaded(1, 'a');
    follow();
    // The full display duration of 10 seconds, so a's timer runs out and moves the list on to b.
    vi.advanceTimersByTime(10_000);
    controller.imageLoaded(0, 'b');
    follow();
    // Only 4 of b's 10 seconds pass before the list is replaced.
    vi.advanceTimersByTime(4_000);
    // The list changes under the playing item: cut short.
    controller.setInputs({ mediaList: [image('c')], currentIndex: 0, isPaused: false });
    controller.imageLoaded(1, 'c');
    follow();
    // c is still showing, so it has no entry yet.
    expect(recorder.pending.map((p) => [p.media_item_id, p.completed])).toEqual([['a', true], ['b', false]]);
  });
});
