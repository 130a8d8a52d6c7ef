/*
 * Lets administrators create users and super administrators promote them. Each handler checks the
 * session's role before anything else, then hands its work to a shared wrapper that checks again,
 * opens a transaction and loads the acting user inside it. The operations themselves live in the
 * users module; this code turns their errors into API answers.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { PlatformContext } from '../context.ts';
import { isPgError, type Queryable } from '../db/types.ts';
import { socketAddress } from '../http/clientAddress.ts';
import { actorById, createUser, promoteToSuperAdmin, UserOpError, type Actor } from '../users/operations.ts';
import { normalizeEmail } from './authAccounts.ts';
import { ApiError, ok, readBody, requireUser } from './envelope.ts';

export const EMAIL_TAKEN = 'Já existe um usuário com este e-mail.';

/**
 * The e-mail is normalized before its length and format are checked, so the limit of 254 applies
 * to the form that is passed on. Unknown keys are dropped, not refused.
 */
const createBody = z.object({
  email: z.string({ error: 'Informe o e-mail.' })
    .transform(normalizeEmail)
    .pipe(z.string().max(254, { error: 'O e-mail pode ter no máximo 254 caracteres.' }).pipe(z.email({ error: 'Informe um e-mail válido.' }))),
  full_name: z.string({ error: 'Informe o nome completo.' })
    .trim()
    .min(1, { error: 'Informe o nome completo.' })
    .max(200, { error: 'O nome pode ter no máximo 200 caracteres.' }),
  role: z.enum(['app_viewer', 'employee', 'admin'], { error: 'Função inválida: use app_viewer, employee ou admin (super_admin só por promoção).' }),
  organization_id: z.union([z.literal(''), z.guid({ error: 'Organização inválida.' })], { error: 'Organização inválida.' }).nullish(),
});

/** The product API's users area at /api/users. */
export function userRoutes(ctx: PlatformContext, options: { now?: () => number } = {}): Hono {
  // The clock can be replaced, and is read anew for each session check.
  const now = options.now ?? (() => Date.now());
  const app = new Hono();

  // Runs work in one transaction together with the lookup of its actor, so a throw from either
  // ends both. The role check admits admins too; a stricter route must check for itself first.
  const asActor = async <T>(c: Context, work: (tx: Queryable, actor: Actor) => Promise<T>): Promise<T> => {
    const user = await requireUser(c, ctx, now());
    if (user.appRole !== 'super_admin' && user.appRole !== 'admin') throw new ApiError(403, 'Sem permissão para gerenciar usuários.', 'forbidden');
    try {
      return await ctx.db.transaction(async (tx) => {
        const actor = await actorById(tx, user.userId, socketAddress(c));
        if (!actor) throw new UserOpError(403, 'Sem permissão para gerenciar usuários.', 'forbidden');
        return work(tx, actor);
      });
    } catch (error) {
      if (error instanceof UserOpError) throw new ApiError(error.status, error.message, error.code);
      // Two creations of one e-mail in a race: the unique index decides.
      if (isPgError(error) && error.code === '23505') throw new ApiError(409, EMAIL_TAKEN, 'email_taken');
      // Anything unrecognized goes on unchanged, so unexpected failures are not disguised as a
      // user's mistake.
      throw error;
    }
  };

  app.post('/', async (c) => {
    const user = await requireUser(c, ctx, now());
    // Checked before the body is read, so a caller without the role gets 403 and not a validation
    // message.
    if (user.appRole !== 'super_admin' && user.appRole !== 'admin') throw new ApiError(403, 'Sem permissão para gerenciar usuários.', 'forbidden');
    const body = await readBody(c, createBody, { limitBytes: 8 * 1024 });
    const created = await asActor(c, (tx, actor) => createUser(tx, actor, { ...body, organization_id: body.organization_id ?? null }));
    return ok(c, created, 201);
  });

  app.put('/:id/promote', async (c) => {
    const user = await requireUser(c, ctx, now());
    // This check is what keeps plain admins out, as asActor would let them through to the
    // operation.
    if (user.appRole !== 'super_admin') throw new ApiError(403, 'Apenas super administradores podem promover usuários.', 'forbidden');
    await asActor(c, (tx, actor) => promoteToSuperAdmin(tx, actor, c.req.param('id')));
    return ok(c, { id: c.req.param('id'), role: 'super_admin' });
  });

  return app;
}
