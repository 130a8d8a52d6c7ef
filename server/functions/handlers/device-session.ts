import { defineFunction, json } from '../types.ts';
import { requireDevice } from '../player/device.ts';

/** A short, non-secret label support can match against the screen id; never the access code. */
export function screenCode(screenId: string): string {
  return screenId.replace(/-/g, '').slice(0, 8).toUpperCase();
}

export default defineFunction('device-session', async (_req, ctx) => {
  const check = requireDevice(ctx);
  if (!check.ok) return check.response;
  return json({ screen_id: check.device.screenId, screen_code: screenCode(check.device.screenId) });
});
