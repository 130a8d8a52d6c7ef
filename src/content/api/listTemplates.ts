/*
 * Reads the active screen templates of one organization, newest first, and offers that read as a
 * cached query. The read throws on an error so that the query can record the failure.
 */
import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { templateKeys } from '../keys.ts';
import type { ScreenTemplate } from '../types.ts';

export async function listTemplates(organizationId: string): Promise<ScreenTemplate[]> {
  const { data, error } = await backendClient
    .from('screen_templates')
    .select('*')
    .eq('organization_id', organizationId)
    .eq('is_active', true)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as ScreenTemplate[];
}

/** The organization's active templates; a failed read shows nothing. */
export function useTemplateList(organizationId: string | null) {
  return useQuery({
    queryKey: templateKeys.list(organizationId),
    // The assertion holds because enabled keeps the query from starting by itself while the id is
    // null or empty.
    queryFn: () => listTemplates(organizationId!),
    enabled: !!organizationId,
  });
}
