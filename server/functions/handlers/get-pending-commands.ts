import { z } from 'zod';
import { defineFunction, json } from '../types.ts';
import { requireDevice } from '../player/device.ts';
import { isoTime, readBody } from '../input.ts';

const body = z.object({ screen_id: z.uuid() });
/** A player polls every 5 s; a backlog beyond this is drained over the next polls. */
const MAX_COMMANDS = 50;

export default defineFunction('get-pending-commands', async (req, ctx) => {
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  const check = requireDevice(ctx, parsed.data.screen_id);
  if (!check.ok) return check.response;
  // The poll's one statement goes with the transaction's identity and commit, in one round trip.
  const commands = await ctx.asCaller(async (tx) => {
    const r = await tx.last<{ id: string; command_type: string; created_at: string }>(
      `select id, command_type, created_at from public.screen_remote_commands
        where screen_id = $1 and status = 'pending'
        order by created_at, id
        limit ${MAX_COMMANDS}`,
      [check.device.screenId],
      'pending-commands',
    );
    return r.rows;
  });
  return json({ commands: commands.map((c) => ({ ...c, created_at: isoTime(c.created_at) })) });
});
