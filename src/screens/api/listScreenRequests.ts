import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { screenRequestKeys } from '../keys.ts';
import type { ScreenRequest } from '../types.ts';

const LIST_SELECT = '*, organization:organizations(name, subscription_value, price_per_screen, max_screens)';

/** The requester's organization, read from the tables rather than from the session. */
export async function readOwnProfile(userId: string): Promise<{ organization_id: string | null }> {
  const { data, error } = await backendClient.from('profiles').select('organization_id').eq('id', userId).maybeSingle();
  if (error) throw error;
  if (!data) throw new Error('Profile not found');
  return data as { organization_id: string | null };
}

/** Newest first: every organization's requests for the operator, else the own organization's. */
export async function listScreenRequests(userId: string): Promise<ScreenRequest[]> {
  const [roles, profile] = await Promise.all([
    backendClient.from('user_roles').select('role').eq('user_id', userId),
    readOwnProfile(userId),
  ]);
  const isSuperAdmin = ((roles.data ?? []) as Array<{ role: string }>).some((r) => r.role === 'super_admin');

  let query = backendClient.from('screen_requests').select(LIST_SELECT).order('created_at', { ascending: false });
  if (!isSuperAdmin && profile.organization_id) query = query.eq('organization_id', profile.organization_id);
  const { data, error } = await query;
  if (error) {
    console.error('Error fetching screen requests:', error);
    throw error;
  }
  const rows = (data ?? []) as ScreenRequest[];

  const reviewerIds = [...new Set(rows.map((r) => r.reviewed_by).filter((id): id is string => !!id))];
  if (reviewerIds.length === 0) return rows.map((r) => ({ ...r, reviewer_name: null }));
  const reviewers = await backendClient.from('profiles').select('id, full_name, email').in('id', reviewerIds);
  const names = new Map(
    ((reviewers.data ?? []) as Array<{ id: string; full_name: string | null; email: string | null }>).map((p) => [p.id, p.full_name || p.email || null]),
  );
  return rows.map((r) => ({ ...r, reviewer_name: (r.reviewed_by && names.get(r.reviewed_by)) || null }));
}

export function useScreenRequestList() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  return useQuery({
    queryKey: screenRequestKeys.all,
    queryFn: () => listScreenRequests(userId!),
    enabled: !!userId,
  });
}
