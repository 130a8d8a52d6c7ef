import { revokeAllSessions } from '../auth/sessions.ts';
import type { Database, Queryable } from '../db/types.ts';
import { mirrorAfterGatewayChange } from '../gateway/billingMirror.ts';
import { calendarDay, GATEWAY_TIME_ZONE } from '../gateway/sandbox.ts';
import { GatewayError, type BillingCycle, type GatewayFactory } from '../gateway/types.ts';
import { writeAudit, type AuditActor } from './audit.ts';

export type LifecycleAction = 'pause' | 'resume' | 'deactivate' | 'reactivate';

export const DELETION_GRACE_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export const ORGANIZATION_NOT_FOUND = 'Organização não encontrada.';
export const ORGANIZATION_IS_DEACTIVATED = 'A organização está desativada. Cancele a desativação antes de pausar ou retomar.';
export const ORGANIZATION_ALREADY_DEACTIVATED = 'A organização já está desativada.';
export const ORGANIZATION_NOT_DEACTIVATED = 'A organização não está desativada.';

export const gatewayCancelFailed = (message: string) =>
  `Não foi possível cancelar a assinatura no Asaas (${message}). Nada foi alterado; tente novamente.`;
export const gatewayResumeFailed = (message: string) =>
  `Não foi possível retomar a assinatura no Asaas (${message}). Nada foi alterado; tente novamente.`;

/** A refusal of a lifecycle action, with the status the product API answers it with. */
export class LifecycleError extends Error {
  constructor(readonly status: 404 | 409 | 502, message: string, readonly code: string) {
    super(message);
  }
}

export interface LifecycleInput {
  organizationId: string;
  action: LifecycleAction;
  /** Trimmed; null when none was given. */
  reason: string | null;
  actor: AuditActor;
  nowMs: number;
}

export interface LifecycleResult {
  changed: boolean;
  /** What the endpoint answers: `scheduled_deletion_at` after a deactivation, `is_paused` after a reactivation. */
  data: Record<string, unknown>;
}

interface OrganizationState {
  id: string;
  name: string;
  is_paused: boolean;
  deactivated_at: string | null;
  scheduled_deletion_at: string | null;
  subscription_status: string;
  asaas_customer_id: string | null;
  asaas_subscription_id: string | null;
  subscription_value: string | number | null;
  billing_cycle: BillingCycle | null;
}

const iso = (value: string | Date | null) => (value === null ? null : new Date(value).toISOString());

function formerState(org: OrganizationState) {
  return {
    is_paused: org.is_paused,
    deactivated_at: iso(org.deactivated_at),
    scheduled_deletion_at: iso(org.scheduled_deletion_at),
    subscription_status: org.subscription_status,
  };
}

/**
 * Pauses, resumes, deactivates or reactivates one organization, in one transaction with its row
 * locked; every action that changes something leaves one audit entry. Used by the product API's
 * lifecycle endpoints and by the gateway reconciliation alike.
 */
export function runLifecycleAction(db: Database, gatewayFor: GatewayFactory, input: LifecycleInput): Promise<LifecycleResult> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<OrganizationState>(
      `select id, name, is_paused, deactivated_at, scheduled_deletion_at, subscription_status,
              asaas_customer_id, asaas_subscription_id, subscription_value, billing_cycle
         from public.organizations where id = $1 for update`,
      [input.organizationId],
    );
    const org = rows[0];
    if (!org) throw new LifecycleError(404, ORGANIZATION_NOT_FOUND, 'not_found');
    const deactivated = org.deactivated_at !== null;
    const newValue = input.reason ? { reason: input.reason } : null;
    const audit = (action: string) => writeAudit(tx, input.actor, {
      action, resourceType: 'organization', resourceId: org.id, oldValue: formerState(org), newValue,
    });

    switch (input.action) {
      case 'pause':
      case 'resume': {
        if (deactivated) throw new LifecycleError(409, ORGANIZATION_IS_DEACTIVATED, 'organization_deactivated');
        const paused = input.action === 'pause';
        if (org.is_paused === paused) return { changed: false, data: {} };
        await tx.query('update public.organizations set is_paused = $2 where id = $1', [org.id, paused]);
        await audit(paused ? 'pause_organization' : 'resume_organization');
        return { changed: true, data: {} };
      }
      case 'deactivate': {
        if (deactivated) throw new LifecycleError(409, ORGANIZATION_ALREADY_DEACTIVATED, 'already_deactivated');
        // The gateway first: when it refuses, nothing here has changed yet.
        if (org.asaas_subscription_id) await cancelSubscription(gatewayFor(tx), org.asaas_subscription_id);
        const scheduled = new Date(input.nowMs + DELETION_GRACE_DAYS * DAY_MS).toISOString();
        const switchedOff = await deactivateMembers(tx, org.id, input.nowMs);
        await tx.query(
          `insert into platform.organization_deactivations (organization_id, previous_subscription_status, deactivated_user_ids)
           values ($1, $2, $3)
           on conflict (organization_id) do update set previous_subscription_status = excluded.previous_subscription_status,
             deactivated_user_ids = excluded.deactivated_user_ids, created_at = now()`,
          [org.id, org.subscription_status, switchedOff],
        );
        await tx.query(
          `update public.organizations
              set deactivated_at = $2, scheduled_deletion_at = $3, subscription_status = 'cancelled'
            where id = $1`,
          [org.id, new Date(input.nowMs).toISOString(), scheduled],
        );
        await audit('deactivate_organization');
        return { changed: true, data: { scheduled_deletion_at: scheduled } };
      }
      case 'reactivate': {
        if (!deactivated) throw new LifecycleError(409, ORGANIZATION_NOT_DEACTIVATED, 'not_deactivated');
        // The gateway first, as for a deactivation: when it refuses, nothing here has changed yet.
        const billing = await resumeBilling(gatewayFor(tx), org, input.nowMs);
        const kept = await tx.query<{ previous_subscription_status: string; deactivated_user_ids: string[] }>(
          'delete from platform.organization_deactivations where organization_id = $1 returning previous_subscription_status, deactivated_user_ids',
          [org.id],
        );
        const record = kept.rows[0];
        // Only the users this deactivation switched off: one deactivated on their own stays so.
        if (record && record.deactivated_user_ids.length > 0) {
          await tx.query(
            `update public.profiles set is_active = true
              where id = any ($2::uuid[]) and organization_id = $1 and deleted_at is null`,
            [org.id, record.deactivated_user_ids],
          );
        }
        await tx.query(
          `update public.organizations
              set deactivated_at = null, scheduled_deletion_at = null, subscription_status = $2
            where id = $1`,
          [org.id, record?.previous_subscription_status ?? org.subscription_status],
        );
        if (billing !== 'unchanged') {
          await tx.query(
            `update public.organizations set asaas_subscription_id = $2, subscription_value = $3,
                    asaas_customer_id = case when $4 then null else asaas_customer_id end
              where id = $1`,
            [org.id, billing.subscription?.id ?? null, billing.subscription?.value ?? null, billing.customerGone],
          );
          await mirrorAfterGatewayChange(tx, gatewayFor(tx), org.id);
        }
        await audit('reactivate_organization');
        return { changed: true, data: { is_paused: org.is_paused } };
      }
    }
  });
}

