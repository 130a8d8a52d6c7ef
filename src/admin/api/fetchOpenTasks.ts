/*
 * Collects the open tasks of all clients page by page and puts each client's name on its task.
 * `readAllRows` supplies the row ranges, `allOrEmpty` turns a failure into an empty list, and the
 * mapping then runs on whichever list results.
 */
import { backendClient } from '../../core/backendClient.ts';
import type { OpenTask, OrgTask } from '../clientRecords.ts';
import { readAllRows } from '../../core/readAllRows.ts';
import { allOrEmpty } from './recordCalls.ts';

type OpenTaskRow = OrgTask & { organizations?: { name: string | null } | null };

/** Every client's open tasks for the agenda, by due day with the undated last, read whole. */
export async function fetchOpenTasks(): Promise<OpenTask[]> {
  const rows = await allOrEmpty(readAllRows<OpenTaskRow>((from, to) => backendClient.from('org_tasks')
    .select('id, organization_id, title, done, due_date, created_at, organizations(name)', { count: 'exact' })
    .eq('done', false)
    .order('due_date', { ascending: true, nullsFirst: false })
    .order('created_at', { ascending: true })
    .order('id', { ascending: true })
    .range(from, to)));
  // A row `{ id: 't1', organizations: { name: 'A' } }` becomes `{ id: 't1', organization_name: 'A'
  // }`; a missing join gives a null name.
  return rows.map(({ organizations, ...task }) => ({ ...task, organization_name: organizations?.name ?? null }));
}
