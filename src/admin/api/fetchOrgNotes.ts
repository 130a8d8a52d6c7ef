/*
 * Reads the notes of one client in pages; a failed page yields an empty list.
 */
import { backendClient } from '../../core/backendClient.ts';
import type { OrgNote } from '../clientRecords.ts';
import { readAllRows } from '../../core/readAllRows.ts';
import { allOrEmpty } from './recordCalls.ts';

/** A client's notes, newest first, read whole. */
export function fetchOrgNotes(organizationId: string): Promise<OrgNote[]> {
  // Notes created at the same instant are ordered by id, which keeps row positions stable from one
  // page to the next.
  return allOrEmpty(readAllRows<OrgNote>((from, to) => backendClient.from('org_notes')
    .select('id, organization_id, author_email, body, created_at', { count: 'exact' })
    .eq('organization_id', organizationId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: true })
    .range(from, to)));
}
