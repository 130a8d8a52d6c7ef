import { useCallback, useEffect, useRef, useState } from 'react';
import { backendClient } from '../../core/backendClient.ts';
import { buildClientList, type AdminContact, type ClientOrg, type HealthPing, type OrganizationWithCounts } from '../clientConsole.ts';
import { rowsOrEmpty } from './recordCalls.ts';

export const CLIENT_LIST_RELOAD_MS = 60_000;

/** Every client with its figures: three reads in parallel; a read that fails counts as no rows. */
export async function fetchClientOrganizations(now: () => number = Date.now): Promise<ClientOrg[]> {
  const [organizations, health, admins] = await Promise.all([
    rowsOrEmpty<OrganizationWithCounts>(backendClient.from('organizations')
      .select('*, profiles(count), screens(count)')
      .order('created_at', { ascending: false })),
    rowsOrEmpty<HealthPing>(backendClient.from('screen_health').select('organization_id, last_ping')),
    rowsOrEmpty<AdminContact>(backendClient.from('profiles')
      .select('organization_id, full_name, email, role, is_active, created_at')
      .eq('role', 'admin')
      .order('is_active', { ascending: false })
      .order('created_at', { ascending: true })),
  ]);
  return buildClientList(organizations, health, admins, now());
}

/**
 * The console's client list in its own state: loaded on mount, every minute and on `refetch`.
 * Loads may overlap; each applies its list when it lands.
 */
export function useClientOrganizations() {
  const [orgs, setOrgs] = useState<ClientOrg[]>([]);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);

  const refetch = useCallback(async () => {
    setLoading(true);
    try {
      const list = await fetchClientOrganizations();
      if (mounted.current) setOrgs(list);
    } catch (error) {
      console.error('[CRM] erro ao carregar organizações:', error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void refetch();
    const timer = setInterval(() => void refetch(), CLIENT_LIST_RELOAD_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [refetch]);

  return { orgs, loading, refetch };
}
