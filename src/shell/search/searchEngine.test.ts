/*
 * Tests the rules of the search without rendering anything: which keys open it, when a text is
 * searched, in what order sources are asked, and which answer wins when several searches overlap.
 * Most cases feed the engine small hand-made sources and read its current state or the list of
 * states it reported. The last case uses the real sources on a fake backend and checks the queries
 * themselves.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));

import { backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import { SearchEngine, type SearchResult, type SearchSource, type SearchState } from './searchEngine.ts';
import { isSearchShortcut } from './searchShortcut.ts';
import { searchSources } from './sources.ts';

/**
 * Results with the same type and id are equal, so expectations can build them anew.
 */
const result = (type: SearchResult['type'], id: string): SearchResult => ({ id, title: `${type} ${id}`, type, path: '/' });

function engineWith(sources: SearchSource[]) {
  const states: SearchState[] = [];
  const engine = new SearchEngine(sources, (s) => states.push(s));
  // `shown` is a function because the engine's state has to be read at the time of the check, not
  // when the engine is made.
  return { engine, states, shown: () => engine.current };
}

/** A source whose answers the test releases one by one. */
function heldSource() {
  // Each call adds an entry in the order of the searches, so `pending[0]` belongs to the first one
  // and can be answered after `pending[1]`.
  const pending: Array<{ text: string; answer: (r: SearchResult[]) => void }> = [];
  const source: SearchSource = (text) => new Promise((answer) => pending.push({ text, answer }));
  return { source, pending };
}

describe('the search palette', () => {
  it.each([
    ['Ctrl+K', { key: 'k', ctrlKey: true, metaKey: false }, true],
    ['Cmd+K', { key: 'k', ctrlKey: false, metaKey: true }, true],
    ['Ctrl+Shift+K', { key: 'K', ctrlKey: true, metaKey: false }, false],
    ['K alone', { key: 'k', ctrlKey: false, metaKey: false }, false],
    ['Ctrl+J', { key: 'j', ctrlKey: true, metaKey: false }, false],
  ])('%s opens it: %s', (_case, event, opens) => {
    // The Ctrl+Shift+K case carries no shift flag, only a capital "K", so the refusal rests on the
    // letter alone.
    expect(isSearchShortcut(event)).toBe(opens);
  });

  it.each(['', 'a'])('sends nothing for %j and empties the results', async (text) => {
    const source = vi.fn(async () => [result('screen', '1')]);
    const { engine, shown } = engineWith([source]);
    // Fills the list first; otherwise an empty result afterwards would prove nothing.
    await engine.search('ab');
    await engine.search(text);
    // The one call comes from "ab"; the shorter text must not add a second.
    expect(source).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual({ results: [], searching: false });
  });

  it('asks the sources one after the other and lists screens, then media, then playlists', async () => {
    const order: string[] = [];
    const source = (type: SearchResult['type'], n: number): SearchSource => async (text) => {
      order.push(`${type}:${text}`);
      return Array.from({ length: n }, (_, i) => result(type, String(i)));
    };
    const { engine, states, shown } = engineWith([source('screen', 5), source('media', 2), source('playlist', 0)]);
    await engine.search('Lo');
    expect(order).toEqual(['screen:Lo', 'media:Lo', 'playlist:Lo']);
    expect(shown().results.map((r) => r.type)).toEqual(['screen', 'screen', 'screen', 'screen', 'screen', 'media', 'media']);
    // Two reports for three sources: one at the start and one with the complete list, none in
    // between.
    expect(states.map((s) => s.searching)).toEqual([true, false]);
  });

  it('keeps the results of the latest text when an earlier search answers last', async () => {
    const held = heldSource();
    const { engine, shown } = engineWith([held.source]);
    const first = engine.search('lo');
    const second = engine.search('loja');
    held.pending[1].answer([result('screen', 'loja')]);
    await second;
    // The older search answers after the newer one has finished, and its result must be dropped.
    held.pending[0].answer([result('screen', 'lo')]);
    await first;
    expect(shown()).toEqual({ results: [result('screen', 'loja')], searching: false });
  });

  it('stays searching while a later search runs, whatever the earlier one does', async () => {
    const held = heldSource();
    const { engine, shown } = engineWith([held.source]);
    const first = engine.search('lo');
    // Left unanswered on purpose, so this search is still running when the first one ends.
    void engine.search('loja');
    held.pending[0].answer([result('screen', 'lo')]);
    await first;
    expect(shown().searching).toBe(true);
  });

  it('keeps the previous results when a search fails as a whole', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let fail = false;
    const { engine, shown } = engineWith([async () => {
      if (fail) throw new Error('rede caiu');
      return [result('media', '1')];
    }]);
    await engine.search('promo');
    // The first search has succeeded by now, so there are results that the failing one could
    // wrongly clear.
    fail = true;
    await engine.search('promoção');
    expect(shown()).toEqual({ results: [result('media', '1')], searching: false });
    expect(log).toHaveBeenCalledWith('Search error:', expect.any(Error));
    log.mockRestore();
  });

  it('reads each table by name with at most 5 rows, playlists only while not removed; a source that errors adds nothing', async () => {
    resetBackend();
    backend.on('screens', 'select', { data: [{ id: 's1', name: 'Loja Centro', location: '' }] });
    backend.on('media_items', 'select', { data: [
      { id: 'm1', title: 'Loja nova', type: 'image', category: 'Promoções' },
      { id: 'm2', title: 'Loja vídeo', type: 'video', category: null },
    ] });
    // An error in the answer, unlike the thrown one in the test above, costs only this source's
    // rows: the screen and the media items still appear.
    backend.on('playlists', 'select', { error: { message: 'Could not find the table' } });
    const { engine, shown } = engineWith(searchSources);
    await engine.search('loja');
    // Also fixes the order of the requests, since the calls are compared as a list.
    expect(backend.calls.map((c) => [c.table, c.columns, c.filters, c.limit])).toEqual([
      ['screens', 'id, name, location', [['ilike', 'name', '%loja%']], 5],
      ['media_items', 'id, title, type, category', [['ilike', 'title', '%loja%']], 5],
      ['playlists', 'id, name, description', [['ilike', 'name', '%loja%'], ['eq', 'is_active', true]], 5],
    ]);
    // The second media item has no category, so its type "video" takes the place of the subtitle.
    expect(shown().results).toEqual([
      { id: 's1', title: 'Loja Centro', type: 'screen', subtitle: undefined, path: '/screens' },
      { id: 'm1', title: 'Loja nova', type: 'media', subtitle: 'Promoções', path: '/' },
      { id: 'm2', title: 'Loja vídeo', type: 'media', subtitle: 'video', path: '/' },
    ]);
  });
});
