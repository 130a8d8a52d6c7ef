import { z } from 'zod';
import { readBody } from '../input.ts';
import { defineFunction } from '../types.ts';
import { runAsActor } from '../../users/functionCall.ts';
import { promoteToSuperAdmin } from '../../users/operations.ts';

const body = z.object({ user_id: z.string({ error: 'Informe o usuário.' }) });

/** Makes a user a super administrator; the operator's staff only, and always audited. */
export default defineFunction('promote-to-super-admin', async (req, ctx) => {
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  return runAsActor(ctx, (tx, actor) => promoteToSuperAdmin(tx, actor, parsed.data.user_id));
});
