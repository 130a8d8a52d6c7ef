import { fail, type DeviceCaller, type FunctionContext } from '../types.ts';

// The player resets its pairing after three answers carrying one of these texts: keep them exact.
export const INVALID_DEVICE_TOKEN = 'Invalid or revoked device token';
export const DEVICE_SCREEN_MISMATCH = 'Device token does not match the requested screen_id';

export type DeviceCheck = { ok: true; device: DeviceCaller } | { ok: false; response: Response };

/** The calling device, and when a screen is named, proof that it is this device's screen. */
export function requireDevice(ctx: FunctionContext, screenId?: string): DeviceCheck {
  const device = ctx.device;
  if (!ctx.deviceToken || !device) return { ok: false, response: fail(401, INVALID_DEVICE_TOKEN) };
  if (screenId !== undefined && screenId !== device.screenId) {
    return { ok: false, response: fail(401, DEVICE_SCREEN_MISMATCH) };
  }
  return { ok: true, device };
}
