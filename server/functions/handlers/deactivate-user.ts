import { z } from 'zod';
import { readBody } from '../input.ts';
import { defineFunction } from '../types.ts';
import { runAsActor } from '../../users/functionCall.ts';
import { deactivateUser } from '../../users/operations.ts';

const body = z.object({ user_id: z.string({ error: 'Informe o usuário.' }) });

/** Switches a user off and ends their sessions; never the caller's own account. */
export default defineFunction('deactivate-user', async (req, ctx) => {
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  return runAsActor(ctx, (tx, actor) => deactivateUser(tx, actor, parsed.data.user_id, Date.now()));
});
