/*
 * Answers the three billing endpoints behind a super administrator check: save an organization's
 * gateway customer, save its subscription, and compare stored customers with the gateway. The two
 * saves share one shape: validate the body, lock the organization's row in a transaction, ask the
 * gateway for the state of the stored id, then update, create or cancel there and write the
 * resulting id back. After a change at the gateway they call the mirror inside the same
 * transaction. The reconciliation holds no such transaction here: a few workers drain one shared
 * queue against a deadline and collect their findings in a single answer.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { isValidCpfCnpj } from '../../src/core/rules/brFormats.ts';
import type { PlatformContext } from '../context.ts';
import type { Queryable } from '../db/types.ts';
import { mirrorAfterGatewayChange } from '../gateway/billingMirror.ts';
import { calendarDay } from '../gateway/sandbox.ts';
import { GatewayError, type GatewayFactory } from '../gateway/types.ts';
import { LifecycleError, runLifecycleAction } from '../tenants/lifecycle.ts';
import { ApiError, ok, readBody } from './envelope.ts';
import { auditActor, requireSuperAdmin } from './organizations.ts';

export const PAYMENTS_FORBIDDEN = 'Apenas super administradores podem configurar a cobrança.';
export const NO_GATEWAY_CUSTOMER = 'Organização sem cliente no gateway. Informe o CNPJ/CPF.';
export const CUSTOMER_REMOVED_REASON = 'Cliente removido no Asaas';
/**
 * Inclusive: a value of exactly 1,000,000 passes.
 */
export const SUBSCRIPTION_VALUE_MAX = 1_000_000;
const GATEWAY_TIME_ZONE = 'America/Sao_Paulo';

/** Each gateway question of the reconciliation, and all of them together (the console waits 30 s). */
const RECONCILE_CALL_MS = 5_000;
/**
 * Organizations still queued when this runs out are reported as errors, not silently dropped. The
 * remaining 5 s of the console's wait is the margin for a lifecycle action already under way.
 */
const RECONCILE_BUDGET_MS = 25_000;
/**
 * If each question takes its full 5 s, four workers get through five rounds in the 25 s budget, so
 * about 20 organizations are checked.
 */
const RECONCILE_PARALLEL = 4;

/**
 * Digits only: a punctuated CPF or CNPJ fails the pattern before its check digits are looked at.
 * The phone may be missing, null or empty, and the handler turns these into null.
 */
const customerBody = z.object({
  organization_id: z.guid({ error: 'Organização inválida.' }),
  cpf_cnpj: z.string({ error: 'Informe o CNPJ/CPF.' })
    .refine((v) => /^(\d{11}|\d{14})$/.test(v) && isValidCpfCnpj(v), { error: 'CPF (11 dígitos) ou CNPJ (14 dígitos) inválido.' }),
  phone: z.string({ error: 'Telefone inválido — inclua o DDD.' })
    .refine((v) => v === '' || /^\d{10,11}$/.test(v), { error: 'Telefone inválido — inclua o DDD.' })
    .nullish(),
});

/**
 * Zero is valid and means a free plan. The decimals check allows for binary rounding: 19.99 * 100
 * gives 1998.9999999999998, within 1e-6 of 1999, and passes, while 10.005 * 100 is about half a
 * cent from a whole number and is refused.
 */
const subscriptionBody = z.object({
  organization_id: z.guid({ error: 'Organização inválida.' }),
  value: z.number({ error: 'Informe um valor igual ou maior que zero.' })
    .nonnegative({ error: 'Informe um valor igual ou maior que zero.' })
    .max(SUBSCRIPTION_VALUE_MAX, { error: 'Valor da assinatura acima do limite.' })
    .refine((v) => Math.abs(Math.round(v * 100) - v * 100) < 1e-6, { error: 'Use no máximo duas casas decimais.' }),
  cycle: z.enum(['MONTHLY', 'YEARLY'], { error: 'Forma de pagamento inválida: use MONTHLY ou YEARLY.' }),
});

interface BillingRow {
  id: string;
  name: string;
  asaas_customer_id: string | null;
  asaas_subscription_id: string | null;
  /**
   * Typed as text, so it is never compared with the numeric body value in TypeScript; the update
   * statement compares the two as numerics in SQL.
   */
  subscription_value: string | null;
}

/**
 * Needs a transaction, since `for update` holds the row only until the transaction ends. A second
 * save of the same organization waits here and then reads the ids the first one committed, so it
 * updates instead of creating again.
 */
async function lockOrganization(tx: Queryable, id: string): Promise<BillingRow> {
  const { rows } = await tx.query<BillingRow>(
    `select id, name, asaas_customer_id, asaas_subscription_id, subscription_value
       from public.organizations where id = $1 for update`,
    [id],
  );
  if (!rows[0]) throw new ApiError(404, 'Organização não encontrada.', 'not_found');
  return rows[0];
}

