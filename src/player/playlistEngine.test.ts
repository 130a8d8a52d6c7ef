/*
 * Exercises `PlaylistEngine` purely through its public operations and snapshots: lists go in, the
 * position moves, failures and bans take items out of play, and local paths are attached. The
 * engine reads time from the `now` variable, so a test crosses a cooldown by adding to it, without
 * timers. Everything runs synchronously, and each expectation depends on the exact sequence of
 * operations before it. A fresh engine per test keeps failure counts and bans from carrying over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaylistEngine } from './playlistEngine.ts';
import type { PlayerMediaItem } from './types.ts';

const item = (id: string, extra: Partial<PlayerMediaItem> = {}): PlayerMediaItem => ({
  id, title: id.toUpperCase(), type: 'image', file_path: `https://cdn.test/${id}.png`, display_duration: 10, isOffline: false, ...extra,
});
const list = (...ids: string[]) => ids.map((id) => item(id));

let now: number;
let engine: PlaylistEngine;
const snap = () => engine.getSnapshot();
const ids = () => snap().mediaList.map((entry) => entry.id);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  now = Date.parse('2026-01-01T00:00:00Z');
  // The engine is given a function, not a number, so reassigning `now` later in a test changes the
  // time it sees.
  engine = new PlaylistEngine(() => now);
});

/**
 * Three is the number of failures that opens the breaker. The clock stands still meanwhile, so all
 * three carry the same time.
 */
function failThrice(id: string) {
  for (let i = 0; i < 3; i += 1) engine.handleError(id, 'image_error', 'Falha ao carregar a imagem');
}

describe('position rules of a new list', () => {
  // In the first row `c` moves from index 2 to 0 and the position follows it. In the second `d` at
  // index 3 is gone and the new list has two items, so the index is clamped to 1. In the last,
  // `resetIndex` wins although the current item is still present.
  it.each([
    ['follows the current item to its new index', ['a', 'b', 'c'], 2, ['c', 'a', 'b'], undefined, 0],
    ['keeps the index, clamped, when the current item is gone', ['a', 'b', 'c', 'd'], 3, ['a', 'x'], undefined, 1],
    ['keeps the index when the current item is gone and the list is long enough', ['a', 'b', 'c'], 1, ['x', 'y', 'z'], undefined, 1],
    ['starts at 0 with resetIndex', ['a', 'b', 'c'], 2, ['a', 'b', 'c'], { resetIndex: true }, 0],
  ])('%s', (_case, first, at, second, options, expected) => {
    engine.applyUpdate(list(...first));
    // Reaches the starting index by ordinary moves from 0, which works because nothing has failed
    // and the list is longer than `at`.
    for (let i = 0; i < at; i += 1) engine.goToNext(false);
    expect(snap().currentIndex).toBe(at);
    engine.applyUpdate(list(...second), options);
    expect(snap().currentIndex).toBe(expected);
    expect(snap().currentMedia?.id).toBe(second[expected]);
  });

  // The last valid media is cleared along with the list, so nothing of the old playlist is left to
  // show.
  it('empties the engine on an empty list', () => {
    engine.applyUpdate(list('a', 'b'));
    engine.applyUpdate([]);
    expect(snap()).toEqual({ mediaList: [], currentIndex: 0, currentMedia: null, lastValidMedia: null });
  });
});

describe('goToNext', () => {
  // The argument says whether playback is paused: true leaves the index at 0, and the two calls
  // with false go to 1 and back to 0.
  it('wraps around and does nothing while paused', () => {
    engine.applyUpdate(list('a', 'b'));
    engine.goToNext(true);
    expect(snap().currentIndex).toBe(0);
    engine.goToNext(false);
    engine.goToNext(false);
    expect(snap().currentIndex).toBe(0);
  });

  // The two `b` entries share an id, so looking up the current position by id would find index 1
  // again and never reach `c`. The recorded indexes show each step moving on by one, then wrapping
  // after 3.
  it('moves on past the same media assigned twice in a row', () => {
    engine.applyUpdate(list('a', 'b', 'b', 'c'));
    const seen: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      engine.goToNext(false);
      seen.push(`${snap().currentIndex}:${snap().currentMedia?.id}`);
    }
    expect(seen).toEqual(['1:b', '2:b', '3:c', '0:a', '1:b']);
  });

  it('sees the result of an earlier operation in the same turn', () => {
    engine.applyUpdate(list('a', 'b', 'c'));
    engine.goToNext(false);
    engine.goToNext(false);
    expect(snap().currentMedia?.id).toBe('c');
  });
});

