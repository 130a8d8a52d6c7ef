export {
  deviceAuthErrorLimit,
  getDeviceAuthErrorCount,
  isPairingInvalid,
  pageLoader,
  pairingInvalidMessages,
  recordDeviceAuthError,
  resetDeviceAuthErrors,
  resetPairing,
} from './authErrors.ts';
export { credentialStore, plainStore } from './credentialStore.ts';
export { dropDeviceBackend, getDeviceBackend } from './deviceBackend.ts';
export { anonInvoke, deviceCallTimeoutMs, deviceInvoke, type DeviceResult } from './invoke.ts';
export { storageKeys } from './keys.ts';
export {
  clearEnrollment,
  enrollDevice,
  fetchEnrollmentStatus,
  getDeviceFingerprint,
  getDeviceName,
  getStoredPlayerCredentials,
  getStoredScreenCode,
  loadEnrollment,
  recoverPairing,
  saveDeviceCredentials,
  type EnrollmentRecord,
  type EnrollmentStatus,
  type RecoverOutcome,
  type StoredPlayerCredentials,
} from './pairing.ts';
