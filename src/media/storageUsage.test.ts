/*
 * Checks the storage figures derived from a limits answer, the tone picked for a percentage and
 * the text for a byte count. Most cases sit on or just beside a threshold, where a changed
 * comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import { formatStorageBytes, storageTone, storageUsageFromAnswer, unlimitedStorageBytes } from './storageUsage.ts';

const GB = 1024 ** 3;

describe('storageUsageFromAnswer', () => {
  it('reads the answer\'s figures', () => {
    expect(storageUsageFromAnswer({ current_bytes: 2.5 * GB, limit_bytes: 10 * GB, current: 2.5, limit: 10 })).toEqual({
      used_bytes: 2.5 * GB, used_gb: 2.5, max_gb: 10, limit_bytes: 10 * GB, percentage: 25, is_near_limit: false, is_over_limit: false,
    });
  });

  // 2^63 - 1 doesn't fit a JavaScript number exactly and parses to 2^63, so both spellings must
  // hit the same equality check.
  it.each([
    ['2^63', unlimitedStorageBytes],
    ['2^63 - 1 as it arrives in JSON', JSON.parse('9223372036854775807') as number],
  ])('treats a limit of %s as none, whatever is used', (_, limit_bytes) => {
    // Only the byte limit becomes null; `max_gb` still repeats the answer's own figure.
    expect(storageUsageFromAnswer({ current_bytes: 500 * GB, limit_bytes, current: 500, limit: 1000 })).toMatchObject({
      limit_bytes: null, max_gb: 1000, percentage: 0, is_near_limit: false, is_over_limit: false,
    });
  });

  // With a limit of 10,000 the used bytes read as hundredths of a percent: 7,999 is 79.99. Both
  // flags include their threshold, and 25,000 is capped at 100 instead of giving 250.
  it.each([
    ['below 80 %', 7_999, 79.99, false, false],
    ['at 80 %', 8_000, 80, true, false],
    ['at 99.99 %', 9_999, 99.99, true, false],
    ['at 100 %', 10_000, 100, true, true],
    ['used above the limit', 25_000, 100, true, true],
  ])('%s', (_, used, percentage, near, over) => {
    const usage = storageUsageFromAnswer({ current_bytes: used, limit_bytes: 10_000, current: 0, limit: 0 });
    expect(usage.percentage).toBeCloseTo(percentage, 10);
    expect([usage.is_near_limit, usage.is_over_limit]).toEqual([near, over]);
  });

  // Without a positive limit there is nothing to divide by, so the percentage falls back to 0 and
  // neither flag is set.
  it.each([
    ['an empty answer', {}],
    ['a limit of 0', { current_bytes: 100, limit_bytes: 0, current: 0, limit: 0 }],
    ['nulls', { current_bytes: null, limit_bytes: null, current: null, limit: null }],
  ])('gives no percentage for %s, and no limit in GB when none is sent', (_, answer) => {
    const usage = storageUsageFromAnswer(answer);
    expect(usage).toMatchObject({ percentage: 0, is_near_limit: false, is_over_limit: false });
    // A sent 0 stays 0, while null or an absent field gives null.
    expect(usage.max_gb).toBe('limit' in answer ? answer.limit : null);
  });
});

describe('storageTone', () => {
  it.each([
    [0, 'normal'],
    [59.9, 'normal'],
    [60, 'warning'],
    [94.9, 'warning'],
    [95, 'critical'],
    [100, 'critical'],
  ])('%s %% is %s', (percentage, tone) => expect(storageTone(percentage)).toBe(tone));
});

describe('formatStorageBytes', () => {
  // The unit is chosen before rounding: 1,048,575 is one byte short of a megabyte, so it reads
  // "1024 KB". 500 bytes is 0.49 KB and rounds to "0 KB"; only an exact 0 is shown in bytes.
  it.each([
    [0, '0 B'],
    [500, '0 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_767_168, '5.5 MB'],
    [1_073_741_824, '1.00 GB'],
    [1_610_612_736, '1.50 GB'],
    [12.345 * GB, '12.35 GB'],
  ])('%i bytes: %s', (bytes, text) => expect(formatStorageBytes(bytes)).toBe(text));
});
