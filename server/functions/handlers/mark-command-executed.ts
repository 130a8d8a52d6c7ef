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
  const outcome = await ctx.asCaller(async (tx) => {
    const done = await tx.query<{ id: string }>(
      `update public.screen_remote_commands
          set status = $3, executed_at = now(), error_message = $4
        where id = $1 and screen_id = $2 and status = 'pending'
        returning id`,
      [command_id, check.device.screenId, status, status === 'failed' ? (error_message ?? null) : null],
    );
    if (done.rows.length > 0) return 'updated';
    const seen = await tx.query(`select 1 from public.screen_remote_commands where id = $1 and screen_id = $2`, [
      command_id,
      check.device.screenId,
    ]);
    return seen.rows.length > 0 ? 'already' : 'missing';
  });
  // Another screen's command is reported as missing: a device learns nothing about other screens.
  if (outcome === 'missing') return fail(404, 'Comando não encontrado.');
  if (outcome === 'already') return fail(409, 'Comando já confirmado.');
  return json({ success: true });
});
