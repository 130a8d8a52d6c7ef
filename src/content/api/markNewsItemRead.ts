import { backendClient } from '../../core/backendClient.ts';

export async function markNewsItemRead(id: string): Promise<void> {
  const { error } = await backendClient.from('rss_feed_items').update({ is_read: true }).eq('id', id);
  if (error) throw error;
}
