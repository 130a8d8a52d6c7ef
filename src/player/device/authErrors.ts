/*
 * Recognises failures that mean the pairing is no longer valid, and drops the pairing after three
 * recorded ones without a reset in between. Callers classify a failure with isPairingInvalid, then
 * record it or clear the count. The count lives in this module's memory, so a page load starts it
 * again at zero.
 */
import { callBridge, isNative } from '../bridge.ts';
import { credentialStore, plainStore } from './credentialStore.ts';
import { dropDeviceBackend } from './deviceBackend.ts';
import { storageKeys } from './keys.ts';

export const pairingInvalidMessages = [
  'Invalid or inactive screen code',
  'Screen code does not match the requested screen_id',
  'Invalid or revoked device token',
  'Device token does not match the requested screen_id',
] as const;

export const deviceAuthErrorLimit = 3;

let deviceAuthErrorCount = 0;

/** Full page loads go through here so tests can observe them (jsdom cannot navigate). */
export const pageLoader = {
  load(url: string): void {
    window.location.assign(url);
  },
};

function failureText(failure: unknown): string {
  if (failure == null) return '';
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && 'message' in failure) return String((failure as { message: unknown }).message ?? '');
  return String(failure);
}

export function isPairingInvalid(failure?: unknown): boolean {
  // Matching on a part of the text still finds the message inside a longer one. A missing failure
  // becomes an empty string, which matches none.
  const text = failureText(failure);
  return pairingInvalidMessages.some((message) => text.includes(message));
}

export function getDeviceAuthErrorCount(): number {
  return deviceAuthErrorCount;
}

export function recordDeviceAuthError(): void {
  deviceAuthErrorCount += 1;
  console.warn(`[Player] Erro de auth de dispositivo (${deviceAuthErrorCount}/${deviceAuthErrorLimit})`);
  if (deviceAuthErrorCount >= deviceAuthErrorLimit) {
    // Cleared before the reset, so the count is already zero when the new page is requested.
    deviceAuthErrorCount = 0;
    resetPairing();
  }
}

export function resetDeviceAuthErrors(): void {
  if (deviceAuthErrorCount === 0) return;
  console.log('[Player] Auth de dispositivo OK — zerando contagem de erros');
  deviceAuthErrorCount = 0;
}

/**
 * Removes the credentials and drops the backend before loading, so the pairing page does not start
 * with the old ones. Other settings, such as the orientation, stay stored.
 */
export function resetPairing(): void {
  console.warn('[Player] Pareamento inválido/revogado — limpando credenciais e voltando ao pareamento');
  plainStore.remove(storageKeys.screenCode);
  plainStore.remove(storageKeys.screenId);
  credentialStore.remove(storageKeys.deviceToken);
  credentialStore.remove(storageKeys.enrollment);
  callBridge('clearDeviceToken');
  dropDeviceBackend();
  // The native shell uses the hash route; a browser uses the plain path.
  pageLoader.load(isNative() ? '/#/player-pair' : '/player-pair');
}
