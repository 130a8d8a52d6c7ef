/*
 * Tells the backend that a screen is online, first through the update-screen-health function and,
 * when that fails for a reason other than an invalid pairing, by an upsert into the screen_health
 * table. The caller owns the state object, so an organization id found by one report is reused by
 * the next.
 */
import { isPairingInvalid, recordDeviceAuthError } from './device/authErrors.ts';
import { getDeviceBackend } from './device/deviceBackend.ts';
import { deviceInvoke } from './device/invoke.ts';

export const heartbeatMs = 300_000;

/** Hours since the page started over a day, capped at 100, two decimals. */
export function uptimePercentage(startedAt: number, now: number): number {
  // A clock set back gives zero instead of a negative age. Six hours give 25, and from 24 hours on
  // the result stays at 100.
  const hours = Math.max(0, now - startedAt) / 3_600_000;
  return Math.round(Math.min(100, (hours / 24) * 100) * 100) / 100;
}

export interface HeartbeatState {
  organizationId: string | null;
  startedAt: number;
}

export async function reportHealth(screenId: string, state: HeartbeatState, now: () => number = Date.now): Promise<void> {
  try {
    const { error } = await deviceInvoke('update-screen-health', { screen_id: screenId, status: 'online' });
    if (!error) return;
    if (isPairingInvalid(error)) {
      recordDeviceAuthError();
      return;
    }
  } catch {
    // go on with the table
  }
  try {
    const backend = getDeviceBackend();
    // Looked up until found, then kept in the shared state; while it is missing nothing is
    // written.
    if (!state.organizationId) {
      const { data } = await backend.from('screens').select('organization_id').eq('id', screenId).maybeSingle();
      const organizationId = (data as { organization_id?: string } | null)?.organization_id;
      if (organizationId) state.organizationId = organizationId;
    }
    if (!state.organizationId) return;
    await backend.from('screen_health').upsert(
      {
        screen_id: screenId,
        organization_id: state.organizationId,
        status: 'online',
        last_ping: new Date(now()).toISOString(),
        uptime_percentage: uptimePercentage(state.startedAt, now()),
      },
      { onConflict: 'screen_id' },
    );
  } catch (error) {
    console.warn('[Health] Report failed:', error);
  }
}
