/*
 * Checks how typed text becomes seconds: unusable text gives 10, decimals are cut, and 301 is
 * already capped.
 */
import { describe, expect, it } from 'vitest';
import { displaySecondsOf } from './DisplaySettingsDialog.tsx';

describe('the display duration field', () => {
  it.each([['', 10], ['0', 10], ['abc', 10], ['-4', 10], ['45', 45], ['12.7', 12], ['1', 1], ['300', 300], ['301', 300], ['100000', 300]])(
    'reads "%s" as %s seconds', (text, seconds) => {
      expect(displaySecondsOf(text)).toBe(seconds);
    },
  );
});