/** A refusal or outage of the gateway, answered as the gateway's own words behind a 502. */
function gatewayFailure(error: unknown): never {
  // Already a finished answer, so it keeps its own status instead of becoming a 502.
  if (error instanceof ApiError) throw error;
  if (error instanceof GatewayError) throw new ApiError(502, error.message, error.code);
  // Whatever else was thrown inside the try block lands here, a failed query included. The detail
  // goes to the log and the client gets a general message.
  console.error('[Payments] gateway call failed:', error);
  throw new ApiError(502, 'O gateway de pagamento não respondeu. Tente novamente.', 'gateway_unavailable');
}

/**
 * Limits how long the caller waits, not the work: a call that loses the race keeps running and its
 * late result is ignored. Clearing the timer in `finally` stops it from lingering after a quick
 * answer.
 */
function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * `checked` counts organizations taken from the queue, including those that ran out of time. With
 * 10 checked, 1 deactivated and 2 errors, the other 7 needed no action or had been deactivated
 * meanwhile.
 */
export interface ReconcileAnswer {
  checked: number;
  deactivated: Array<{ id: string; name: string }>;
  errors: Array<{ organization_id: string; name: string; message: string }>;
}

/**
 * The customer and subscription endpoints of the organization form, and the reconciliation of
 * the Organizations page. Each runs with the organization's row locked, so that two saves in a
 * race never register two customers or two subscriptions.
 */
