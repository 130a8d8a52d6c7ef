/**
 * The Android shell: the web view's native runtime (platform detection, file URLs, native HTTP)
 * and the `Android` bridge object it injects. In a browser neither exists and every helper here
 * answers as the web platform would.
 */

/** The runtime object the shell's web view exposes on `window.Capacitor`. */
export interface NativeRuntime {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  convertFileSrc?: (path: string) => string;
  registerPlugin?: (name: string) => unknown;
}

/** Every member is optional: old shells lack some, and callers must test before each call. */
export interface AndroidBridge {
  getDeviceToken?: () => string | null | undefined;
  getScreenId?: () => string | null | undefined;
  getScreenCode?: () => string | null | undefined;
  saveDeviceToken?: (token: string) => void;
  setScreenId?: (screenId: string) => void;
  setScreenCode?: (code: string) => void;
  clearDeviceToken?: () => void;
  clearAuthCredentials?: () => void;
  getCachedMedia?: () => string | null | undefined;
  getLocalPath?: (mediaId: string) => string | null | undefined;
  getAllLocalPathsForIds?: (idsJson: string) => string | null | undefined;
  getAllCachedPaths?: () => string | null | undefined;
  syncCache?: () => void;
  updateLastAccessed?: (mediaId: string) => void;
  getLocalTemperature?: () => number | string | null | undefined;
  getTemperature?: () => number | string | null | undefined;
  restart?: () => void;
  shutdown?: () => unknown;
  powerOff?: () => unknown;
  poweroff?: () => unknown;
  turnOff?: () => unknown;
  deviceShutdown?: () => unknown;
}

export type AndroidBridgeMethod = keyof AndroidBridge;

type ShellWindow = Window & { Android?: AndroidBridge; Capacitor?: NativeRuntime };

function shellWindow(): ShellWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as ShellWindow);
}

export function getNativeRuntime(): NativeRuntime | undefined {
  return shellWindow()?.Capacitor;
}

export function isNativePlatform(): boolean {
  try {
    return getNativeRuntime()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** "android", "ios" or "web". */
export function getPlatform(): string {
  try {
    return getNativeRuntime()?.getPlatform?.() || 'web';
  } catch {
    return 'web';
  }
}

/** A local file path as a URL the web view can load. */
export function convertFileSrc(path: string): string {
  try {
    const convert = getNativeRuntime()?.convertFileSrc;
    if (convert && isNativePlatform()) return convert(path);
  } catch {
    // fall through to the browser form
  }
  return path.startsWith('file://') ? path : `file://${path}`;
}

let nativeHttpRegistered = false;

/**
 * Routes the shell's HTTP through its native stack (no CORS, device certificates). Registering
 * twice would create a second plugin proxy, so it happens once per page.
 */
export function registerNativeHttp(): void {
  if (nativeHttpRegistered) return;
  nativeHttpRegistered = true;
  try {
    getNativeRuntime()?.registerPlugin?.('CapacitorHttp');
  } catch (error) {
    console.warn('[BOOTSTRAP] native HTTP registration failed', error);
  }
}

export function getAndroidBridge(): AndroidBridge | null {
  return shellWindow()?.Android ?? null;
}

export function hasBridgeMethod(method: AndroidBridgeMethod): boolean {
  return typeof getAndroidBridge()?.[method] === 'function';
}

/**
 * Calls one bridge method when the shell offers it. Returns `undefined` when it is absent or
 * throws: a broken shell call must never stop the page.
 */
export function callBridge<M extends AndroidBridgeMethod>(
  method: M,
  ...args: Parameters<NonNullable<AndroidBridge[M]>>
): ReturnType<NonNullable<AndroidBridge[M]>> | undefined {
  const bridge = getAndroidBridge();
  const fn = bridge?.[method] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return undefined;
  try {
    return fn.apply(bridge, args) as ReturnType<NonNullable<AndroidBridge[M]>>;
  } catch (error) {
    console.warn(`[Android] ${String(method)} failed`, error);
    return undefined;
  }
}

/** Fixed at load: the page runs inside the Android shell. */
export const isAndroidShell: boolean = isNativePlatform() && getPlatform() === 'android';

/**
 * Evaluated at each call: a page load where no console session exists or is wanted (the player
 * and its pairing page, in the shell or in a browser).
 */
export function isPlayerContext(): boolean {
  if (isNativePlatform()) return true;
  const location = shellWindow()?.location;
  if (!location) return false;
  return location.pathname.startsWith('/player') || location.hash.startsWith('#/player');
}
