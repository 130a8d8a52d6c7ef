/*
 * Pins the font families that have a style sheet to those the footer settings offer, ignoring
 * order.
 */
import { describe, expect, it } from 'vitest';
import { suppliedFontFamilies } from './fonts.ts';
import { infoBarFonts } from './infoBar.ts';

describe('footer fonts', () => {
  it('supplies every font the footer settings offer, and only those', () => {
    expect([...suppliedFontFamilies].sort()).toEqual(infoBarFonts.map((font) => font.value).sort());
  });
});
