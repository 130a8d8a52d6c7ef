/*
 * Checks with a mock sender that only a change of path sends a view and that long paths are cut.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageViewCounter } from './pageViews.ts';

describe('the page-view counter', () => {
  it('counts a view per path shown, not per repeat of the same path', () => {
    const send = vi.fn();
    const count = pageViewCounter(send);
    for (const path of ['/auth', '/auth', '/', '/screens', '/screens', '/']) count(path);
    // The second '/' counts again, because only the last path is remembered.
    expect(send.mock.calls.map(([path]) => path)).toEqual(['/auth', '/', '/screens', '/']);
  });

  it('sends at most 512 characters of a path', () => {
    const send = vi.fn();
    pageViewCounter(send)(`/${'a'.repeat(600)}`);
    expect(send.mock.calls[0][0]).toHaveLength(512);
  });
});
