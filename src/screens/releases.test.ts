/*
 * Checks how the release form's text fields become a publication, or null when a required one is
 * unusable, and where the package link points.
 */
import { describe, expect, it } from 'vitest';
import { playerApkUrl, releaseFromForm } from './releases.ts';

describe('the release form', () => {
  // parseInt stops at the first non-digit, so '3.9' becomes 3, while '' and 'abc' give NaN and
  // refuse the form. Blank notes do not refuse it; their key is left out.
  it.each<[string, { version: string; code: string; url: string; notes: string }, ReturnType<typeof releaseFromForm>]>([
    ['everything given', { version: ' 2.1.0 ', code: '3', url: ' https://cdn.example/p.apk ', notes: ' Correções \n' },
      { version_name: '2.1.0', version_code: 3, apk_url: 'https://cdn.example/p.apk', notes: 'Correções' }],
    ['no notes', { version: '2.1.0', code: '3.9', url: 'https://cdn.example/p.apk', notes: '  ' },
      { version_name: '2.1.0', version_code: 3, apk_url: 'https://cdn.example/p.apk' }],
    ['an empty build code', { version: '2.1.0', code: '', url: 'https://cdn.example/p.apk', notes: '' }, null],
    ['a build code that is no number', { version: '2.1.0', code: 'abc', url: 'https://cdn.example/p.apk', notes: '' }, null],
    ['a blank version', { version: '  ', code: '3', url: 'https://cdn.example/p.apk', notes: '' }, null],
    ['a blank address', { version: '2.1.0', code: '3', url: ' ', notes: '' }, null],
  ])('reads %s', (_case, fields, release) => {
    expect(releaseFromForm(fields)).toEqual(release);
  });

  it('downloads from the download site, not from the row', () => {
    // Reads `window`, so this needs a browser-like test environment.
    expect(playerApkUrl).toBe(`${window.location.origin}/download/apk`);
  });
});
