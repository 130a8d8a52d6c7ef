import { backendClient } from '../../core/backendClient.ts';
import type { OpenTask, OrgTask } from '../clientRecords.ts';
import { rowsOrEmpty } from './recordCalls.ts';

type OpenTaskRow = OrgTask & { organizations?: { name: string | null } | null };

/** Every client's open tasks for the agenda, by due day with the undated last. */
export async function fetchOpenTasks(): Promise<OpenTask[]> {
  const rows = await rowsOrEmpty<OpenTaskRow>(backendClient.from('org_tasks')
    .select('id, organization_id, title, done, due_date, created_at, organizations(name)')
    .eq('done', false)
    .order('due_date', { ascending: true, nullsFirst: false }));
  return rows.map(({ organizations, ...task }) => ({ ...task, organization_name: organizations?.name ?? null }));
}
