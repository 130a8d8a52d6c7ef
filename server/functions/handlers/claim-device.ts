import { z } from 'zod';
import { AttemptCounter } from '../../auth/rateLimit.ts';
import { defineFunction, fail, json } from '../types.ts';
import { isoTime, readBody } from '../input.ts';
import { normalizePairingCode } from '../player/secrets.ts';

const body = z.object({
  pairing_code: z.string().max(64),
  screen_id: z.uuid(),
  replace_existing: z.boolean().optional().default(false),
});

/**
 * Wrong codes per user before claims pause: a code is only six characters, and guessing a
 * waiting TV's code would put someone else's content on it.
 */
export const MAX_WRONG_CODES = 20;
export const wrongCodes = new AttemptCounter('claim:wrong-code', MAX_WRONG_CODES, 10 * 60_000);

interface ScreenAccess {
  id: string;
  name: string;
  organization_id: string;
  may_pair: boolean;
}

interface CurrentDevice {
  id: string;
  label: string | null;
  last_seen_at: string | null;
  created_at: string;
  has_token: boolean;
}

export default defineFunction('claim-device', async (req, ctx) => {
  if (ctx.caller.kind !== 'user') return fail(401, 'Faça login para parear dispositivos.');
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  const code = normalizePairingCode(parsed.data.pairing_code);
  const { screen_id: screenId, replace_existing: replace } = parsed.data;
  if (code.length < 4) return fail(400, 'Digite o código exibido na tela do dispositivo.');

  // Seeing the screen under the caller's own row rules is what proves it is theirs. Pairing puts
  // a device on the organization's screens: its administrators do it, as the console offers.
  const screen = await ctx.asCaller(async (tx) => {
    const r = await tx.query<ScreenAccess>(
      `select id, name, organization_id,
              public.can_write_org(organization_id)
                and ((select public.is_super_admin()) or (select public.current_app_role()) = 'admin') as may_pair
         from public.screens where id = $1`,
      [screenId],
    );
    return r.rows[0] ?? null;
  });
  if (!screen) return fail(404, 'Tela não encontrada.', { success: false });
  if (!screen.may_pair) return fail(403, 'Sem permissão para parear dispositivos nesta tela.', { success: false });
  const userId = ctx.caller.userId;
  if ((await wrongCodes.blockedFor(ctx.platform.db, userId)) > 0) {
    return fail(429, 'Muitas tentativas com códigos inválidos. Aguarde alguns minutos.', { success: false });
  }

  return ctx.asService(async (tx) => {
    // One claim per screen at a time, so two administrators cannot both pair "the only" device.
    await tx.query('select 1 from public.screens where id = $1 for update', [screen.id]);
    const enrollment = await tx.query<{ id: string; device_name: string | null; device_fingerprint: string | null }>(
      `select id, device_name, device_fingerprint from platform.device_enrollments
        where pairing_code = $1 and status = 'pending' and expires_at > now()
        for update`,
      [code],
    );
    const claimed = enrollment.rows[0];
    if (!claimed) {
      await wrongCodes.fail(tx, userId);
      return fail(404, 'Código inválido ou expirado. Confira o código exibido na TV.', { success: false });
    }

    const current = await tx.query<CurrentDevice>(
      `select d.id, d.label, d.last_seen_at, d.created_at,
              exists (select 1 from platform.device_credentials c where c.device_id = d.id) as has_token
         from public.screen_devices d
        where d.screen_id = $1 and d.revoked_at is null
        order by d.created_at desc`,
      [screen.id],
    );
    if (current.rows.length > 0 && !replace) {
      const newest = current.rows[0];
      return fail(409, 'Esta tela já possui um dispositivo pareado.', {
        success: false,
        code: 'SCREEN_ALREADY_PAIRED',
        existing: {
          // A claimed device that has not yet fetched its token is a pairing still under way.
          kind: newest.has_token ? 'device' : 'pending_enrollment',
          label: newest.label,
          last_seen_at: isoTime(newest.last_seen_at),
          paired_at: isoTime(newest.created_at),
        },
      });
    }
    if (current.rows.length > 0) {
      const ids = current.rows.map((d) => d.id);
      await tx.query('update public.screen_devices set revoked_at = now() where id = any($1::uuid[])', [ids]);
      // A replaced device that never fetched its token must not get one later.
      await tx.query(
        `update platform.device_enrollments set status = 'cancelled'
          where device_id = any($1::uuid[]) and status = 'claimed'`,
        [ids],
      );
    }

    const device = await tx.query<{ id: string }>(
      `insert into public.screen_devices (screen_id, organization_id, label, device_fingerprint, paired_by)
       values ($1, $2, $3, $4, $5) returning id`,
      [screen.id, screen.organization_id, claimed.device_name, claimed.device_fingerprint, userId],
    );
    await tx.query(
      `update platform.device_enrollments
          set status = 'claimed', screen_id = $2, device_id = $3, claimed_by = $4, claimed_at = now()
        where id = $1`,
      [claimed.id, screen.id, device.rows[0].id, userId],
    );
    return json({ success: true, screen_name: screen.name });
  });
});
