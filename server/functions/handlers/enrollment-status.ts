import { z } from 'zod';
import { defineFunction, fail, json } from '../types.ts';
import { isoTime, readBody } from '../input.ts';
import { newSecret, sameDigest, sha256Hex } from '../player/secrets.ts';

const body = z.object({
  enrollment_id: z.uuid(),
  poll_secret: z.string().min(1).max(512),
});

interface Enrollment {
  id: string;
  poll_secret_hash: string;
  status: string;
  expired: boolean;
  expires_at: string;
}

const NOT_FOUND = 'Enrollment not found';

export default defineFunction('enrollment-status', async (req, ctx) => {
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  const { enrollment_id, poll_secret } = parsed.data;

  return ctx.asService(async (tx) => {
    const found = await tx.query<Enrollment>(
      `select id, poll_secret_hash, status, expires_at <= now() as expired, expires_at
         from platform.device_enrollments where id = $1`,
      [enrollment_id],
    );
    const enrollment = found.rows[0];
    // The same answer for an unknown id and a wrong secret: pollers learn nothing about others.
    if (!enrollment || !sameDigest(sha256Hex(poll_secret), enrollment.poll_secret_hash)) return fail(404, NOT_FOUND);

    if (enrollment.status === 'pending') {
      if (enrollment.expired) {
        await tx.query(`update platform.device_enrollments set status = 'expired' where id = $1 and status = 'pending'`, [
          enrollment.id,
        ]);
        return json({ status: 'expired' });
      }
      return json({ status: 'pending', expires_at: isoTime(enrollment.expires_at) });
    }

    if (enrollment.status === 'claimed') {
      // The token is minted here, on the one poll that wins this update, so its clear text is
      // never stored.
      const won = await tx.query<{ device_id: string; screen_id: string }>(
        `update platform.device_enrollments e set status = 'consumed'
           from public.screen_devices d
          where e.id = $1 and e.status = 'claimed' and d.id = e.device_id and d.revoked_at is null
         returning e.device_id, e.screen_id`,
        [enrollment.id],
      );
      const claim = won.rows[0];
      if (claim) {
        const token = newSecret();
        await tx.query(`insert into platform.device_credentials (device_id, token_hash) values ($1, $2)`, [
          claim.device_id,
          sha256Hex(token),
        ]);
        await tx.query(`update public.screen_devices set last_seen_at = now() where id = $1`, [claim.device_id]);
        return json({ status: 'claimed', device_token: token, screen_id: claim.screen_id });
      }
      // Lost to a concurrent poll, or the device was unpaired before it polled.
      const cancelled = await tx.query(
        `update platform.device_enrollments set status = 'cancelled' where id = $1 and status = 'claimed' returning id`,
        [enrollment.id],
      );
      if (cancelled.rows.length > 0) return json({ status: 'cancelled' });
    }

    if (enrollment.status === 'claimed' || enrollment.status === 'consumed') {
      // The answer that carried the token may never have reached the TV (it gave up waiting while
      // the platform committed). Until the token is first used, the poller, who proves itself with
      // the poll secret, gets a new one and the earlier one stops working.
      const token = newSecret();
      const reissued = await tx.query<{ screen_id: string }>(
        `update platform.device_credentials c set token_hash = $2, created_at = now()
           from platform.device_enrollments e
           join public.screen_devices d on d.id = e.device_id
          where e.id = $1 and e.status = 'consumed' and c.device_id = e.device_id
            and c.first_used_at is null and d.revoked_at is null
         returning d.screen_id`,
        [enrollment.id, sha256Hex(token)],
      );
      const screen = reissued.rows[0];
      if (screen) return json({ status: 'claimed', device_token: token, screen_id: screen.screen_id });
      return json({ status: 'consumed' });
    }

    return json({ status: enrollment.status });
  });
});
