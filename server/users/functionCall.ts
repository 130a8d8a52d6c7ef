import type { FunctionContext } from '../functions/types.ts';
import { fail, json } from '../functions/types.ts';
import type { Queryable } from '../db/types.ts';
import { actorById, UserOpError, type Actor } from './operations.ts';

/**
 * Runs one user operation for a server function: the caller as the tables say now, the work in
 * one transaction with the platform's rights (the operation checks the caller's reach itself),
 * and refusals as `{ error }` with their status.
 */
export async function runAsActor(ctx: FunctionContext, work: (tx: Queryable, actor: Actor) => Promise<unknown>): Promise<Response> {
  if (ctx.caller.kind !== 'user') return fail(401, 'Faça login para gerenciar usuários.');
  const userId = ctx.caller.userId;
  try {
    const answer = await ctx.asService(async (tx) => {
      const actor = await actorById(tx, userId, ctx.address);
      if (!actor) throw new UserOpError(403, 'Sem permissão para gerenciar usuários.', 'forbidden');
      return work(tx, actor);
    });
    return json(answer ?? { success: true });
  } catch (error) {
    if (error instanceof UserOpError) return fail(error.status, error.message, { code: error.code });
    throw error;
  }
}
