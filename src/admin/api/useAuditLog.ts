/*
 * Reads the audit log one page at a time and caches each page under its own query key, so that
 * turning to another page is a separate read.
 */
import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { AUDIT_PAGE_SIZE, type AuditEntry } from '../auditLog.ts';
import { auditLogKeys } from '../keys.ts';

export interface AuditPage {
  entries: AuditEntry[];
  total: number;
}

/** One page of 20 entries, newest first, with the exact total. */
export async function fetchAuditPage(page: number): Promise<AuditPage> {
  // Pages count from 0 and `range` includes both ends: with 20 entries a page, page 2 asks for
  // rows 40 to 59.
  const from = page * AUDIT_PAGE_SIZE;
  const { data, error, count } = await backendClient.from('audit_log')
    .select('*', { count: 'exact' })
    .order('created_at', { ascending: false })
    .range(from, from + AUDIT_PAGE_SIZE - 1);
  if (error) throw error;
  return { entries: (data ?? []) as AuditEntry[], total: count ?? 0 };
}

export function useAuditLog(page: number) {
  return useQuery({ queryKey: auditLogKeys.page(page), queryFn: () => fetchAuditPage(page) });
}
