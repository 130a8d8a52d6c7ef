/*
 * Pairs a test device by calling three server functions in order. Enrolling yields a pairing code,
 * which a signed-in user claims for a screen; the device then polls with its enrollment id and
 * secret to receive its token. Only the claim runs as a user, the other two as anonymous calls.
 */
import type { Database } from '../db/types.ts';
import type { ServerFunction } from '../functions/types.ts';
import { callFunction } from './functions.ts';

export interface Enrollment {
  enrollment_id: string;
  poll_secret: string;
  expires_at: string;
  now: string;
  pairing_code: string;
  poll_interval_ms: number;
}

/** Walks a device through enroll → claim → first poll and gives its device token. */
export async function pairDevice(
  db: Database,
  fns: { enroll: ServerFunction; claim: ServerFunction; status: ServerFunction },
  screenId: string,
  claimerId: string,
  options: { replace?: boolean; address?: string } = {},
): Promise<string> {
  const enrolled = await callFunction<Enrollment>(db, fns.enroll, { device_fingerprint: 'fp', device_name: 'TV' }, {
    address: options.address ?? '198.51.100.1',
  });
  const claimed = await callFunction(
    db,
    fns.claim,
    { pairing_code: enrolled.body.pairing_code, screen_id: screenId, replace_existing: options.replace ?? false },
    { userId: claimerId },
  );
  // Stops with the claim's own answer, since a later poll would hide why pairing failed.
  if (claimed.status !== 200) throw new Error(`claim failed: ${claimed.status} ${JSON.stringify(claimed.body)}`);
  const status = await callFunction<{ device_token: string }>(db, fns.status, {
    enrollment_id: enrolled.body.enrollment_id,
    poll_secret: enrolled.body.poll_secret,
  });
  return status.body.device_token;
}
