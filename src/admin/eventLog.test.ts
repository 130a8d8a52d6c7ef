/*
 * Tests the event log's pure helpers and the exact queries its two list functions send. The
 * queries run through a real PostgREST client whose fetch is replaced: it records each address in
 * `seen` and answers with an empty list, so no network is needed. The helper tests pass a fixed
 * clock as an argument, while the query tests freeze the system clock at that same instant.
 */
import { PostgrestClient } from '@supabase/postgrest-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Collects the decoded path and query of each request, in the order sent.
 */
const seen: string[] = [];
// Vitest hoists this call above the imports, so the modules imported below get the fake client.
// The factory runs before `seen` is initialised, which is fine only because `seen` is touched
// inside fetch, when a query is sent, and not in the factory's own body.
vi.mock('../core/backendClient.ts', () => {
  const rest = new PostgrestClient('http://backend.test/rest/v1', {
    fetch: async (input: RequestInfo | URL) => {
      // Form encoding writes a blank as "+"; a plus of the text would arrive as %2B.
      seen.push(decodeURIComponent(String(input).replace(/\+/g, ' ')).replace('http://backend.test/rest/v1/', ''));
      // A valid empty JSON list with status 200 lets the awaited calls finish normally.
      return new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } });
    },
  });
  // Only `from` is offered, so a tested function that used another client method would fail here.
  return { backendClient: { from: (table: string) => rest.from(table) } };
});

import { listSystemEventGroups } from './api/listSystemEventGroups.ts';
import { listSystemEvents } from './api/listSystemEvents.ts';
import {
  categoryLabel, escapeLikeText, eventHistogram, eventStats, initialEventFilters, rangeLabelLower, severityInfo,
  sourceLabel, toggleValue, type EventFilters, type EventRangeKey, type SystemEvent,
} from './eventLog.ts';
import { RENDER_CRASH_CATEGORY } from '../core/telemetry.ts';

/**
 * Noon UTC on 10 March 2026; months count from 0, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Builds an event received `msAgo` milliseconds before NOW; a negative age puts it after the
 * clock. The id comes from the age, so equal ages share an id.
 */
const event = (msAgo: number, fields: Partial<SystemEvent> = {}): SystemEvent => ({
  id: `e${msAgo}`, received_at: new Date(NOW - msAgo).toISOString(), source: 'web', severity: 'error', category: 'window_error',
  message: 'm', fingerprint: 'f', stack: null, context: null, app_version: null, environment: null, organization_id: null,
  screen_id: null, resolved_at: null, resolved_by: null, resolution_notes: null, ...fields,
});

describe('the volume histogram', () => {
  // With 24 bars, one bar spans 2.5 minutes for '1h', 1 hour for '24h', 7 hours for '7d' and 30
  // hours for '30d'. The expected bar is 23 minus the whole spans in the age: 2.5 minutes plus 1
  // ms contains one span and lands in 22. Ages one millisecond either side of a boundary pin down
  // where it falls. The last row is 870 hours old, past the 720 of its range, and ends in bar 0.
  it.each<[EventRangeKey, number, number]>([
    // range, age of the event, the bar it lands in (of 24, oldest first)
    ['1h', 0, 23],
    ['1h', 2.5 * MINUTE - 1, 23],
    ['1h', 2.5 * MINUTE + 1, 22],
    ['1h', 60 * MINUTE - 1, 0],
    ['24h', 1 * HOUR + 1, 22],
    ['24h', 23 * HOUR + 30 * MINUTE, 0],
    ['7d', 7 * HOUR - 1, 23],
    ['7d', 7 * HOUR + 1, 22],
    ['30d', 30 * HOUR + 1, 22],
    ['30d', 29 * 30 * HOUR, 0],
  ])('over %s puts an event %i ms old in bar %i', (range, age, bar) => {
    const counts = eventHistogram([event(age)], range, 24, NOW);
    expect(counts).toHaveLength(24);
    // With a single event, the bar holding 1 is the one it was put in; `indexOf` would give -1 if
    // the event had been dropped.
    expect(counts.indexOf(1)).toBe(bar);
  });

  it('clamps older events into the first bar and events after the clock into the last', () => {
    // Two events are older than 24 hours and two lie after the clock. The total of 4 proves that
    // none was discarded or counted twice.
    const counts = eventHistogram([event(48 * HOUR), event(25 * HOUR), event(-5 * MINUTE), event(-48 * HOUR)], '24h', 24, NOW);
    expect([counts[0], counts[23], counts.reduce((a, b) => a + b, 0)]).toEqual([2, 2, 4]);
  });

  it('gives 24 empty bars for no events and takes another bar count', () => {
    // Undefined stands for data that hasn't loaded yet; it must give bars of zero rather than
    // throw.
    expect(eventHistogram(undefined, '24h', 24, NOW)).toEqual(Array(24).fill(0));
    expect(eventHistogram([event(0)], '24h', 12, NOW)).toHaveLength(12);
  });
});

