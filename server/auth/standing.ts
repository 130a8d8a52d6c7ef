import type { Queryable } from '../db/types.ts';
import type { AppRole } from './sessions.ts';

/** Whether a user may come in: the same answer at sign-in and on every later request. */
export type Standing = 'ok' | 'account_disabled' | 'organization_disabled';

export const ACCOUNT_DISABLED = 'Sua conta foi desativada.';
export const ORGANIZATION_DISABLED = 'Sua organização foi desativada.';

export interface StandingFacts {
  appRole: AppRole;
  /** Active and not deleted. */
  active: boolean;
  /** The organization is deactivated or its subscription cancelled. */
  organizationDisabled: boolean;
}

/** The operator's staff work across organizations, so a closed organization does not lock them out. */
export function standingOf(facts: StandingFacts): Standing {
  // A deactivated organization switches its users off too: they are told about the organization.
  if (facts.organizationDisabled && facts.appRole !== 'super_admin') return 'organization_disabled';
  if (!facts.active) return 'account_disabled';
  return 'ok';
}

/** The text the sign-in pages show for a standing other than 'ok'. */
export function standingMessage(standing: Exclude<Standing, 'ok'>): string {
  return standing === 'account_disabled' ? ACCOUNT_DISABLED : ORGANIZATION_DISABLED;
}

export interface Member extends StandingFacts {
  userId: string;
  email: string;
  organizationId: string | null;
  standing: Standing;
}

/**
 * A user as the tables say now: role, organization and standing. The row rules apply the same
 * standing through their helpers; surfaces that act as the platform itself ask here.
 */
export async function memberById(db: Queryable, userId: string): Promise<Member | null> {
  const { rows } = await db.query<{
    email: string;
    app_role: AppRole;
    organization_id: string | null;
    active: boolean;
    org_disabled: boolean;
  }>(
    `select p.email, coalesce(r.role, p.role) as app_role, p.organization_id,
            (p.is_active and p.deleted_at is null) as active,
            coalesce(o.deactivated_at is not null or o.subscription_status = 'cancelled', false) as org_disabled
       from public.profiles p
       left join public.user_roles r on r.user_id = p.id
       left join public.organizations o on o.id = p.organization_id
      where p.id = $1`,
    [userId],
  );
  const row = rows[0];
  if (!row) return null;
  const facts = { appRole: row.app_role, active: row.active, organizationDisabled: row.org_disabled };
  return { userId, email: row.email, organizationId: row.organization_id, ...facts, standing: standingOf(facts) };
}
