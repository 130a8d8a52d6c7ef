import { backendClient } from '../../core/backendClient.ts';
import { rssWidgetInsert, type RssWidget, type RssWidgetFields } from '../rss.ts';

export async function createRssWidget(fields: RssWidgetFields, organizationId: string): Promise<RssWidget> {
  const { data, error } = await backendClient.from('rss_widgets').insert(rssWidgetInsert(fields, organizationId)).select().single();
  if (error) throw error;
  return data as RssWidget;
}
