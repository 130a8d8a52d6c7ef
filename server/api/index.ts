import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { PlatformContext } from '../context.ts';
import { appReleaseRoutes } from './appReleases.ts';
import { authRoutes, type AuthOptions } from './auth.ts';
import { ApiError, fail } from './envelope.ts';
import { gatewayFactory, type GatewayOptions } from '../gateway/factory.ts';
import { mediaRoutes } from './media.ts';
import { organizationRoutes } from './organizations.ts';
import { paymentsRoutes } from './payments.ts';
import { planRoutes } from './plans.ts';
import { userRoutes } from './users.ts';
import type { SignupLimits } from './signupRequests.ts';
import { screensRoutes } from './screens.ts';

export type ApiOptions = AuthOptions & GatewayOptions & { signupLimits?: Partial<SignupLimits> };

export const NOT_FOUND = 'Recurso não encontrado.';
export const INTERNAL_ERROR = 'Erro interno do servidor.';

/** The product API at /api: one router per area, all answering the {ok, data, error} envelope. */
export function apiRoutes(ctx: PlatformContext, options: ApiOptions = {}): Hono {
  const app = new Hono();
  app.route('/auth', authRoutes(ctx, options));
  app.route('/screens', screensRoutes(ctx));
  app.route('/media', mediaRoutes(ctx));
  const gatewayFor = gatewayFactory(options);
  app.route('/payments', paymentsRoutes(ctx, { gatewayFor, now: options.now }));
  app.route('/organizations', organizationRoutes(ctx, { gatewayFor, now: options.now, signupLimits: options.signupLimits }));
  app.route('/plans', planRoutes(ctx));
  app.route('/users', userRoutes(ctx, { now: options.now }));
  app.route('/app-release', appReleaseRoutes(ctx));

  // A catch-all route rather than notFound(): mounted under the platform, a sub-app's notFound is
  // never consulted and the app's page fallback would answer instead.
  app.all('*', (c) => fail(c, 404, NOT_FOUND, 'not_found'));

  app.onError((err, c) => {
    if (err instanceof ApiError) {
      // Through the context, so headers set before the refusal (a cleared cookie) are kept.
      const res = err.getResponse();
      return c.newResponse(res.body, res);
    }
    if (err instanceof HTTPException && err.status < 500) {
      return fail(c, err.status, err.message || `Erro ${err.status}`, 'http_error');
    }
    console.error('[API]', c.req.method, c.req.path, err);
    return fail(c, 500, INTERNAL_ERROR, 'internal_error');
  });
  return app;
}
