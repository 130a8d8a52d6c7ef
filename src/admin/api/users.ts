/*
 * Reads and writes users for the admin pages, with the organization data those pages need. Lists
 * are read from the tables page by page; profile edits and screen limits are direct table updates;
 * creating users, roles and account switches go through the product API or named backend
 * functions. The direct updates answer `{ error }` instead of throwing, so a caller has to look at
 * it, while the list reads are not caught here.
 */
import { authedInvoke } from '../../core/backendClient.ts';
import { backendClient } from '../../core/backendClient.ts';
import { apiPost, apiPut } from '../../core/productApi.ts';
import { readAllRows } from '../../core/readAllRows.ts';
import { expectRows } from '../../core/writes.ts';
import type { AppRole } from '../../core/wire/session.ts';
import type { OrganizationOption, UserRow } from '../users.ts';

const NO_ROW = '00000000-0000-0000-0000-000000000000';

export const usersApi = {
  create: (body: { email: string; full_name: string; role: AppRole; organization_id: string }) =>
    apiPost<{ id: string; email: string; full_name: string; role: AppRole; organization_id: string | null }>('/users', body),
  promote: (id: string) => apiPut<unknown>(`/users/${id}/promote`),
};

/** Every user for the operator; else the own organization's, without the operator's staff. */
export async function fetchUsers(viewer: { role: string; organization_id: string | null }): Promise<UserRow[]> {
  // Every page: the list and its counters are read as the whole platform's.
  return readAllRows<UserRow>((from, to) => {
    // Built anew for each page, since each needs its own range. Users created at the same moment
    // are ordered by id; without that tie-break a row could repeat on two pages or be missed.
    let query = backendClient.from('profiles').select('*, organization:organizations(id, name, slug)')
      .order('created_at', { ascending: false }).order('id', { ascending: true });
    if (viewer.role !== 'super_admin') {
      // A viewer with neither the operator's role nor an organization still gets a filter, on the
      // placeholder id; leaving it out would ask for every profile.
      query = viewer.organization_id ? query.eq('organization_id', viewer.organization_id).neq('role', 'super_admin') : query.eq('id', NO_ROW);
    }
    return query.range(from, to);
  });
}

export async function fetchOrganizationOptions(): Promise<OrganizationOption[]> {
  // Organizations may share a name, so the id settles their order and keeps the pages from
  // overlapping.
  return readAllRows<OrganizationOption>((from, to) => backendClient.from('organizations').select('id, name, slug')
    .order('name', { ascending: true }).order('id', { ascending: true }).range(from, to));
}

export const USER_NOT_CHANGED = 'Usuário não encontrado ou sem permissão para alterá-lo.';

/** Answers the failure, if any: a refusal by the row rules (no row back) is one too. */
export async function updateUserProfile(id: string, fields: { full_name: string; organization_id: string | null }) {
  try {
    // An update that matches no row is no error by itself; asking for the id back lets
    // `expectRows` throw this message, which the catch below hands over as a value.
    await expectRows(backendClient.from('profiles').update(fields).eq('id', id).select('id'), USER_NOT_CHANGED);
    return { error: null };
  } catch (error) {
    return { error };
  }
}

/**
 * These calls only pass the ids on, under the names the backend functions expect; nothing is
 * caught or reloaded here, which is left to the caller.
 */
export const setUserRole = (userId: string, role: AppRole) => authedInvoke('set-user-role', { user_id: userId, role });
export const deactivateUserAccount = (userId: string) => authedInvoke('deactivate-user', { user_id: userId });
export const reactivateUserAccount = (userId: string) => authedInvoke('reactivate-user', { user_id: userId });
export const promoteUserToSuperAdmin = (userId: string) => authedInvoke('promote-to-super-admin', { user_id: userId });
/** The user limit of the organization the user is being created in. */
export const checkUserLimit = (organizationId: string | null) =>
  authedInvoke<{ allowed?: boolean; current?: number; limit?: number }>('check-org-limits', { resource_type: 'user', ...(organizationId ? { organization_id: organizationId } : {}) });

export async function issueAccessToken(email: string): Promise<{ data: unknown; error: { message: string } | null }> {
  // A backend error comes back in the result, not as a throw, and is passed on beside the data.
  const { data, error } = await backendClient.rpc('admin_reset_user_password', { target_user_email: email });
  return { data, error };
}

export async function setOrganizationScreens(organizationId: string, maxScreens: number) {
  try {
    // Works as `updateUserProfile` does: an id that matches no organization comes back as an error
    // with the text below.
    await expectRows(backendClient.from('organizations').update({ max_screens: maxScreens }).eq('id', organizationId).select('id'),
      'Organização não encontrada ou sem permissão para alterá-la.');
    return { error: null };
  } catch (error) {
    return { error };
  }
}
