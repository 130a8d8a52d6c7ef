/*
 * Checks how calls to the recorder turn into plays, batches and stored data. recorder() builds one
 * on a hand-moved clock, counted ids and a Map as storage; tests then call its methods and compare
 * the queue, the batches sent and the dropped count.
 */
import { describe, expect, it } from 'vitest';
import { PLAY_QUEUE_KEY, PlayRecorder, type Play } from './playRecorder.ts';

function recorder(options: { send?: (plays: Play[]) => Promise<boolean>; stored?: string; maxQueued?: number } = {}) {
  let now = Date.parse('2026-03-01T12:00:00Z');
  let n = 0;
  const store = new Map<string, string>(options.stored ? [[PLAY_QUEUE_KEY, options.stored]] : []);
  const sent: Play[][] = [];
  const r = new PlayRecorder({
    now: () => now,
    newId: () => `p${++n}`,
    store: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    send: async (plays) => {
      // Noted before the answer is known, so refused batches are in sent as well.
      sent.push(plays);
      return options.send ? options.send(plays) : true;
    },
    maxQueued: options.maxQueued,
  });
  return { r, sent, store, tick: (ms: number) => { now += ms; } };
}
/**
 * Reduces plays to item, length in seconds and completed flag, leaving out ids and dates.
 */
const shape = (plays: readonly Play[]) => plays.map((p) => [p.media_item_id, (Date.parse(p.ended_at) - Date.parse(p.started_at)) / 1000, p.completed]);

describe('the play recorder', () => {
  it.each([
    ['an image that ran its time, then the next item', (r: PlayRecorder, tick: (ms: number) => void) => {
      // Completion marks the play but does not end it; it ends when b replaces it, 10.3 s in.
      r.showing('a'); tick(10_000); r.completed('a'); tick(300); r.showing('b');
    }, [['a', 10.3, true]]],
    ['an item skipped by a list change', (r: PlayRecorder, tick: (ms: number) => void) => {
      r.showing('a'); tick(4_000); r.showing('b');
    }, [['a', 4, false]]],
    ['a pause ends the play, a resume starts another', (r: PlayRecorder, tick: (ms: number) => void) => {
      r.showing('a'); tick(2_000); r.showing(null); tick(5_000); r.showing('a'); tick(1_000); r.close();
    }, [['a', 2, false], ['a', 1, false]]],
    ['the only item of its list, shown again in place', (r: PlayRecorder, tick: (ms: number) => void) => {
      // The second completion, at 10 s, closes the play from 0 to 5 s and opens one from 5 s that
      // already counts as completed. close() ends that at 11 s, so it lasts 6 s.
      r.showing('a'); tick(5_000); r.completed('a'); tick(5_000); r.completed('a'); tick(1_000); r.close();
    }, [['a', 5, true], ['a', 6, true]]],
    ['a completion of another item counts nothing', (r: PlayRecorder, tick: (ms: number) => void) => {
      r.showing('a'); r.completed('b'); tick(1_000); r.close();
    }, [['a', 1, false]]],
  ])('records %s', (_what, run, expected) => {
    const { r, tick } = recorder();
    run(r, tick);
    expect(shape(r.pending)).toEqual(expected);
  });

  it('sends in batches of 200, oldest first, and keeps what a refused send did not take', async () => {
    let accept = true;
    const { r, sent } = recorder({ send: async () => accept });
    // Each item ends the one before it and close() ends the last, giving 450 plays.
    for (let i = 0; i < 450; i++) r.showing(`m${i}`);
    r.close();
    accept = false;
    await r.flush();
    // The first refusal stops the run, so one batch was tried and nothing left the queue.
    expect([sent.length, r.pending.length]).toEqual([1, 450]);
    accept = true;
    await r.flush();
    expect(sent.slice(1).map((b) => b.length)).toEqual([200, 200, 50]);
    expect(r.pending).toEqual([]);
    await r.flush();
    expect(sent.length).toBe(4);
  });

  it('keeps its queue across a reload, bounded with the oldest dropped and counted', () => {
    const first = recorder({ maxQueued: 20 });
    // 26 items are shown but the last is still running, so 25 plays are queued; the limit of 20
    // drops m0 to m4.
    for (let i = 0; i <= 25; i++) first.r.showing(`m${i}`);
    expect(first.r.pending).toHaveLength(20);
    expect(first.r.dropped).toBe(5);
    const again = recorder({ stored: first.store.get(PLAY_QUEUE_KEY), maxQueued: 20 });
    expect(again.r.pending[0].media_item_id).toBe('m5');
    expect(again.r.dropped).toBe(5);
  });
});
