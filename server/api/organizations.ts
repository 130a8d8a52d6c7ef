/*
 * Exposes the lifecycle actions of an organization as POST routes and mounts the signup request
 * routes beside them. A request passes the super admin check, then the body and id checks, and
 * only then reaches `runLifecycleAction`, which gets the database, the gateway factory and the
 * audit actor. Its failures are turned into API errors on the way out. The guard, actor and
 * failure helpers are exported for use by other routes.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import { z } from 'zod';
import type { PlatformContext } from '../context.ts';
import type { GatewayFactory } from '../gateway/types.ts';
import { socketAddress } from '../http/clientAddress.ts';
import type { AuditActor } from '../tenants/audit.ts';
import { LifecycleError, runLifecycleAction, type LifecycleAction } from '../tenants/lifecycle.ts';
import { ApiError, INVALID_BODY, ok, readBody, requireUser, type ApiUser } from './envelope.ts';
import { signupRequestRoutes, type SignupLimits } from './signupRequests.ts';

export const SUPER_ADMIN_ONLY = 'Apenas super administradores podem gerenciar organizações.';
export const REASON_MAX = 500;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface OrganizationsOptions {
  gatewayFor: GatewayFactory;
  now?: () => number;
  signupLimits?: Partial<SignupLimits>;
}

const reasonBody = z.object({
  reason: z.string({ error: 'O motivo deve ser um texto.' })
    .trim()
    .max(REASON_MAX, { error: `O motivo pode ter no máximo ${REASON_MAX} caracteres.` })
    .nullish(),
}, { error: INVALID_BODY });

/** The operator's staff only: anyone else is refused before the body is read. */
export async function requireSuperAdmin(c: Context, ctx: PlatformContext, nowMs: number, message: string): Promise<ApiUser> {
  // A caller without a session is refused by `requireUser`; a signed-in one with another role gets
  // the 403 with the message given.
  const user = await requireUser(c, ctx, nowMs);
  if (user.appRole !== 'super_admin') throw new ApiError(403, message, 'forbidden');
  return user;
}

/** The actor of an audit entry: the caller and the socket their request came from. */
export function auditActor(c: Context, user: ApiUser): AuditActor {
  return { id: user.userId, email: user.email, ipAddress: socketAddress(c) };
}

/**
 * Returns never, so using it in `.catch` leaves the awaited result's type unchanged. Errors other
 * than `LifecycleError` are rethrown as they are.
 */
export function lifecycleFailure(error: unknown): never {
  if (error instanceof LifecycleError) throw new ApiError(error.status, error.message, error.code);
  throw error;
}

/** The product API's organizations area at /api/organizations. */
export function organizationRoutes(ctx: PlatformContext, options: OrganizationsOptions): Hono {
  // One clock serves the session check, the action and the signup routes, so replacing it moves
  // them all.
  const now = options.now ?? (() => Date.now());
  const app = new Hono();
  app.route('/signup-requests', signupRequestRoutes(ctx, { now, limits: options.signupLimits }));

  const actions: LifecycleAction[] = ['pause', 'resume', 'deactivate', 'reactivate'];
  for (const action of actions) {
    // The action is a fixed path segment, so a word outside the list matches no route here.
    app.post(`/:id/${action}`, async (c) => {
      const user = await requireSuperAdmin(c, ctx, now(), SUPER_ADMIN_ONLY);
      const { reason } = await readBody(c, reasonBody, { limitBytes: 8 * 1024 });
      const organizationId = c.req.param('id');
      // A malformed id gets the 404 of a missing organization and never reaches the lifecycle
      // code.
      if (!UUID.test(organizationId)) throw new ApiError(404, 'Organização não encontrada.', 'not_found');
      const result = await runLifecycleAction(ctx.db, options.gatewayFor, {
        organizationId,
        action,
        reason: reason ? reason : null,
        actor: auditActor(c, user),
        nowMs: now(),
      }).catch(lifecycleFailure);
      return ok(c, result.data);
    });
  }

  return app;
}
