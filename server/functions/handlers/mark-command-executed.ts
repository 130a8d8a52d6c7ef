import { z } from 'zod';
import { defineFunction, fail, json } from '../types.ts';
import { requireDevice } from '../player/device.ts';
import { readBody } from '../input.ts';

const body = z.object({
  command_id: z.uuid(),
  status: z.enum(['executed', 'failed']),
  error_message: z.string().max(2000).nullish(),
});

export default defineFunction('mark-command-executed', async (req, ctx) => {
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  const check = requireDevice(ctx);
  if (!check.ok) return check.response;
  const { command_id, status, error_message } = parsed.data;
  // One statement, sent with the transaction's identity and commit: the command as it was before
  // this update tells a repeated confirmation from one of a command this screen never had.
  const outcome = await ctx.asCaller(async (tx) => {
    const r = await tx.last<{ updated: boolean; seen: boolean }>(
      `with done as (
         update public.screen_remote_commands
            set status = $3, executed_at = now(), error_message = $4
          where id = $1 and screen_id = $2 and status = 'pending'
          returning id
       )
       select exists (select 1 from done) as updated,
              exists (select 1 from public.screen_remote_commands where id = $1 and screen_id = $2) as seen`,
      [command_id, check.device.screenId, status, status === 'failed' ? (error_message ?? null) : null],
      'command-executed',
    );
    const { updated, seen } = r.rows[0];
    return updated ? 'updated' : seen ? 'already' : 'missing';
  });
  // Another screen's command is reported as missing: a device learns nothing about other screens.
  if (outcome === 'missing') return fail(404, 'Comando não encontrado.');
  if (outcome === 'already') return fail(409, 'Comando já confirmado.');
  return json({ success: true });
});
