import { localDate } from '../analytics/job.ts';
import type { PlatformContext } from '../context.ts';
import type { Database, Queryable } from '../db/types.ts';
import { startPeriodic, type PeriodicJob } from '../periodic.ts';
import { emptyBillingStatus, summarizeBilling, type BillingStatusRecord } from './billingStatus.ts';
import { gatewayFactory } from './factory.ts';
import { GATEWAY_TIME_ZONE } from './sandbox.ts';
import type { GatewayCharge, GatewayFactory, PaymentGateway } from './types.ts';

/**
 * The billing mirror: each organization's `billing_status`, `billing_overdue_value` and
 * `billing_next_due_date`, and its `payments` rows, kept in step with the gateway. Columns and
 * rows are written only where they change, since every write of `organizations` is a realtime
 * event for every console that follows the organization.
 */

async function writeColumns(tx: Queryable, organizationId: string, status: string, overdue: number | null, nextDue: string | null): Promise<void> {
  await tx.query(
    `update public.organizations
        set billing_status = $2, billing_overdue_value = $3, billing_next_due_date = $4
      where id = $1
        and (billing_status is distinct from $2 or billing_overdue_value is distinct from $3::numeric
             or billing_next_due_date is distinct from $4::date)`,
    [organizationId, status, overdue, nextDue],
  );
}

/** One row per gateway charge, updated when the gateway's figures of it change. */
async function writePayments(tx: Queryable, organizationId: string, charges: GatewayCharge[]): Promise<void> {
  if (charges.length === 0) return;
  await tx.query(
    `insert into public.payments (organization_id, gateway_charge_id, status, value, due_date, created_at)
     select $1, c.id, c.status, c.value, c.due_date, c.created_at
       from unnest($2::text[], $3::text[], $4::numeric[], $5::date[], $6::timestamptz[]) as c (id, status, value, due_date, created_at)
     on conflict (gateway_charge_id) do update
        set status = excluded.status, value = excluded.value, due_date = excluded.due_date
      where (payments.status, payments.value, payments.due_date) is distinct from (excluded.status, excluded.value, excluded.due_date)`,
    [
      organizationId,
      charges.map((c) => c.id),
      charges.map((c) => c.status),
      charges.map((c) => c.value),
      charges.map((c) => c.dueDate),
      charges.map((c) => c.createdAt),
    ],
  );
}

/**
 * Brings one organization's mirror in step, inside the caller's transaction. The organization's
 * row is locked first, as the payments endpoints that change it at the gateway lock it, so that
 * two processes never interleave and no two transactions wait on each other in a circle. Throws
 * when the gateway cannot be asked: the mirror then stays as it was. Null for no such organization.
 */
