/*
 * Checks the footer's date and time texts; the timestamps name no zone, so Date parses them as
 * local time, matching the local getters.
 */
import { describe, expect, it } from 'vitest';
import { footerDate, footerTime } from './clockText.ts';

describe('footer clock texts', () => {
  it.each([
    ['2025-02-05T14:30:00', '05/02/2025', '14:30'],
    ['2026-12-31T00:05:59', '31/12/2026', '00:05'],
    ['2027-01-01T09:00:00', '01/01/2027', '09:00'],
  ])('%s reads %s %s', (local, date, time) => {
    const at = new Date(local);
    expect(footerDate(at)).toBe(date);
    expect(footerTime(at)).toBe(time);
  });
});
