/*
 * Reads three lists about one client: its ten newest payments, its screens by name, and its media.
 * The first two query backend tables through `rowsOrEmpty`, while the media read has its own
 * catch. A failed read gives an empty list in all three, so a caller cannot tell it from a client
 * that has nothing.
 */
import { backendClient } from '../../core/backendClient.ts';
import { apiGet } from '../../core/productApi.ts';
import type { Payment } from '../clientRecords.ts';
import { rowsOrEmpty } from './recordCalls.ts';

/**
 * Mirrors the column list selected in `fetchOrgScreens`; a field added here stays undefined until
 * it is selected there too.
 */
export interface ClientScreen {
  id: string;
  name: string;
  status: string | null;
  is_active: boolean;
}

export interface ClientMedia {
  id: string;
  title: string;
  type: string;
  status: string | null;
  thumbnail_path: string | null;
  file_path: string | null;
  duration: number | null;
  size_bytes: number | null;
  category: string | null;
  created_at: string | null;
  display_duration: number | null;
  organization_id: string;
}

export function fetchOrgPayments(organizationId: string): Promise<Payment[]> {
  return rowsOrEmpty<Payment>(backendClient.from('payments')
    .select('*')
    .eq('organization_id', organizationId)
    .order('created_at', { ascending: false })
    .limit(10));
}

export function fetchOrgScreens(organizationId: string): Promise<ClientScreen[]> {
  return rowsOrEmpty<ClientScreen>(backendClient.from('screens')
    .select('id, name, status, is_active')
    .eq('organization_id', organizationId)
    .order('name', { ascending: true }));
}

/** The client's media through the product API; a failure counts as none. */
export async function fetchOrgMedia(organizationId: string): Promise<ClientMedia[]> {
  try {
    const data = await apiGet<{ items?: ClientMedia[] }>(`/media?org_id=${encodeURIComponent(organizationId)}&limit=200`);
    // An answer that is null or whose `items` is no array also counts as an empty list.
    return Array.isArray(data?.items) ? data.items : [];
  } catch {
    return [];
  }
}
