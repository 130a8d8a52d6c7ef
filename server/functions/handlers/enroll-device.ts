import { z } from 'zod';
import { defineFunction, fail, json } from '../types.ts';
import { isoTime, readBody } from '../input.ts';
import { newPairingCode, newSecret, sha256Hex } from '../player/secrets.ts';

export const ENROLLMENT_TTL_MINUTES = 10;
export const POLL_INTERVAL_MS = 3000;
/** A pairing page renews its code every 10 minutes; this leaves room for several TVs behind one address. */
export const ENROLLMENTS_PER_ADDRESS = 20;
/** All addresses together are capped as well, so a spread of addresses cannot fill the table. */
export const ENROLLMENTS_OVERALL = 5000;
const RATE_WINDOW = '10 minutes';

const body = z.object({
  device_fingerprint: z.string().max(2000).optional().default(''),
  device_name: z.string().max(2000).optional().default(''),
});

export default defineFunction('enroll-device', async (req, ctx) => {
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  const fingerprint = parsed.data.device_fingerprint.slice(0, 480) || 'unknown';
  const name = parsed.data.device_name.slice(0, 160) || 'Dispositivo';
  const address = ctx.address;
  const pollSecret = newSecret();

  const created = await ctx.asService(async (tx) => {
    // Codes of pending enrollments that ran out become free for new devices.
    await tx.query(`update platform.device_enrollments set status = 'expired'
                     where status = 'pending' and expires_at <= now()`);
    await tx.query(`delete from platform.device_enrollments
                     where status in ('expired', 'consumed', 'cancelled') and created_at < now() - interval '1 day'`);
    const recent = await tx.query<{ here: number; overall: number }>(
      `select count(*) filter (where requester_address = $1)::int as here, count(*)::int as overall
         from platform.device_enrollments where created_at > now() - $2::interval`,
      [address, RATE_WINDOW],
    );
    const counts = recent.rows[0];
    if (counts && (counts.here >= ENROLLMENTS_PER_ADDRESS || counts.overall >= ENROLLMENTS_OVERALL)) return null;
    for (let attempt = 0; attempt < 20; attempt++) {
      const code = newPairingCode();
      const row = await tx.query<{ id: string; pairing_code: string; expires_at: string; now: string }>(
        `insert into platform.device_enrollments
           (pairing_code, poll_secret_hash, device_fingerprint, device_name, requester_address, expires_at)
         values ($1, $2, $3, $4, $5, now() + make_interval(mins => $6))
         on conflict (pairing_code) where status = 'pending' do nothing
         returning id, pairing_code, expires_at, now() as now`,
        [code, sha256Hex(pollSecret), fingerprint, name, address, ENROLLMENT_TTL_MINUTES],
      );
      if (row.rows[0]) return row.rows[0];
    }
    throw new Error('[Pairing] no free pairing code after 20 attempts');
  });
  if (!created) return fail(429, 'Muitos pareamentos iniciados a partir deste endereço. Tente novamente mais tarde.');

  return json({
    enrollment_id: created.id,
    poll_secret: pollSecret,
    expires_at: isoTime(created.expires_at),
    // a device's clock may be far off: it measures the code's life from this answer's arrival
    now: isoTime(created.now),
    pairing_code: created.pairing_code,
    poll_interval_ms: POLL_INTERVAL_MS,
  });
});