export function billingRoutes(
  ctx: PlatformContext,
  options: { gatewayFor: GatewayFactory; now: () => number; reconcileBudgetMs?: number },
): Hono {
  const { gatewayFor, now } = options;
  const app = new Hono();

  app.post('/customers', async (c) => {
    await requireSuperAdmin(c, ctx, now(), PAYMENTS_FORBIDDEN);
    const body = await readBody(c, customerBody, { limitBytes: 8 * 1024 });
    const phone = body.phone || null;
    const customerId = await ctx.db.transaction(async (tx) => {
      const org = await lockOrganization(tx, body.organization_id);
      const gateway = gatewayFor(tx);
      try {
        // The stored id only says where to look; whether the customer still exists is the
        // gateway's word.
        const existing = org.asaas_customer_id ? await gateway.getCustomer(org.asaas_customer_id) : null;
        // A customer that is unknown or removed at the gateway is replaced by a new one, which
        // carries the organization's id as its external reference. The name comes from the locked
        // row, not from the request.
        const customer = existing && !existing.deleted
          ? await gateway.updateCustomer(existing.id, { name: org.name, cpfCnpj: body.cpf_cnpj, phone })
          : await gateway.createCustomer({ name: org.name, cpfCnpj: body.cpf_cnpj, phone, externalReference: org.id });
        // Holds only after a creation, since an update keeps the id.
        if (customer.id !== org.asaas_customer_id) {
          await tx.query('update public.organizations set asaas_customer_id = $2 where id = $1', [org.id, customer.id]);
        }
        await mirrorAfterGatewayChange(tx, gateway, org.id);
        return customer.id;
      } catch (error) {
        // Throws in every case, so the transaction callback rejects and no id is returned.
        gatewayFailure(error);
      }
    });
    return ok(c, { customer_id: customerId });
  });

  app.post('/subscriptions', async (c) => {
    await requireSuperAdmin(c, ctx, now(), PAYMENTS_FORBIDDEN);
    const body = await readBody(c, subscriptionBody, { limitBytes: 8 * 1024 });
    const answer = await ctx.db.transaction(async (tx) => {
      const org = await lockOrganization(tx, body.organization_id);
      // Refused before the gateway is asked: a subscription is created for a customer, so the
      // customer has to be saved first.
      if (!org.asaas_customer_id) throw new ApiError(409, NO_GATEWAY_CUSTOMER, 'no_customer');
      const gateway = gatewayFor(tx);
      try {
        const current = org.asaas_subscription_id ? await gateway.getSubscription(org.asaas_subscription_id) : null;
        if (body.value === 0) {
          // A free plan bills nothing: no subscription is made for it, and a live one is ended.
          const live = current?.status === 'ACTIVE';
          if (live) await gateway.cancelSubscription(current.id);
          // The condition leaves a row that already has both columns null untouched, so saving a
          // free plan again writes nothing.
          await tx.query(
            `update public.organizations set asaas_subscription_id = null, subscription_value = null
              where id = $1 and (asaas_subscription_id is not null or subscription_value is not null)`,
            [org.id],
          );
          if (live) await mirrorAfterGatewayChange(tx, gateway, org.id);
          // `changed` speaks of the gateway only: it is false when stale columns were cleared but
          // no active subscription had to be cancelled.
          return { subscription_id: null, value: 0, cycle: body.cycle, changed: live };
        }
        let subscription = current;
        let changed = false;
        // Any status other than ACTIVE counts as no subscription, and a new one is created below
        // instead of reviving the old one.
        if (current && current.status === 'ACTIVE') {
          // The form sends the value again on every save: the same value bills nothing twice.
          if (current.value !== body.value || current.cycle !== body.cycle) {
            subscription = await gateway.updateSubscription(current.id, { value: body.value, cycle: body.cycle });
            changed = true;
          }
        } else {
          // The first due date is today in São Paulo, not in UTC: at 01:00 UTC on 10 March it is
          // still 9 March there.
          subscription = await gateway.createSubscription({
            customerId: org.asaas_customer_id,
            value: body.value,
            cycle: body.cycle,
            nextDueDate: calendarDay(now(), GATEWAY_TIME_ZONE),
          });
          changed = true;
        }
        // `is distinct from` treats null as a comparable value; with `<>` a first save over null
        // columns would match no row. The numeric cast makes a stored 99.90 equal to a sent 99.9,
        // so an unchanged save writes nothing.
        await tx.query(
          `update public.organizations set asaas_subscription_id = $2, subscription_value = $3
            where id = $1 and (asaas_subscription_id is distinct from $2 or subscription_value is distinct from $3::numeric)`,
          [org.id, subscription!.id, body.value],
        );
        if (changed) await mirrorAfterGatewayChange(tx, gateway, org.id);
        return { subscription_id: subscription!.id, value: body.value, cycle: body.cycle, changed };
      } catch (error) {
        gatewayFailure(error);
      }
    });
    return ok(c, answer);
  });

  app.post('/reconcile-asaas', async (c) => {
    const user = await requireSuperAdmin(c, ctx, now(), PAYMENTS_FORBIDDEN);
    await readBody(c, z.object({}), { limitBytes: 1024 });
    const actor = auditActor(c, user);
    // Oldest organizations come first, so when the budget runs out it is the newest that go
    // unchecked.
    const { rows } = await ctx.db.query<{ id: string; name: string; asaas_customer_id: string }>(
      `select id, name, asaas_customer_id from public.organizations
        where asaas_customer_id is not null and deactivated_at is null order by created_at`,
    );
    const answer: ReconcileAnswer = { checked: 0, deactivated: [], errors: [] };
    const deadline = now() + (options.reconcileBudgetMs ?? RECONCILE_BUDGET_MS);
    // Shared by the workers. `shift` runs without an await in between, so no two workers take the
    // same organization.
    const queue = [...rows];
    const gateway = gatewayFor(ctx.db);

    const checkOne = async (org: (typeof rows)[number]) => {
      answer.checked++;
      const remaining = deadline - now();
      // Past the deadline the gateway is no longer asked, but the organization is still listed.
      if (remaining <= 0) {
        answer.errors.push({ organization_id: org.id, name: org.name, message: 'Tempo esgotado antes da verificação.' });
        return;
      }
      try {
        // The last questions get only what is left of the budget: with 3,000 ms remaining the
        // limit is 3,000, not 5,000.
        const customer = await withTimeout(gateway.getCustomer(org.asaas_customer_id), Math.min(RECONCILE_CALL_MS, remaining), 'O Asaas demorou a responder.');
        // Only a positive "removed" deactivates: a gateway that knows no customer at all (a wrong
        // environment or key) must not send every tenant towards deletion.
        if (customer === null) {
          answer.errors.push({ organization_id: org.id, name: org.name, message: 'Cliente não encontrado no Asaas; nada foi alterado.' });
          return;
        }
        // The customer is still there, so the organization appears in neither list.
        if (!customer.deleted) return;
        await runLifecycleAction(ctx.db, gatewayFor, {
          organizationId: org.id, action: 'deactivate', reason: CUSTOMER_REMOVED_REASON, actor, nowMs: now(),
        });
        answer.deactivated.push({ id: org.id, name: org.name });
      } catch (error) {
        // Deactivated by someone else meanwhile: nothing left to do.
        if (error instanceof LifecycleError && error.code === 'already_deactivated') return;
        const message = error instanceof Error && error.message ? error.message : 'Falha desconhecida.';
        console.error('[Payments] reconciliation of', org.id, 'failed:', message);
        answer.errors.push({ organization_id: org.id, name: org.name, message });
      }
    };
    const worker = async () => {
      // Keeps draining after the deadline, so that each leftover organization gets its own error
      // entry.
      for (let org = queue.shift(); org; org = queue.shift()) await checkOne(org);
    };
    // Starts no more workers than there are organizations, and none for an empty list. Failures of
    // single checks are caught in `checkOne`, so one bad organization does not reject the whole
    // answer.
    await Promise.all(Array.from({ length: Math.min(RECONCILE_PARALLEL, rows.length) }, worker));
    return ok(c, answer);
  });

  return app;
}
