import { z } from 'zod';
import { readBody } from '../input.ts';
import { defineFunction } from '../types.ts';
import { runAsActor } from '../../users/functionCall.ts';
import { reactivateUser } from '../../users/operations.ts';

const body = z.object({ user_id: z.string({ error: 'Informe o usuário.' }) });

/** Switches a user on again, within the organization's user limit and while it is not deactivated. */
export default defineFunction('reactivate-user', async (req, ctx) => {
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  return runAsActor(ctx, (tx, actor) => reactivateUser(tx, actor, parsed.data.user_id));
});