/**
 * After a deactivation cancelled the organization's subscription, bills it again: a new
 * subscription of the same value and cycle, continuing from the old one's next due date (so a
 * cycle already charged is not charged twice), or from today when that date has passed. When the
 * gateway can no longer bill the customer (removed, unknown, or no value to bill), the
 * organization keeps no subscription at all, so that the record never names one that bills
 * nothing; the operator sets a new one up from the organization form. Answers what the record
 * must hold, or 'unchanged' when the subscription still bills (or there never was one).
 */
async function resumeBilling(gateway: ReturnType<GatewayFactory>, org: OrganizationState, nowMs: number)
  : Promise<'unchanged' | { subscription: { id: string; value: number } | null; customerGone: boolean }> {
  if (!org.asaas_subscription_id) return 'unchanged';
  try {
    const former = await gateway.getSubscription(org.asaas_subscription_id);
    if (former?.status === 'ACTIVE') return 'unchanged';
    const customer = org.asaas_customer_id ? await gateway.getCustomer(org.asaas_customer_id) : null;
    const value = former?.value ?? Number(org.subscription_value ?? 0);
    // A customer removed at the gateway is let go as well: the form then registers a new one.
    if (customer?.deleted) return { subscription: null, customerGone: true };
    if (!customer || !(value > 0)) return { subscription: null, customerGone: false };
    const today = calendarDay(nowMs, GATEWAY_TIME_ZONE);
    const subscription = await gateway.createSubscription({
      customerId: customer.id,
      value,
      cycle: former?.cycle ?? org.billing_cycle ?? 'MONTHLY',
      nextDueDate: former && former.nextDueDate > today ? former.nextDueDate : today,
      description: former?.description ?? null,
    });
    return { subscription: { id: subscription.id, value }, customerGone: false };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'erro desconhecido';
    throw new LifecycleError(502, gatewayResumeFailed(message), 'gateway_error');
  }
}

async function cancelSubscription(gateway: ReturnType<GatewayFactory>, subscriptionId: string): Promise<void> {
  try {
    await gateway.cancelSubscription(subscriptionId);
  } catch (error) {
    // A subscription the gateway no longer has bills nothing: there is nothing left to cancel.
    if (error instanceof GatewayError && error.code === 'subscription_not_found') return;
    const message = error instanceof Error && error.message ? error.message : 'erro desconhecido';
    throw new LifecycleError(502, gatewayCancelFailed(message), 'gateway_error');
  }
}

/**
 * Switches off the organization's active users, the operator's own staff excepted (they work
 * across organizations), and ends their sessions; answers whom it switched off.
 */
async function deactivateMembers(tx: Queryable, organizationId: string, nowMs: number): Promise<string[]> {
  const { rows } = await tx.query<{ id: string }>(
    `update public.profiles p set is_active = false
      where p.organization_id = $1 and p.is_active and p.deleted_at is null
        and coalesce((select r.role from public.user_roles r where r.user_id = p.id), p.role) <> 'super_admin'
      returning p.id`,
    [organizationId],
  );
  for (const { id } of rows) await revokeAllSessions(tx, id, nowMs);
  return rows.map((r) => r.id);
}
