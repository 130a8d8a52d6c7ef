import { backendClient } from '../../core/backendClient.ts';

/** Removes a widget; the platform removes its news items with it. */
export async function deleteRssWidget(id: string): Promise<void> {
  const { error } = await backendClient.from('rss_widgets').delete().eq('id', id);
  if (error) throw error;
}
