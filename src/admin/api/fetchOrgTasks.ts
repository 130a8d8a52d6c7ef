import { backendClient } from '../../core/backendClient.ts';
import type { OrgTask } from '../clientRecords.ts';
import { rowsOrEmpty } from './recordCalls.ts';

/** A client's tasks: open first, then by due day (undated last), then newest. */
export function fetchOrgTasks(organizationId: string): Promise<OrgTask[]> {
  return rowsOrEmpty<OrgTask>(backendClient.from('org_tasks')
    .select('id, organization_id, title, done, due_date, created_at')
    .eq('organization_id', organizationId)
    .order('done', { ascending: true })
    .order('due_date', { ascending: true, nullsFirst: false })
    .order('created_at', { ascending: false }));
}
