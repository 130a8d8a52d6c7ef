import { Hono } from 'hono';
import type { PlatformContext } from '../context.ts';
import { billingStatusFor, emptyBillingStatus, type BillingStatusRecord } from '../gateway/billingStatus.ts';
import { SandboxGateway } from '../gateway/sandbox.ts';
import type { PaymentGateway } from '../gateway/types.ts';
import { ok, requireUser } from './envelope.ts';

export interface PaymentsOptions {
  /** The gateway client; the local sandbox unless a real one is given. */
  gateway?: PaymentGateway;
  now?: () => number;
}

/** The payments area of the product API, mounted at /api/payments. */
export function paymentsRoutes(ctx: PlatformContext, options: PaymentsOptions = {}): Hono {
  const now = options.now ?? (() => Date.now());
  const gateway = options.gateway ?? new SandboxGateway(ctx.db, { now });
  const app = new Hono();

  app.get('/billing-status', async (c) => {
    const user = await requireUser(c, ctx, now());
    c.header('Cache-Control', 'no-store');
    // Only the caller's own organization, as the tables say: never an id from the request.
    if (!user.organizationId) return ok(c, emptyBillingStatus('no_customer'));
    const { rows } = await ctx.db.query<{ asaas_customer_id: string | null }>(
      'select asaas_customer_id from public.organizations where id = $1',
      [user.organizationId],
    );
    const customerId = rows[0]?.asaas_customer_id;
    if (!customerId) return ok(c, emptyBillingStatus('no_customer'));

    let record: BillingStatusRecord;
    try {
      record = await billingStatusFor(gateway, customerId);
    } catch (error) {
      console.error('[Payments] billing status: gateway unavailable', error);
      return ok(c, emptyBillingStatus('unknown'));
    }

    const origin = ctx.publicOrigin(c.req.raw);
    record.charges = record.charges.map((charge) => ({
      ...charge,
      invoiceUrl: charge.invoiceUrl?.startsWith('/') ? origin + charge.invoiceUrl : charge.invoiceUrl,
    }));
    await mirrorBillingStatus(ctx, user.organizationId, record);
    return ok(c, record);
  });

  return app;
}

/**
 * Keeps the organization's billing mirror columns in step for the pages that list organizations.
 * Written only on a change: every write is an organizations row event for realtime subscribers.
 */
async function mirrorBillingStatus(ctx: PlatformContext, organizationId: string, record: BillingStatusRecord): Promise<void> {
  if (record.status !== 'up_to_date' && record.status !== 'overdue') return;
  try {
    await ctx.db.query(
      `update public.organizations
          set billing_status = $2, billing_overdue_value = $3, billing_next_due_date = $4
        where id = $1
          and (billing_status is distinct from $2 or billing_overdue_value is distinct from $3::numeric
               or billing_next_due_date is distinct from $4::date)`,
      [organizationId, record.status, record.overdue_value, record.next_due_date],
    );
  } catch (error) {
    console.error('[Payments] could not store the billing mirror', error);
  }
}
