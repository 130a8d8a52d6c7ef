import { z } from 'zod';
import { readBody } from '../input.ts';
import { defineFunction } from '../types.ts';
import { runAsActor } from '../../users/functionCall.ts';
import { ROLES, setUserRole } from '../../users/operations.ts';

const body = z.object({
  user_id: z.string({ error: 'Informe o usuário.' }),
  role: z.enum(ROLES as [string, ...string[]], { error: 'Função inválida.' }),
});

/** Gives a user another role, within the caller's reach; never lowers the last super administrator. */
export default defineFunction('set-user-role', async (req, ctx) => {
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  const { user_id, role } = parsed.data;
  return runAsActor(ctx, (tx, actor) => setUserRole(tx, actor, user_id, role as (typeof ROLES)[number]));
});
