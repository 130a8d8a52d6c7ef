import type { Queryable } from '../db/types.ts';
import type { DeviceCaller } from './types.ts';

/** The device a token belongs to, or null when it is unknown or revoked. */
export async function resolveDeviceToken(_tx: Queryable, _token: string): Promise<DeviceCaller | null> {
  return null;
}
