/*
 * Lists the organizations and writes their rows, plan, billing cycle and module switches. The row
 * and plan writes throw on failure, while `applyPlanModules` logs a switch that was refused and
 * carries on. The plans it compares against come from the caller.
 */
import { backendClient } from '../../core/backendClient.ts';
import { setOrgFeature } from '../../core/api/setOrgFeature.ts';
import { readAllRows } from '../../core/readAllRows.ts';
import { expectRows } from '../../core/writes.ts';
import { orgFeatureList } from '../../core/features.ts';
import { toListItem } from '../organizationCard.ts';
import type { OrganizationListItem, OrganizationRow, SubscriptionPlan } from '../types.ts';

export async function fetchOrganizations(): Promise<OrganizationListItem[]> {
  // Every page: the page lists the whole platform's organizations.
  const rows = await readAllRows<Parameters<typeof toListItem>[0]>((from, to) => backendClient
    .from('organizations')
    .select('*, profiles(count), screens(count)')
    .order('created_at', { ascending: false })
    .order('id', { ascending: true })
    .range(from, to));
  return rows.map(toListItem);
}

/** Inserts or updates the organization row and reads it back. */
export async function writeOrganizationRow(editingId: string | null, row: Record<string, unknown>): Promise<OrganizationRow> {
  // An empty id inserts, just like null. `.single()` makes an update that matches no row an error
  // instead of a silent success.
  const request = editingId
    ? backendClient.from('organizations').update(row).eq('id', editingId).select().single()
    : backendClient.from('organizations').insert(row).select().single();
  const { data, error } = await request;
  if (error) throw error;
  return data as OrganizationRow;
}

export async function persistPlanAndCycle(id: string, billingCycle: string, planId: string): Promise<void> {
  const fields: Record<string, unknown> = { billing_cycle: billingCycle };
  // An empty plan id leaves the stored plan alone and changes just the cycle.
  if (planId) fields.plan_id = planId;
  // An update that touches no row is no error to the backend; asking for the ids back lets
  // `expectRows` fail with this message.
  await expectRows(backendClient.from('organizations').update(fields).eq('id', id).select('id'), 'Organização não encontrada ou sem permissão para alterá-la.');
}

/** Every one of the seven modules gets an explicit switch: on when the plan includes it. */
export async function applyPlanModules(
  organizationId: string, planId: string, plans: readonly SubscriptionPlan[], grantedBy: string | null,
  write: typeof setOrgFeature = setOrgFeature,
): Promise<void> {
  const plan = plans.find((p) => p.id === planId);
  // An unknown plan leaves the switches as they are, where going on would have no module list to
  // compare.
  if (!plan) return;
  await Promise.all(orgFeatureList.map(async ({ key }) => {
    // A plan that includes a single module writes true for that key and false for the others, so
    // modules left from an earlier plan are switched off.
    const { error } = await write(organizationId, key, plan.included_modules.includes(key), grantedBy);
    if (error) console.warn(`[Planos] Falha ao aplicar módulo ${key} à org ${organizationId}:`, error.message);
  }));
}