export async function mirrorOrganization(tx: Queryable, gateway: PaymentGateway, organizationId: string): Promise<BillingStatusRecord | null> {
  const { rows } = await tx.query<{ asaas_customer_id: string | null }>(
    'select asaas_customer_id from public.organizations where id = $1 for update',
    [organizationId],
  );
  if (!rows[0]) return null;
  const customerId = rows[0].asaas_customer_id;
  const customer = customerId ? await gateway.getCustomer(customerId) : null;
  if (!customerId || !customer || customer.deleted) {
    await writeColumns(tx, organizationId, 'no_customer', null, null);
    return emptyBillingStatus('no_customer');
  }
  const [charges, card] = await Promise.all([gateway.listCharges(customerId), gateway.getCard(customerId)]);
  const record = summarizeBilling(charges, card);
  await writeColumns(tx, organizationId, record.status, record.overdue_value, record.next_due_date);
  await writePayments(tx, organizationId, charges);
  return record;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The mirror in a transaction of its own. An unreachable gateway answers "unknown" and leaves
 * the mirror as it was; an organization that no longer exists answers "no_customer".
 */
export async function refreshBillingMirror(db: Database, gatewayFor: GatewayFactory, organizationId: string): Promise<BillingStatusRecord> {
  try {
    const record = await db.transaction((tx) => mirrorOrganization(tx, gatewayFor(tx), organizationId));
    return record ?? emptyBillingStatus('no_customer');
  } catch (error) {
    console.error('[Payments] billing mirror of', organizationId, 'left as it was:', reason(error));
    return emptyBillingStatus('unknown');
  }
}

/**
 * The mirror after a change the platform made at the gateway, inside that change's transaction.
 * A failure here must not undo the change: it is rolled back to a savepoint and only logged; the
 * next run of the mirror catches up.
 */
export async function mirrorAfterGatewayChange(tx: Queryable, gateway: PaymentGateway, organizationId: string): Promise<void> {
  await tx.query('savepoint billing_mirror');
  try {
    await mirrorOrganization(tx, gateway, organizationId);
    await tx.query('release savepoint billing_mirror');
  } catch (error) {
    await tx.query('rollback to savepoint billing_mirror');
    console.error('[Payments] billing mirror after a gateway change failed:', reason(error));
  }
}

export interface MirrorRun {
  checked: number;
  failed: number;
}

/** Every organization: those without a customer read "no_customer", the others are asked of the gateway. */
export async function mirrorAllOrganizations(db: Database, gatewayFor: GatewayFactory): Promise<MirrorRun> {
  await db.query(
    `update public.organizations set billing_status = 'no_customer', billing_overdue_value = null, billing_next_due_date = null
      where asaas_customer_id is null
        and (billing_status is distinct from 'no_customer' or billing_overdue_value is not null or billing_next_due_date is not null)`,
  );
  const { rows } = await db.query<{ id: string }>('select id from public.organizations where asaas_customer_id is not null order by id');
  const run: MirrorRun = { checked: 0, failed: 0 };
  for (const { id } of rows) {
    run.checked++;
    if ((await refreshBillingMirror(db, gatewayFor, id)).status === 'unknown') run.failed++;
  }
  return run;
}

/**
 * The daily pass, run by whichever process claims the day first; null when another one already
 * has it.
 */
export async function runDailyBillingMirror(db: Database, gatewayFor: GatewayFactory, day: string): Promise<MirrorRun | null> {
  const { rows } = await db.query('insert into platform.billing_mirror_runs (day) values ($1) on conflict do nothing returning day', [day]);
  if (rows.length === 0) return null;
  return mirrorAllOrganizations(db, gatewayFor);
}

export interface BillingMirrorJobOptions {
  gatewayFor?: GatewayFactory;
  timeZone?: string;
  /** How often a process checks whether the day has turned; the daily pass runs that long after midnight at most. */
  checkEveryMs?: number;
  now?: () => number;
}

/**
 * Mirrors every organization at start, and again once the day has turned in São Paulo (when the
 * day's charges turn overdue): of several processes on one database, the first to claim the day
 * runs its pass. Never keeps the process alive.
 */
export function startBillingMirror(ctx: Pick<PlatformContext, 'db'>, options: BillingMirrorJobOptions = {}): PeriodicJob {
  const timeZone = options.timeZone ?? GATEWAY_TIME_ZONE;
  const now = options.now ?? Date.now;
  const gatewayFor = options.gatewayFor ?? gatewayFactory({ now });
  let started = false;
  return startPeriodic(async () => {
    const day = localDate(now(), timeZone);
    let run: MirrorRun | null;
    if (started) {
      run = await runDailyBillingMirror(ctx.db, gatewayFor, day);
    } else {
      // The pass at start stands for today's: the next one is due when the day turns.
      await ctx.db.query('insert into platform.billing_mirror_runs (day) values ($1) on conflict do nothing', [day]);
      run = await mirrorAllOrganizations(ctx.db, gatewayFor);
      started = true;
    }
    if (run && run.failed > 0) console.error(`[Payments] billing mirror: ${run.failed} of ${run.checked} organizations could not be checked`);
  }, options.checkEveryMs ?? 5 * 60_000, (error) => console.error('[Payments] billing mirror run failed:', reason(error)));
}
