import { backendClient } from '../../core/backendClient.ts';
import type { OrgNote } from '../clientRecords.ts';
import { rowsOrEmpty } from './recordCalls.ts';

export function fetchOrgNotes(organizationId: string): Promise<OrgNote[]> {
  return rowsOrEmpty<OrgNote>(backendClient.from('org_notes')
    .select('id, organization_id, author_email, body, created_at')
    .eq('organization_id', organizationId)
    .order('created_at', { ascending: false }));
}
