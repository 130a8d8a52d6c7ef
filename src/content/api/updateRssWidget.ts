import { backendClient } from '../../core/backendClient.ts';
import type { RssWidgetFields } from '../rss.ts';

export async function updateRssWidget(id: string, fields: Partial<RssWidgetFields>): Promise<void> {
  const { error } = await backendClient.from('rss_widgets').update(fields).eq('id', id);
  if (error) throw error;
}
