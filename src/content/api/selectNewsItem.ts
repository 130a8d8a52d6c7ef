import { backendClient } from '../../core/backendClient.ts';

/** Ticks or unticks a news item; the mark is shared by the whole organization. */
export async function selectNewsItem(id: string, selected: boolean): Promise<void> {
  const { error } = await backendClient.from('rss_feed_items').update({ is_selected: selected }).eq('id', id);
  if (error) throw error;
}
