import { z } from 'zod';
import { defineFunction, fail, json } from '../types.ts';
import { isoTime, readBody } from '../input.ts';

const body = z.object({
  screen_id: z.uuid(),
  command_type: z.enum(['play', 'pause', 'stop', 'shutdown', 'restart']),
});

interface QueuedCommand {
  id: string;
  screen_id: string;
  command_type: string;
  status: string;
  created_at: string;
}

/** Queues a remote command for the screen's player, which picks it up on its next poll. */
export default defineFunction('send-screen-command', async (req, ctx) => {
  if (ctx.caller.kind !== 'user') return fail(401, 'Faça login para enviar comandos às telas.');
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  const { screen_id: screenId, command_type: commandType } = parsed.data;
  const userId = ctx.caller.userId;

  // Under the caller's own row rules: a screen of another organization is simply not there,
  // and the insert rule refuses anyone who may not write to the screen's organization.
  const outcome = await ctx.asCaller(async (tx) => {
    const screen = await tx.query<{ may_write: boolean }>(
      'select public.can_write_org(organization_id) as may_write from public.screens where id = $1',
      [screenId],
    );
    const access = screen.rows[0];
    if (!access) return { refused: 404 as const };
    if (!access.may_write) return { refused: 403 as const };
    const inserted = await tx.query<QueuedCommand>(
      `insert into public.screen_remote_commands (screen_id, command_type, status, created_by)
       values ($1, $2, 'pending', $3)
       returning id, screen_id, command_type, status, created_at`,
      [screenId, commandType, userId],
    );
    return { command: inserted.rows[0] };
  });

  if ('refused' in outcome) {
    return outcome.refused === 404
      ? fail(404, 'Tela não encontrada.')
      : fail(403, 'Sem permissão para enviar comandos a esta tela.');
  }
  const { command } = outcome;
  return json({ success: true, command: { ...command, created_at: isoTime(command.created_at) } });
});
