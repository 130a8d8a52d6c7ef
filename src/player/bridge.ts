/**
 * The player's view of the Android shell. Every method is optional and may throw: callers go on as
 * in a plain browser when a method is missing or fails.
 */
import { convertFileSrc, isNativePlatform } from '../core/native.ts';

export { callBridge, getAndroidBridge as getBridge, hasBridgeMethod } from '../core/native.ts';
export type { AndroidBridge } from '../core/native.ts';

export function isNative(): boolean {
  return isNativePlatform();
}

/** Makes a local value loadable: shell URLs stay, file paths go through the native runtime. */
export function toLoadableUrl(value: string): string {
  if (value.startsWith('http://localhost') || value.startsWith('file://')) return value;
  return isNativePlatform() ? convertFileSrc(value) : `file://${value}`;
}
