import { callBridge, hasBridgeMethod } from '../bridge.ts';
import { isPairingInvalid } from './authErrors.ts';
import { credentialStore, plainStore } from './credentialStore.ts';
import { anonInvoke, deviceInvoke } from './invoke.ts';
import { storageKeys } from './keys.ts';

export interface EnrollmentRecord {
  enrollment_id: string;
  poll_secret: string;
  expires_at?: string;
  /** the platform's time when it answered: with `expires_at`, the lifetime it granted */
  now?: string;
  pairing_code: string;
  poll_interval_ms?: number;
  /** this device's clock when the answer arrived, and the lifetime measured from then */
  received_at?: number;
  lifetime_ms?: number;
}

/**
 * When a code runs out by this device's own clock. Televisions' clocks are often wrong by minutes
 * or hours, so the lifetime the platform granted counts from the moment its answer arrived; a
 * record without it falls back to `expires_at` read against the device's clock.
 */
export function enrollmentExpiry(record: EnrollmentRecord): number | null {
  if (typeof record.received_at === 'number' && typeof record.lifetime_ms === 'number') return record.received_at + record.lifetime_ms;
  if (record.expires_at == null) return null;
  const expiry = Date.parse(record.expires_at);
  return Number.isFinite(expiry) ? expiry : null;
}

function grantedLifetime(record: EnrollmentRecord): number | null {
  if (!record.expires_at || !record.now) return null;
  const lifetime = Date.parse(record.expires_at) - Date.parse(record.now);
  return Number.isFinite(lifetime) ? lifetime : null;
}

export interface EnrollmentStatus {
  status?: string;
  device_token?: string;
  screen_id?: string;
}

export interface StoredPlayerCredentials {
  screenId: string;
  deviceToken: string;
}

export type RecoverOutcome = 'recovered' | 'invalid' | 'unreachable' | 'no-token';

function bridgeText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Storing can fail (a full storage); the value in hand is still used for this page. */
function keep(label: string, write: () => void): void {
  try {
    write();
  } catch (error) {
    console.warn(`[Pairing] não foi possível guardar ${label}:`, error);
  }
}

export function getStoredPlayerCredentials(): StoredPlayerCredentials {
  let deviceToken = credentialStore.get(storageKeys.deviceToken) ?? '';
  if (!deviceToken && hasBridgeMethod('getDeviceToken')) {
    deviceToken = bridgeText(callBridge('getDeviceToken'));
    if (deviceToken) keep('o token do dispositivo', () => credentialStore.set(storageKeys.deviceToken, deviceToken));
  }
  let screenId = plainStore.get(storageKeys.screenId) ?? '';
  if (!screenId && hasBridgeMethod('getScreenId')) {
    screenId = bridgeText(callBridge('getScreenId'));
    if (screenId) plainStore.set(storageKeys.screenId, screenId);
  }
  if (!plainStore.get(storageKeys.screenCode) && hasBridgeMethod('getScreenCode')) {
    const code = bridgeText(callBridge('getScreenCode'));
    if (code) plainStore.set(storageKeys.screenCode, code);
  }
  return { screenId, deviceToken };
}

export function getStoredScreenCode(): string {
  return plainStore.get(storageKeys.screenCode) ?? '';
}

export function saveDeviceCredentials(deviceToken: string, screenId: string): void {
  // the shell's copy still holds the token when the page's storage is full
  keep('o token do dispositivo', () => credentialStore.set(storageKeys.deviceToken, deviceToken));
  plainStore.set(storageKeys.screenId, screenId);
  callBridge('saveDeviceToken', deviceToken);
  callBridge('setScreenId', screenId);
  clearEnrollment();
}

export async function recoverPairing(): Promise<RecoverOutcome> {
  const token = credentialStore.get(storageKeys.deviceToken);
  if (!token) return 'no-token';
  const { data, error } = await deviceInvoke<{ screen_id?: string; screen_code?: string }>('device-session', {});
  if (error) return isPairingInvalid(error) ? 'invalid' : 'unreachable';
  const screenId = data?.screen_id;
  if (!screenId) return 'unreachable';
  saveDeviceCredentials(token, screenId);
  if (data.screen_code) {
    plainStore.set(storageKeys.screenCode, data.screen_code);
    callBridge('setScreenCode', data.screen_code);
  }
  console.log('[Pairing] pareamento recuperado pelo device token:', screenId);
  return 'recovered';
}

export function getDeviceFingerprint(): string {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent ?? '';
  return agent ? agent.slice(0, 480) : 'unknown';
}

export function getDeviceName(): string {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent ?? '';
  const model = /; ?([^;)]+?) ?(?:Build|\))/i.exec(agent)?.[1]?.trim() || 'Dispositivo';
  const version = /Android ?([\d.]+)/i.exec(agent)?.[1];
  const name = version ? `${model} · Android ${version}` : model;
  return name.slice(0, 160);
}

export async function enrollDevice(): Promise<EnrollmentRecord> {
  const answer = await anonInvoke<EnrollmentRecord>('enroll-device', {
    device_fingerprint: getDeviceFingerprint(),
    device_name: getDeviceName(),
  });
  const lifetime = grantedLifetime(answer);
  const record: EnrollmentRecord = lifetime === null ? answer : { ...answer, received_at: Date.now(), lifetime_ms: lifetime };
  try {
    credentialStore.set(storageKeys.enrollment, JSON.stringify(record));
  } catch {
    // the code still shows; only a restart would ask for a new one
  }
  return record;
}

export function fetchEnrollmentStatus(enrollmentId: string, pollSecret: string): Promise<EnrollmentStatus> {
  return anonInvoke<EnrollmentStatus>('enrollment-status', { enrollment_id: enrollmentId, poll_secret: pollSecret });
}

export function loadEnrollment(now: number = Date.now()): EnrollmentRecord | null {
  const raw = credentialStore.get(storageKeys.enrollment);
  if (!raw) return null;
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object') return null;
  const candidate = record as Partial<EnrollmentRecord>;
  if (!candidate.enrollment_id || !candidate.poll_secret) return null;
  const expiry = enrollmentExpiry(candidate as EnrollmentRecord);
  if (expiry !== null && expiry < now) return null;
  return candidate as EnrollmentRecord;
}

export function clearEnrollment(): void {
  try {
    credentialStore.remove(storageKeys.enrollment);
  } catch {
    // a storage failure leaves a record that expires by itself
  }
}
