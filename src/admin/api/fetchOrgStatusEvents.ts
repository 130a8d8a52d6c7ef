/*
 * Reads one client's audit log entries and turns each into a timeline line with
 * `statusEventEntry`. A failed read gives an empty timeline, since `rowsOrEmpty` hands back an
 * empty list instead of throwing.
 */
import { backendClient } from '../../core/backendClient.ts';
import { statusEventEntry, type StatusEventRow, type TimelineEntry } from '../clientRecords.ts';
import { rowsOrEmpty } from './recordCalls.ts';

/** The client's 50 newest lifecycle entries of the audit log, as timeline lines. */
export async function fetchOrgStatusEvents(organizationId: string): Promise<TimelineEntry[]> {
  const rows = await rowsOrEmpty<StatusEventRow>(backendClient.from('audit_log')
    .select('id, action, created_at, new_value')
    .eq('resource_type', 'organization')
    .eq('resource_id', organizationId)
    .order('created_at', { ascending: false })
    .limit(50));
  return rows.map(statusEventEntry);
}
