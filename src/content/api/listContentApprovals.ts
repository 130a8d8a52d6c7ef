import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { useOrganization } from '../../core/api/useOrganization.ts';
import type { ContentApproval } from '../approvals.ts';
import { contentApprovalKeys } from '../keys.ts';
import { readAllRows } from '../../core/readAllRows.ts';

/** Every record the rules let the user read, page by page, so the tabs' counts are whole. */
export async function listContentApprovals(): Promise<ContentApproval[]> {
  return readAllRows<ContentApproval>((from, to) => backendClient.from('content_approvals').select('*', { count: 'exact' })
    .order('created_at', { ascending: false }).order('id').range(from, to));
}

/** The records the row rules let the user read (their organization's), newest first. */
export function useContentApprovalList() {
  const { profile } = useAuth();
  const { organization } = useOrganization();
  const orgId = organization?.id ?? profile?.organization_id ?? null;
  return useQuery({ queryKey: contentApprovalKeys.list(orgId), queryFn: listContentApprovals, enabled: !!orgId });
}
