/*
 * Reads the RSS widgets of one organization, newest first; a failed read throws, and an
 * organization without widgets gives an empty list.
 */
import { backendClient } from '../../core/backendClient.ts';
import type { RssWidget } from '../rss.ts';

export async function listRssWidgets(organizationId: string): Promise<RssWidget[]> {
  const { data, error } = await backendClient.from('rss_widgets').select('*').eq('organization_id', organizationId).order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as RssWidget[];
}
