import { Hono } from 'hono';
import type { PlatformContext } from '../context.ts';
import type { PublicPlan } from '../../src/core/wire/plans.ts';
import { ok } from './envelope.ts';


/** The product API's plans area at /api/plans. */
export function planRoutes(ctx: PlatformContext): Hono {
  const app = new Hono();

  // No session is read here, so no answer is ever a 401 that would send a visitor's client
  // off to refresh a session it does not have.
  app.get('/public', async (c) => {
    const { rows } = await ctx.db.query<{ id: string; name: string; description: string | null; price_monthly: string | null; max_screens: number | null; included_modules: string[] | null }>(
      `select id, name, description, price_monthly, max_screens, included_modules
         from public.subscription_plans where is_public and is_active
        order by sort_order, name limit 100`,
    );
    const plans: PublicPlan[] = rows.map((r) => ({
      id: r.id,
      name: r.name,
      description: r.description,
      price_monthly: r.price_monthly === null ? null : Number(r.price_monthly),
      max_screens: r.max_screens,
      included_modules: r.included_modules ?? [],
    }));
    c.header('Cache-Control', 'no-store');
    return ok(c, plans);
  });

  return app;
}