describe('circuit breaker', () => {
  // With `b` failing, the moves go from `a` to `c`. At 599,999 ms two moves pass through `a` and
  // return to `c`, so `b` is still skipped; at 600,000 ms the same path reaches it.
  it('skips an item for 10 minutes after its third failure, then plays it with a fresh count', () => {
    engine.applyUpdate(list('a', 'b', 'c'));
    failThrice('b');
    engine.goToNext(false);
    expect(snap().currentMedia?.id).toBe('c');
    now += 599_999;
    engine.goToNext(false);
    engine.goToNext(false);
    expect(snap().currentMedia?.id).toBe('c');
    now += 1;
    engine.goToNext(false);
    expect(snap().currentMedia?.id).toBe('a');
    engine.goToNext(false);
    expect(snap().currentMedia?.id).toBe('b');
    // the record was cleared: two new failures do not open the breaker again
    engine.handleError('b', 'x', 'y');
    engine.handleError('b', 'x', 'y');
    // Three moves go from `b` through `c` and `a` back to `b`. Had the old failures still counted,
    // `b` would be skipped here.
    engine.goToNext(false);
    engine.goToNext(false);
    engine.goToNext(false);
    expect(snap().currentMedia?.id).toBe('b');
  });

  // Failures do not expire while they accumulate: one, a second an hour later and a third a day
  // after that still add up to three.
  it('opens on failures spread over days', () => {
    engine.applyUpdate(list('a', 'b'));
    engine.handleError('b', 'x', 'y');
    now += 3_600_000;
    engine.handleError('b', 'x', 'y');
    now += 86_400_000;
    engine.handleError('b', 'x', 'y');
    engine.goToNext(false);
    expect(snap().currentMedia?.id).toBe('a');
  });

  // Five failures would be more than enough to open the breaker, so reaching `b` shows that these
  // causes are left out of the count.
  it.each([
    ['the player offline', 'network'],
    ['the platform failing', 'platform'],
  ] as const)('does not count failures caused by %s', (_case, cause) => {
    engine.applyUpdate(list('a', 'b'));
    for (let i = 0; i < 5; i += 1) engine.handleError('b', 'image_error', 'Falha ao carregar a imagem', cause);
    engine.goToNext(false);
    expect(snap().currentMedia?.id).toBe('b');
  });

  it('takes back, on reconnection, the failures counted during the outage', () => {
    engine.applyUpdate(list('a', 'b'));
    engine.handleError('b', 'x', 'y');
    now += 60_000;
    // The two failures that follow carry exactly this time, so taking them back requires the
    // boundary itself to be included.
    const offlineSince = now;
    engine.handleError('b', 'x', 'y');
    engine.handleError('b', 'x', 'y');
    engine.goToNext(false);
    expect(snap().currentMedia?.id).toBe('a');
    engine.forgetFailuresSince(offlineSince);
    engine.goToNext(false);
    expect(snap().currentMedia?.id).toBe('b');
    // the failure before the outage still counts: two more open the breaker
    engine.handleError('b', 'x', 'y');
    engine.handleError('b', 'x', 'y');
    engine.goToNext(false);
    engine.goToNext(false);
    expect(snap().currentMedia?.id).toBe('a');
  });

  // When no other item can be played, the move is dropped and the current item stays, even if it
  // is in cooldown itself as in the first row.
  it.each([
    ['every item in cooldown', ['a', 'b'], ['a', 'b'], 0],
    ['the only other item in cooldown', ['a', 'b'], ['b'], 0],
  ])('leaves the position unchanged with %s', (_case, items, failing, expected) => {
    engine.applyUpdate(list(...items));
    failing.forEach(failThrice);
    engine.goToNext(false);
    expect(snap().currentIndex).toBe(expected);
  });

  it('moves past a current item that is itself in cooldown', () => {
    engine.applyUpdate(list('a', 'b', 'c'));
    failThrice('a');
    engine.goToNext(false);
    expect(snap().currentMedia?.id).toBe('b');
  });
});

describe('bans', () => {
  // Banning `a` shifts `b` from index 1 to 0 and the position follows it. Banning `b`, the current
  // item, keeps index 0, which is now `c`. A later list that contains both again still loses them,
  // so a ban outlasts list updates.
  it('drops a banned item for good, keeping the position on the same item or index', () => {
    engine.applyUpdate(list('a', 'b', 'c'));
    engine.goToNext(false);
    engine.banMedia('a');
    expect(ids()).toEqual(['b', 'c']);
    expect(snap().currentMedia?.id).toBe('b');
    engine.banMedia('b');
    expect(snap().currentMedia?.id).toBe('c');
    engine.applyUpdate(list('a', 'b', 'c', 'd'));
    expect(ids()).toEqual(['c', 'd']);
  });
});

describe('local paths', () => {
  // The first path given to an item stays: the second call for `a` changes nothing and notifies
  // nobody, hence a single call to the listener. In the bulk form the empty path for `a` does not
  // disturb the expected update of `b`, and the position does not move.
  it('marks items local once and republishes only on a change', () => {
    engine.applyUpdate(list('a', 'b'));
    const listener = vi.fn();
    engine.subscribe(listener);
    engine.updateItemLocalPath('a', 'http://localhost/_capacitor_file_/a.png');
    expect(snap().mediaList[0]).toMatchObject({ isOffline: true, localPath: 'http://localhost/_capacitor_file_/a.png' });
    engine.updateItemLocalPath('a', 'file:///other.png');
    expect(snap().mediaList[0].localPath).toBe('http://localhost/_capacitor_file_/a.png');
    expect(listener).toHaveBeenCalledTimes(1);
    engine.enrichWithLocalPaths({ b: '/sdcard/b.png', a: '' });
    expect(snap().mediaList[1]).toMatchObject({ isOffline: true, localPath: '/sdcard/b.png' });
    expect(snap().currentIndex).toBe(0);
  });
});
