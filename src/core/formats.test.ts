/*
 * Checks the pt-BR formatters in groups: days, instants, relative times, money, sizes, durations,
 * capitals and video addresses. The results of the date functions can depend on the machine, so
 * those groups either set the time zone, use timestamps without an offset or freeze the clock, and
 * undo global changes after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  calendarDay, capitalize, dayText, formatBRL, formatMoney, formatSizeMb, instantText, isVideoPath, mentionsVideoFile, minutesSeconds, relativeTime,
} from './formats.ts';

/**
 * `Intl` puts this character between "R$" and the amount; it looks like a plain space in a failure
 * report but does not compare equal to one.
 */
const NBSP = '\u00a0';

describe('calendar days', () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });

  it.each([
    ['America/Sao_Paulo', true],
    ['Pacific/Honolulu', true],
    ['Asia/Tokyo', false],
    ['Pacific/Kiritimati', false],
  ])('shows a due date on the first of a month as that day in %s', (zone, westOfUtc) => {
    // The zone has to be set before the dates below are read. The `getDate` check also proves that
    // it took effect: UTC midnight of 1 March is still 28 February in São Paulo.
    process.env.TZ = zone;
    // Read as UTC midnight, the day would slip back in the zones west of UTC.
    expect(new Date('2026-03-01').getDate()).toBe(westOfUtc ? 28 : 1);
    expect(dayText('2026-03-01')).toBe('01/03/2026');
    expect(dayText('2026-12-31')).toBe('31/12/2026');
    // The time part is cut off before parsing, so the day stays 1 March in Tokyo too, where this
    // instant already falls on 2 March.
    expect(dayText('2026-03-01T23:30:00Z')).toBe('01/03/2026');
  });

  it.each([[null], [undefined], [''], ['não é data']])('shows %j as a dash and as no day', (value) => {
    expect(dayText(value)).toBe('—');
    expect(calendarDay(value)).toBeNull();
  });
});

describe('instants', () => {
  // Timestamps without an offset are read as local time, so the expected hours hold in any zone.
  // `undefined` selects the default pattern and dash.
  it.each([
    ['2026-03-01T14:05:09', undefined, undefined, '01/03/2026 14:05:09'],
    ['2026-03-01T14:05:09', 'dd/MM/yyyy', undefined, '01/03/2026'],
    ['2026-03-01T14:05:09', "dd/MM/yyyy 'às' HH:mm", '', '01/03/2026 às 14:05'],
    [null, undefined, undefined, '—'],
    ['', 'dd/MM/yyyy', '', ''],
    ['ontem', 'dd/MM/yyyy', '', ''],
    ['ontem', undefined, undefined, '—'],
  ])('instantText(%j, %j, %j) = %j', (value, pattern, missing, text) => {
    expect(instantText(value, pattern, missing)).toBe(text);
  });
});

describe('relative times', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['2026-03-01T11:55:00Z', 'há 5 minutos'],
    ['2026-03-01T12:02:00Z', 'em 2 minutos'],
    ['2026-02-26T12:00:00Z', 'há 3 dias'],
  ])('relativeTime(%j) = %j', (iso, text) => {
    // The distance is measured from the current time, so the clock is fixed at noon UTC.
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
    expect(relativeTime(iso)).toBe(text);
  });

  // A default parameter replaces only `undefined`; a caller's `null` comes back as `null`.
  it.each([
    [null, undefined, ''], ['', undefined, ''], ['nunca', undefined, ''], [null, 'Nunca', 'Nunca'], ['x', null, null],
  ])('an empty or unreadable time %j gives the caller’s %j', (iso, missing, text) => {
    expect(relativeTime(iso, missing as string | null | undefined)).toBe(text);
  });
});

describe('money', () => {
  it.each([
    [1234.5, 'R$ 1.234,50'], [null, 'R$ 0,00'], [undefined, 'R$ 0,00'], [0, 'R$ 0,00'], [1000000, 'R$ 1.000.000,00'],
    [-49.9, '-R$ 49,90'], [0.005, 'R$ 0,01'], [2.344, 'R$ 2,34'],
  ])('formatBRL(%j) = %s with a plain space, formatMoney with a non-breaking one', (value, text) => {
    expect(formatBRL(value)).toBe(text);
    expect(formatMoney(value)).toBe(text.replace(' ', NBSP));
  });
});

describe('sizes', () => {
  // 10 KiB rounds down to "0.0 MB", whereas 0 counts as no size and gives "N/A".
  it.each([
    [1.5 * 1024 * 1024, '1.5 MB'], [10 * 1024, '0.0 MB'], [1.25 * 1024 * 1024, '1.3 MB'], [35 * 1024 * 1024, '35.0 MB'],
    [0, 'N/A'], [null, 'N/A'], [undefined, 'N/A'],
  ])('formatSizeMb(%j) = %s', (bytes, text) => {
    expect(formatSizeMb(bytes)).toBe(text);
  });
});

describe('minutes and seconds', () => {
  it.each([
    [0, '0:00'], [5, '0:05'], [59.9, '0:59'], [75, '1:15'], [3600, '60:00'], [-3, '0:00'],
  ])('minutesSeconds(%j) = %s', (seconds, text) => {
    expect(minutesSeconds(seconds)).toBe(text);
  });
});

describe('capitalisation', () => {
  it.each([
    ['buffering', 'Buffering'], ['vídeo', 'Vídeo'], ['Já', 'Já'], ['é', 'É'], ['', ''], [null, ''], [undefined, ''],
  ])('capitalize(%j) = %j', (text, out) => {
    expect(capitalize(text)).toBe(out);
  });
});

describe('video addresses', () => {
  // The columns differ on purpose: the first test is anchored at the end and ignores case, the
  // second looks anywhere but in lower case. A query string therefore defeats the first, and
  // "A.MOV" the second.
  it.each([
    ['https://cdn.test/a.mp4', true, true],
    ['https://cdn.test/A.MOV', true, false],
    ['https://cdn.test/a.mkv', true, true],
    ['https://cdn.test/a.mp4?token=x', false, true],
    ['https://cdn.test/a.jpg', false, false],
    ['https://cdn.test/mp4', false, false],
    ['', false, false],
    [null, false, false],
  ])('%j: ends in a video extension %s, holds one %s', (path, ends, holds) => {
    expect(isVideoPath(path)).toBe(ends);
    expect(mentionsVideoFile(path)).toBe(holds);
  });
});
