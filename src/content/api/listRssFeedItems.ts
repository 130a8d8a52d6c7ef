import { backendClient } from '../../core/backendClient.ts';
import type { RssFeedItem } from '../rss.ts';

/** The newest 100 visible news items, of one category when given (the widget is inner-joined). */
export async function listRssFeedItems(category?: string): Promise<RssFeedItem[]> {
  let query = backendClient.from('rss_feed_items').select('*, rss_widgets!inner(id, name, category)');
  if (category) query = query.eq('rss_widgets.category', category);
  const { data, error } = await query.order('published_at', { ascending: false }).limit(100);
  if (error) throw error;
  return (data ?? []) as RssFeedItem[];
}
