/*
 * Fixes the rules of the footer form as input and output tables: which controls are visible, how a
 * typed font size is read, which logo files are accepted, and how stored settings pass through the
 * form and back into a record.
 */
import { describe, expect, it } from 'vitest';
import { infoBarFormFrom, infoBarRecord, infoBarVisibility, logoFileProblem, readFontSize } from './infoBarForm.ts';

describe('the footer form', () => {
  // The sections follow `enabled` alone. The default slider and the transition list need both the
  // standard content and a message that is not blank, while the message slider needs just the
  // message. The last row shows that these three ignore `enabled`.
  it.each<[boolean, boolean, string, [boolean, boolean, boolean, boolean]]>([
    // enabled, showDefault, message → sections, default slider, message slider, transition list
    [true, true, '', [true, false, false, false]],
    [true, true, '   ', [true, false, false, false]],
    [true, true, 'Promoção', [true, true, true, true]],
    [true, false, 'Promoção', [true, false, true, false]],
    [true, false, '', [true, false, false, false]],
    [false, true, 'Promoção', [false, true, true, true]],
  ])('enabled %s, standard content %s, message %j: shows %j', (enabled, showDefault, customMessage, shown) => {
    const v = infoBarVisibility({ enabled, showDefault, customMessage });
    expect([v.sections, v.defaultDuration, v.messageDuration, v.transition]).toEqual(shown);
  });

  // Expects the leading whole number, so '12.9' gives 12 and '16px' gives 16. Empty text, zero and
  // non-numbers fall back to 14, while '-3' passes through, as no range applies here.
  it.each<[string, number]>([
    ['', 14], ['0', 14], ['abc', 14], ['18', 18], ['12.9', 12], ['30', 30], ['8', 8], ['-3', -3], ['16px', 16],
  ])('reads the font size %j as %s', (typed, size) => {
    expect(readFontSize(typed)).toBe(size);
  });

  it('starts from the defaults overlaid with what is stored, and saves the logo only when set', () => {
    const fresh = infoBarFormFrom(null);
    expect(fresh).toEqual({
      form: {
        enabled: true, showDefault: true, defaultDuration: 5, customMessage: '', customMessageDuration: 5, fontFamily: 'Inter',
        fontSize: 14, textColor: '#ffffff', backgroundColor: '#000000', transitionType: 'fade',
      },
      logoPreview: null,
    });
    // The key must be absent altogether, not present with null.
    expect(infoBarRecord(fresh.form)).not.toHaveProperty('logoUrl');

    // The unknown `legacy` key checks that stored extras do not reach the saved record.
    const stored = infoBarFormFrom({ customMessage: 'Oi', fontSize: 20, logoUrl: 'https://cdn.example/logo.png', legacy: 1 });
    expect(stored.logoPreview).toBe('https://cdn.example/logo.png');
    expect(infoBarRecord(stored.form)).toEqual({ ...infoBarRecord(fresh.form), customMessage: 'Oi', fontSize: 20, logoUrl: 'https://cdn.example/logo.png' });
    expect(infoBarFormFrom({ logoUrl: null }).logoPreview).toBeNull();
  });

  // The size limit is inclusive: 102400 bytes pass and 102401 are refused.
  it.each<[string, { type: string; size: number }, string | null]>([
    ['a small PNG', { type: 'image/png', size: 40_000 }, null],
    ['an SVG of exactly 100 KB', { type: 'image/svg+xml', size: 100 * 1024 }, null],
    ['a PNG over 100 KB', { type: 'image/png', size: 100 * 1024 + 1 }, 'O logo deve ter no máximo 100 KB. Escolha uma imagem menor.'],
    ['a GIF', { type: 'image/gif', size: 1_000 }, 'Escolha uma imagem PNG, JPEG, WebP ou SVG para o logo.'],
    ['a PDF', { type: 'application/pdf', size: 1_000 }, 'Escolha uma imagem PNG, JPEG, WebP ou SVG para o logo.'],
  ])('takes %s as a logo: %s', (_case, file, problem) => {
    expect(logoFileProblem(file)).toBe(problem);
  });
});
