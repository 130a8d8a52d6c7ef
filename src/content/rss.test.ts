/*
 * Checks the RSS rules as pure functions, and the bulk conversion through fake dependencies. Most
 * cases are tables of input and expected output. For the conversion, a scripted list of outcomes
 * decides how each item fares, and the assertions then read the calls recorded on the toast and
 * deselect mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { addSelectedNewsToGroup, BULK_CONVERSION_TOAST, defaultWidgetConfig, rssWidgetInsert, safeLink, selectionBadge, wholeNumber, type BulkConversionDeps } from './rss.ts';

describe('a new RSS widget', () => {
  it.each([
    ['an interval of 0', { update_interval: 0 }, { update_interval: 300 }],
    ['an interval that is no number', { update_interval: Number('abc') }, { update_interval: 300 }],
    ['a missing interval', {}, { update_interval: 300 }],
    ['an interval given', { update_interval: 120 }, { update_interval: 120 }],
    ['an empty description and category', { description: '', category: '' }, { description: null, category: null }],
    ['no feed type', { feed_type: '' }, { feed_type: 'rss', is_active: true }],
  ])('stores %s as expected', (_what, fields, expected) => {
    // toMatchObject compares just the listed columns, so each case names only what it is about.
    // The organization id is checked in all of them.
    expect(rssWidgetInsert({ name: 'N', feed_url: 'https://n.test/rss', ...fields }, 'org-1')).toMatchObject({ ...expected, organization_id: 'org-1' });
  });
});

describe('dynamic widget settings', () => {
  it.each([
    ['clock', { format: '24h', showSeconds: true, showDate: true, style: 'digital' }],
    ['weather', { location: 'São Paulo', unit: 'celsius', showForecast: true }],
    ['text', { content: '', fontSize: 16, color: '#ffffff', alignment: 'left' }],
    ['qrcode', { data: '', size: 200, backgroundColor: '#ffffff', foregroundColor: '#000000' }],
    ['rss', { feedUrl: '', itemCount: 5, refreshInterval: 300, showImages: true }],
    ['unknown', {}],
  ])('%s starts with its defaults, fresh each time', (kind, config) => {
    const first = defaultWidgetConfig(kind);
    expect(first).toEqual(config);
    // Changing the first result proves that a second call builds a new object instead of handing
    // out a shared one.
    first.extra = true;
    expect(defaultWidgetConfig(kind)).toEqual(config);
  });

  // "12.9" is cut to 12, not rounded to 13.
  it.each([['', null], ['  ', null], ['12', 12], ['12.9', 12], ['x', null]])('reads the number field "%s" as %s', (text, value) => {
    expect(wholeNumber(text)).toBe(value);
  });
});

describe('adding the selected news to a group', () => {
  // Outcomes are used up in call order, one for each convert call, which works because items are
  // converted one at a time.
  function deps(outcomes: Array<'ok' | 'no-media' | 'insert-fails' | 'throws'>) {
    let i = 0;
    const made: BulkConversionDeps = {
      convert: vi.fn(async () => {
        const outcome = outcomes[i++];
        if (outcome === 'throws') throw new Error('boom');
        // The counter has already moved on, so the first item gets "m1". addToGroup takes the 1
        // back off to find outcome 0 for that same item.
        return outcome === 'no-media' ? null : { id: `m${i}` };
      }),
      addToGroup: vi.fn(async (_g: string, media: string) => outcomes[Number(media.slice(1)) - 1] !== 'insert-fails'),
      deselect: vi.fn(),
      toast: { loading: vi.fn(), dismiss: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() },
    };
    return made;
  }
  const items = (n: number) => Array.from({ length: n }, (_, k) => ({ id: `n${k}` }));

  // In the mixed case the middle item yields no media, so two successes and one failure are
  // reported side by side. In the last case one item throws and the other is refused by the group,
  // and both count as failures.
  it.each([
    ['one item', ['ok'] as const, 'Convertendo 1 notícia...', '1 item adicionado ao grupo com sucesso!', null],
    ['three with one failure', ['ok', 'no-media', 'ok'] as const, 'Convertendo 3 notícias...', '2 itens adicionados ao grupo com sucesso!', '1 item falhou'],
    ['all failing', ['throws', 'insert-fails'] as const, 'Convertendo 2 notícias...', null, '2 itens falharam'],
  ])('%s', async (_what, outcomes, loading, success, warning) => {
    // The throwing case logs through console.error, which is silenced to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const d = deps([...outcomes]);
    await addSelectedNewsToGroup(items(outcomes.length), 'g1', d);
    expect(d.toast.loading).toHaveBeenCalledWith(loading, { id: BULK_CONVERSION_TOAST });
    expect(d.toast.dismiss).toHaveBeenCalledWith(BULK_CONVERSION_TOAST);
    if (success) expect(d.toast.success).toHaveBeenCalledWith(success);
    else expect(d.toast.success).not.toHaveBeenCalled();
    if (warning) expect(d.toast.warning).toHaveBeenCalledWith(warning);
    else expect(d.toast.warning).not.toHaveBeenCalled();
    // Failed items must be deselected as well, in the order of the selection.
    expect(vi.mocked(d.deselect).mock.calls.map(([id]) => id)).toEqual(items(outcomes.length).map((x) => x.id));
  });

  it('does nothing without a selection', async () => {
    const d = deps([]);
    await addSelectedNewsToGroup([], 'g1', d);
    expect(d.toast.loading).not.toHaveBeenCalled();
  });
});

describe('texts and links', () => {
  it.each([[1, '1 item selecionado'], [2, '2 itens selecionados'], [0, '0 itens selecionados']])('badges %i', (n, text) => {
    expect(selectionBadge(n)).toBe(text);
  });
  // `javascript:` and `data:` links parse as valid URLs, so these cases exercise the protocol
  // check rather than the parse failure.
  it.each([['https://n.test/a', 'https://n.test/a'], ['javascript:alert(1)', null], ['data:text/html,x', null], [null, null]])('opens %s as %s', (link, out) => {
    expect(safeLink(link)).toBe(out);
  });
});