describe('the summary figures', () => {
  it('counts crashes, errors, slow events and distinct screens', () => {
    // 'warn' and 'mystery' count only towards the total, so the other three figures add up to 4
    // out of 6. Screen 's1' appears twice and 's2' once, which makes 2 distinct screens.
    expect(eventStats([
      event(1, { severity: 'crash', screen_id: 's1' }),
      event(2, { severity: 'error', screen_id: 's1' }),
      event(3, { severity: 'error', screen_id: 's2' }),
      event(4, { severity: 'slow', screen_id: '' }),
      event(5, { severity: 'warn' }),
      event(6, { severity: 'mystery' }),
    ])).toEqual({ total: 6, crashes: 1, errors: 2, slow: 1, affectedScreens: 2 });
    expect(eventStats(undefined)).toEqual({ total: 0, crashes: 0, errors: 0, slow: 0, affectedScreens: 0 });
  });
});

describe('labels', () => {
  it('shows unknown values as they are stored', () => {
    expect(severityInfo('fatal')).toEqual({ label: 'fatal', variant: 'outline' });
    expect(sourceLabel('cron')).toBe('cron');
    expect(categoryLabel('something_new')).toBe('something_new');
    // 'toString' exists on each plain object through its prototype. A bare lookup in a label table
    // would return that function instead of the text.
    expect(categoryLabel('toString')).toBe('toString');
  });

  it('labels the console\'s render crash by the telemetry\'s own category', () => {
    // Uses the constant from the telemetry module instead of a copy, so renaming the category
    // there without updating its label fails this test.
    expect(categoryLabel(RENDER_CRASH_CATEGORY)).toBe('Tela do painel quebrou ao desenhar');
  });

  it('writes the range in lower case, accents kept', () => {
    expect(rangeLabelLower('7d')).toBe('últimos 7 dias');
    expect(rangeLabelLower('24h')).toBe('últimas 24h');
  });
});

describe('chips and the search', () => {
  it('toggles a chip off when present and appends it otherwise', () => {
    // The order matters: a new value goes to the end and removal keeps the rest in place, since
    // the values later appear in that order in the query.
    expect(toggleValue([], 'web')).toEqual(['web']);
    expect(toggleValue(['web', 'player'], 'edge')).toEqual(['web', 'player', 'edge']);
    expect(toggleValue(['web', 'player', 'edge'], 'player')).toEqual(['web', 'edge']);
  });

  it('escapes every wildcard character of the pattern', () => {
    // In these literals `\\` is one backslash, so the input has a single one and the result has it
    // doubled. The asterisk is escaped as well because PostgREST accepts it as another spelling of
    // the percent wildcard.
    expect(escapeLikeText('50%_a*b\\c')).toBe('50\\%\\_a\\*b\\\\c');
  });
});

describe('the queries the page sends', () => {
  beforeEach(() => {
    // The stream query takes its lower time bound from the current time, so the clock has to stand
    // still for an exact match.
    vi.useFakeTimers({ now: NOW });
    // Emptied in place, because the mocked fetch keeps pushing to this same array.
    seen.length = 0;
  });
  // Restores the real clock, so the frozen one doesn't leak into other tests.
  afterEach(() => vi.useRealTimers());

  const filters = (patch: Partial<EventFilters>): EventFilters => ({ ...initialEventFilters, ...patch });
  const since24h = new Date(NOW - 24 * HOUR).toISOString();

  // Each row gives the changed filters, then the expected stream query and grouped query. The time
  // range appears only in the stream query, so switching to '1h' leaves the grouped one unchanged.
  // "Only unresolved" becomes a null test on `resolved_at` for events but a flag test on
  // `has_unresolved` for groups. Blank searches add no condition, and the outer asterisks around a
  // search are the unescaped wildcards.
  it.each<[string, Partial<EventFilters>, string, string]>([
    ['no filter', {}, `select=*&received_at=gte.${since24h}&order=received_at.desc&limit=1000`, 'select=*&order=last_seen.desc&limit=500'],
    ['a blank search', { search: '   ' }, `select=*&received_at=gte.${since24h}&order=received_at.desc&limit=1000`, 'select=*&order=last_seen.desc&limit=500'],
    ['two sources and a severity', { sources: ['player', 'web'], severities: ['crash'] },
      `select=*&received_at=gte.${since24h}&source=in.(player,web)&severity=in.(crash)&order=received_at.desc&limit=1000`,
      'select=*&source=in.(player,web)&severity=in.(crash)&order=last_seen.desc&limit=500'],
    ['only the open ones', { onlyUnresolved: true },
      `select=*&received_at=gte.${since24h}&resolved_at=is.null&order=received_at.desc&limit=1000`,
      'select=*&has_unresolved=eq.true&order=last_seen.desc&limit=500'],
    ['a search with wildcards, trimmed', { search: '  50% a_b*  ' },
      `select=*&received_at=gte.${since24h}&message=ilike.*50\\% a\\_b\\**&order=received_at.desc&limit=1000`,
      'select=*&message=ilike.*50\\% a\\_b\\**&order=last_seen.desc&limit=500'],
    ['the range "1h"', { range: '1h' }, `select=*&received_at=gte.${new Date(NOW - HOUR).toISOString()}&order=received_at.desc&limit=1000`,
      'select=*&order=last_seen.desc&limit=500'],
  ])('with %s', async (_case, patch, stream, groups) => {
    const f = filters(patch);
    // Awaited one after the other, so the stream's request is recorded first, as the expected
    // array requires.
    await listSystemEvents(f);
    await listSystemEventGroups(f);
    expect(seen).toEqual([`system_events?${stream}`, `system_events_grouped?${groups}`]);
  });
});
