/*
 * Reads screen requests and adds the reviewer's name to each. The role and the profile are read
 * side by side, since they decide whether the list is narrowed to one organization; the names are
 * looked up afterwards from the ids found in the rows. A failed read of the profile or the
 * requests rejects the whole list, while a failed read of the names only leaves them null.
 */
import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { readAllRows } from '../../core/readAllRows.ts';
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

  // Every request, in pages: past 1,000 pending ones the oldest would otherwise never be reviewed.
  const page = (from: number, to: number) => {
    // The id breaks ties between equal creation times. Each page is a query of its own, so without
    // a fixed order a row could turn up on two pages or on none.
    let query = backendClient.from('screen_requests').select(LIST_SELECT, { count: 'exact' })
      .order('created_at', { ascending: false }).order('id', { ascending: true });
    if (!isSuperAdmin && profile.organization_id) query = query.eq('organization_id', profile.organization_id);
    return query.range(from, to);
  };
  let rows: ScreenRequest[];
  try {
    rows = await readAllRows<ScreenRequest>(page);
  } catch (error) {
    console.error('Error fetching screen requests:', error);
    throw error;
  }

  // Requests without a reviewer drop out, and the set removes repeats, so somebody who reviewed
  // many requests is looked up once.
  const reviewerIds = [...new Set(rows.map((r) => r.reviewed_by).filter((id): id is string => !!id))];
  if (reviewerIds.length === 0) return rows.map((r) => ({ ...r, reviewer_name: null }));
  // A few ids per read keep the address short; reviewers are few, but nothing here is cut.
  const reviewers: Array<{ id: string; full_name: string | null; email: string | null }> = [];
  // With 250 ids this makes three reads, of 100, 100 and 50, as `slice` stops at the end of the
  // array.
  for (let i = 0; i < reviewerIds.length; i += 100) {
    const { data } = await backendClient.from('profiles').select('id, full_name, email').in('id', reviewerIds.slice(i, i + 100));
    reviewers.push(...((data ?? []) as typeof reviewers));
  }
  const names = new Map(
    reviewers.map((p) => [p.id, p.full_name || p.email || null]),
  );
  return rows.map((r) => ({ ...r, reviewer_name: (r.reviewed_by && names.get(r.reviewed_by)) || null }));
}

export function useScreenRequestList() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  return useQuery({
    queryKey: screenRequestKeys.all,
    // The `!` relies on `enabled` below, which keeps the query from starting by itself without a
    // user id.
    queryFn: () => listScreenRequests(userId!),
    enabled: !!userId,
  });
}
