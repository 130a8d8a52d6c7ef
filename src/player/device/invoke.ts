/*
 * Posts JSON to the platform's functions, either as the paired device or anonymously. A device
 * call reads the stored token afresh, sends it beside the public key and folds the outcome into a
 * result object, while an anonymous call returns the parsed body or throws. Both share the URL,
 * header and body-reading helpers, and each aborts through its own timer. Device calls also tell
 * the registered listeners whether the platform answered.
 */
import { config } from '../../core/config.ts';
import { publicKey } from '../../core/publicKey.ts';
import { resetDeviceAuthErrors } from './authErrors.ts';
import { credentialStore } from './credentialStore.ts';
import { storageKeys } from './keys.ts';

export const deviceCallTimeoutMs = 8_000;

export interface DeviceResult<T> {
  data: T | null;
  error: Error | null;
}

/**
 * An empty or malformed body becomes null, so an error page in HTML still reaches the caller's
 * status check instead of failing on the parse.
 */
async function readJson(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text ? JSON.parse(text) : null;
  } catch (error) {
    // an abort while reading the body is a time-out, not an empty answer
    if (error instanceof DOMException && error.name === 'AbortError') throw error;
    return null;
  }
}

/**
 * Accepts both { error: "x" } and { error: { message: "x" } }. Any other shape gives '', which
 * lets the callers' || fall back to a text with the status code.
 */
function errorField(body: unknown): string {
  if (body && typeof body === 'object' && 'error' in body) {
    const value = (body as { error: unknown }).error;
    if (typeof value === 'string') return value;
    if (value && typeof value === 'object' && 'message' in value) return String((value as { message: unknown }).message ?? '');
  }
  return '';
}

function headers(deviceToken: string | null): Record<string, string> {
  const anonKey = publicKey;
  const result: Record<string, string> = {
    'Content-Type': 'application/json',
    apikey: anonKey,
    Authorization: `Bearer ${anonKey}`,
  };
  if (deviceToken) result['X-Device-Token'] = deviceToken;
  return result;
}

function functionUrl(name: string): string {
  return `${config.backendUrl}/functions/v1/${name}`;
}

const reachListeners = new Set<(reached: boolean) => void>();

/**
 * Runs `listener` with true whenever a device call is answered by the platform itself (any status
 * below 500), and with false when a call found nobody there (no network, the address refused).
 */
export function onPlatformReach(listener: (reached: boolean) => void): () => void {
  reachListeners.add(listener);
  return () => reachListeners.delete(listener);
}

function platformReached(reached: boolean) {
  // A throw from one listener is logged and the rest still run; let through, it would turn an
  // answered call into an error result.
  for (const listener of reachListeners) {
    try {
      listener(reached);
    } catch (error) {
      console.error('[Player] platform reach listener error', error);
    }
  }
}

/** A server-function call as the paired device; never throws. */
export async function deviceInvoke<T = Record<string, unknown>>(name: string, body: unknown = {}): Promise<DeviceResult<T>> {
  const token = credentialStore.get(storageKeys.deviceToken);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, deviceCallTimeoutMs);
  try {
    const response = await fetch(functionUrl(name), {
      method: 'POST',
      headers: headers(token),
      body: JSON.stringify(body ?? {}),
      signal: controller.signal,
    });
    const parsed = await readJson(response);
    // A 404 counts as reached, while a 503 reports neither true nor false.
    if (response.status < 500) platformReached(true);
    if (!response.ok) {
      return { data: null, error: new Error(errorField(parsed) || `Edge Function ${name} retornou ${response.status}`) };
    }
    resetDeviceAuthErrors();
    // An empty body on success gives data null with error null, so callers must check data as
    // well.
    return { data: parsed as T, error: null };
  } catch (error) {
    if (timedOut) return { data: null, error: new Error(`Timeout após ${deviceCallTimeoutMs}ms em ${name}`) };
    // fetch rejects with a TypeError when the network fails; a time-out has already returned above
    // and tells the listeners nothing.
    if (error instanceof TypeError) platformReached(false);
    return { data: null, error: error instanceof Error ? error : new Error(String(error)) };
  } finally {
    clearTimeout(timer);
  }
}

/** An anonymous call, used before pairing; throws on any failure. */
export async function anonInvoke<T = Record<string, unknown>>(name: string, body: unknown = {}, timeoutMs = deviceCallTimeoutMs): Promise<T> {
  const controller = new AbortController();
  // The abort surfaces to the caller as an AbortError, without the time-out text that device calls
  // give.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(functionUrl(name), {
      method: 'POST',
      headers: headers(null),
      body: JSON.stringify(body ?? {}),
      signal: controller.signal,
    });
    const parsed = await readJson(response);
    if (!response.ok) throw new Error(errorField(parsed) || `${name} retornou ${response.status}`);
    return parsed as T;
  } finally {
    clearTimeout(timer);
  }
}
