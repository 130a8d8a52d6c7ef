/*
 * Reads an organization's widgets, newest first; a backend error is thrown, while an answer
 * without data becomes an empty list.
 */
import { backendClient } from '../../core/backendClient.ts';
import type { DynamicWidget } from '../rss.ts';

export async function listDynamicWidgets(organizationId: string): Promise<DynamicWidget[]> {
  const { data, error } = await backendClient.from('dynamic_widgets').select('*').eq('organization_id', organizationId).order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as DynamicWidget[];
}
