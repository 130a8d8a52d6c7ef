import { useCallback, useEffect, useRef, useState } from 'react';
import { backendClient } from '../../core/backendClient.ts';
import { buildClientList, type AdminContact, type ClientOrg, type OrganizationWithCounts, type ScreenActivity } from '../clientConsole.ts';
import { readAllRows } from '../../core/readAllRows.ts';
import { allOrEmpty } from './recordCalls.ts';

export const CLIENT_LIST_RELOAD_MS = 60_000;

/**
 * Every client with its figures: three reads in parallel, each read whole page by page; a read
 * that fails counts as no rows. Online screens and the last activity are counted by the
 * platform per organization, by the monitor's rule.
 */
export async function fetchClientOrganizations(): Promise<ClientOrg[]> {
  const [organizations, activity, admins] = await Promise.all([
    allOrEmpty(readAllRows<OrganizationWithCounts>((from, to) => backendClient.from('organizations')
      .select('*, profiles(count), screens(count)', { count: 'exact' })
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to))),
    allOrEmpty(readAllRows<ScreenActivity>((from, to) => backendClient.from('organization_screen_activity')
      .select('organization_id, screens_online, last_activity', { count: 'exact' })
      .order('organization_id', { ascending: true })
      .range(from, to))),
    allOrEmpty(readAllRows<AdminContact>((from, to) => backendClient.from('profiles')
      .select('organization_id, full_name, email, role, is_active, created_at', { count: 'exact' })
      .eq('role', 'admin')
      .order('is_active', { ascending: false })
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to))),
  ]);
  return buildClientList(organizations, activity, admins);
}

/**
 * The console's client list in its own state: loaded on mount, every minute and on `refetch`.
 * Loads may overlap; each applies its list when it lands. `loading` is true during every load;
 * `loaded` tells whether a list is held yet, so that a reload keeps showing it.
 */
export function useClientOrganizations() {
  const [orgs, setOrgs] = useState<ClientOrg[]>([]);
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const mounted = useRef(true);

  const refetch = useCallback(async () => {
    setLoading(true);
    try {
      const list = await fetchClientOrganizations();
      if (mounted.current) {
        setOrgs(list);
        setLoaded(true);
      }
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

  return { orgs, loading, loaded, refetch };
}
