/*
 * Builds the payments part of the API as one Hono app: it mounts the billing and card routes and
 * adds two of its own, reading an organization's billing status and moving its subscription value
 * after a change of screens. The options are turned once into a clock and a gateway factory, which
 * all these routes share. Both handlers identify the caller first; the gateway is then asked or
 * changed, and the organization's row is brought in line with it.
 */
import { Hono } from 'hono';
import type { PlatformContext } from '../context.ts';
import { z } from 'zod';
import { mirrorAfterGatewayChange, refreshBillingMirror } from '../gateway/billingMirror.ts';
import { emptyBillingStatus } from '../gateway/billingStatus.ts';
import { gatewayFactory, type GatewayOptions } from '../gateway/factory.ts';
import { GatewayError } from '../gateway/types.ts';
import { ApiError, ok, readBody, requireUser } from './envelope.ts';
import { billingRoutes } from './billingSync.ts';
import { cardRoutes } from './paymentsCard.ts';

export type PaymentsOptions = GatewayOptions & {
  /** Time the reconciliation may take in all, within the console's 30 s. */
  reconcileBudgetMs?: number;
};

/** The payments area of the product API, mounted at /api/payments. */
export function paymentsRoutes(ctx: PlatformContext, options: PaymentsOptions = {}): Hono {
  const now = options.now ?? (() => Date.now());
  // The resolved clock is passed on, so the gateway and the routes agree on what day it is even
  // when the caller gave none.
  const gatewayFor = gatewayFactory({ ...options, now });
  const app = new Hono();
  app.route('/', billingRoutes(ctx, { gatewayFor, now, reconcileBudgetMs: options.reconcileBudgetMs }));
  app.route('/', cardRoutes(ctx, { gatewayFor, now }));

  // Asked of the gateway on every call, and the organization's mirror brought in step with it.
  app.get('/billing-status', async (c) => {
    const user = await requireUser(c, ctx, now());
    // Set before the first return, so the "no_customer" answer is not cached either.
    c.header('Cache-Control', 'no-store');
    // Only the caller's own organization, as the tables say: never an id from the request.
    if (!user.organizationId) return ok(c, emptyBillingStatus('no_customer'));
    const record = await refreshBillingMirror(ctx.db, gatewayFor, user.organizationId);
    const origin = ctx.publicOrigin(c.req.raw);
    // A link starting with "/" gets the origin of this request put in front; an absolute link or
    // null passes unchanged.
    record.charges = record.charges.map((charge) => ({
      ...charge,
      invoiceUrl: charge.invoiceUrl?.startsWith('/') ? origin + charge.invoiceUrl : charge.invoiceUrl,
    }));
    return ok(c, record);
  });

  const adjustBody = z.object({
    organization_id: z.guid('Organização inválida.'),
    screens_delta: z.number().int('O ajuste de telas deve ser um número inteiro.')
      .refine((n) => n !== 0, 'O ajuste de telas não pode ser zero.')
      .refine((n) => Math.abs(n) <= 10_000, 'Ajuste de telas fora do limite.'),
  });

  // After a change of an organization's screen limit: the subscription value moves by the
  // price per screen for each screen added or removed.
  app.post('/subscriptions/adjust-screens', async (c) => {
    const user = await requireUser(c, ctx, now());
    // Checked before the body is read, so another role gets 403 whatever it sent.
    if (user.appRole !== 'super_admin') throw new ApiError(403, 'Apenas super administradores podem ajustar assinaturas.', 'forbidden');
    const body = await readBody(c, adjustBody);
    // The row stays locked from reading the old value to writing the new one. Without the lock,
    // two adjustments at once could both start from 499 and one of them would be lost.
    const result = await ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ subscription_value: string | null; price_per_screen: string | null; asaas_subscription_id: string | null }>(
        'select subscription_value, price_per_screen, asaas_subscription_id from public.organizations where id = $1 for update',
        [body.organization_id],
      );
      const org = rows[0];
      if (!org) throw new ApiError(404, 'Organização não encontrada.', 'not_found');
      const previous = Number(org.subscription_value ?? 0);
      const price = Number(org.price_per_screen ?? 0);
      // Nothing to move: no subscription, or a price that is missing, zero or negative. That is a
      // normal answer with adjusted false, not an error.
      if (!org.asaas_subscription_id || !(price > 0)) return { adjusted: false, previous_value: previous, new_value: previous };
      // Rounded to cents: 499 + 3 × 49.9 gives 648.7. A large reduction, such as 100 − 4 × 30, is
      // raised from −20 to 0 and refused on the next line.
      const next = Math.max(0, Math.round((previous + body.screens_delta * price) * 100) / 100);
      if (!(next > 0)) throw new ApiError(400, 'O ajuste deixaria a assinatura sem valor.', 'invalid_value');
      // Built on the transaction, so what it does through this handle belongs to the same unit of
      // work as the locked row.
      const gateway = gatewayFor(tx);
      try {
        await gateway.updateSubscription(org.asaas_subscription_id, { value: next });
      } catch (error) {
        // The gateway's own status, message and code reach the caller; the cast only satisfies the
        // type. Throwing also rolls the transaction back.
        if (error instanceof GatewayError) throw new ApiError(error.status as 400, error.message, error.code);
        throw error;
      }
      await tx.query('update public.organizations set subscription_value = $2 where id = $1', [body.organization_id, next]);
      // Runs after the new value is written and before the commit, so value and mirror become
      // visible together.
      await mirrorAfterGatewayChange(tx, gateway, body.organization_id);
      return { adjusted: true, previous_value: previous, new_value: next };
    });
    return ok(c, result);
  });

  return app;
}
