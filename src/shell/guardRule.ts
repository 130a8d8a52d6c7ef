import type { AppRole } from '../core/wire/session.ts';

export interface RouteGuard {
  allowedRoles?: readonly AppRole[];
  feature?: string;
}

/**
 * Why the route guard turns a signed-in user away from a page: its roles, or a switched-off
 * feature of the organization. The guard and the guided tour decide by this one rule.
 */
export function guardRefusal(
  { allowedRoles, feature }: RouteGuard,
  role: string | null | undefined,
  isFeatureEnabled: (key: string) => boolean,
): 'role' | 'feature' | null {
  if (allowedRoles && role && !allowedRoles.includes(role as AppRole)) return 'role';
  if (feature && !isFeatureEnabled(feature)) return 'feature';
  return null;
}
