import { backendClient } from '../../core/backendClient.ts';
import type { OrgTask } from '../clientRecords.ts';
import { readAllRows } from '../../core/readAllRows.ts';
import { allOrEmpty } from './recordCalls.ts';

/** A client's tasks, read whole: open first, then by due day (undated last), then newest. */
export function fetchOrgTasks(organizationId: string): Promise<OrgTask[]> {
  return allOrEmpty(readAllRows<OrgTask>((from, to) => backendClient.from('org_tasks')
    .select('id, organization_id, title, done, due_date, created_at', { count: 'exact' })
    .eq('organization_id', organizationId)
    .order('done', { ascending: true })
    .order('due_date', { ascending: true, nullsFirst: false })
    .order('created_at', { ascending: false })
    .order('id', { ascending: true })
    .range(from, to)));
}
