import { authedInvoke } from '../../core/backendClient.ts';

/** Has the platform fetch one feed now; answers how many items it read, or fails with its error. */
export async function fetchRssFeed(widgetId: string): Promise<number> {
  const { data, error } = await authedInvoke<{ items_count: number }>('fetch-rss-feed', { widget_id: widgetId });
  if (error) throw error;
  return data?.items_count ?? 0;
}
