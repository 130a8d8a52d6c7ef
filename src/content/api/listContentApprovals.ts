import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { useOrganization } from '../../core/api/useOrganization.ts';
import type { ContentApproval } from '../approvals.ts';
import { contentApprovalKeys } from '../keys.ts';

export async function listContentApprovals(): Promise<ContentApproval[]> {
  const { data, error } = await backendClient.from('content_approvals').select('*').order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as ContentApproval[];
}

/** The records the row rules let the user read (their organization's), newest first. */
export function useContentApprovalList() {
  const { profile } = useAuth();
  const { organization } = useOrganization();
  const orgId = organization?.id ?? profile?.organization_id ?? null;
  return useQuery({ queryKey: contentApprovalKeys.list(orgId), queryFn: listContentApprovals, enabled: !!orgId });
}
