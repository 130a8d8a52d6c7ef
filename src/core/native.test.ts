/*
 * Tests the shell helpers in both settings: a plain browser, and a window given fake `Capacitor`
 * and `Android` objects. The helpers used here read `window` at call time, so a test can install
 * the objects after the import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callBridge, convertFileSrc, getPlatform, hasBridgeMethod, isNativePlatform, isPlayerContext } from './native.ts';

type W = { Android?: unknown; Capacitor?: unknown };
// Globals and URL are shared by the whole file; a leftover runtime would make `isPlayerContext`
// true for every path.
afterEach(() => {
  delete (window as W).Android;
  delete (window as W).Capacitor;
  window.history.replaceState(null, '', '/');
});

describe('without the Android shell', () => {
  it('answers as the web platform and calls nothing', () => {
    expect(isNativePlatform()).toBe(false);
    expect(getPlatform()).toBe('web');
    expect(convertFileSrc('/sdcard/a.mp4')).toBe('file:///sdcard/a.mp4');
    expect(hasBridgeMethod('clearAuthCredentials')).toBe(false);
    expect(callBridge('clearAuthCredentials')).toBeUndefined();
  });

  it.each([
    ['/player', '', true],
    ['/player-pair', '', true],
    ['/', '#/player-pair', true],
    ['/screens', '', false],
    ['/auth', '#/x', false],
  ])('path %s with hash "%s" is a player context: %s', (path, hash, expected) => {
    // No runtime is installed here, so the path and hash alone decide; '/player-pair' matches
    // through the '/player' prefix.
    window.history.replaceState(null, '', path + hash);
    expect(isPlayerContext()).toBe(expected);
  });
});

describe('inside the Android shell', () => {
  it('uses the runtime and calls bridge methods, swallowing their failures', () => {
    (window as W).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      convertFileSrc: (p: string) => `http://localhost/_capacitor_file_${p}`,
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bridge = {
      getScreenId: vi.fn(() => 'screen-1'),
      restart: vi.fn(() => {
        throw new Error('no permission');
      }),
    };
    (window as W).Android = bridge;
    expect(isNativePlatform()).toBe(true);
    // The path is '/' at this point, so the answer comes from the native runtime alone.
    expect(isPlayerContext()).toBe(true);
    expect(convertFileSrc('/data/a.mp4')).toBe('http://localhost/_capacitor_file_/data/a.mp4');
    expect(callBridge('getScreenId')).toBe('screen-1');
    // `restart` throws inside the bridge; `callBridge` logs a warning, silenced above, and returns
    // undefined.
    expect(() => callBridge('restart')).not.toThrow();
    expect(hasBridgeMethod('syncCache')).toBe(false);
    warn.mockRestore();
  });
});
