/*
 * Inserts one RSS widget for an organization, with the row shaped by rssWidgetInsert, and returns
 * it as stored.
 */
import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import { rssWidgetInsert, type RssWidget, type RssWidgetFields } from '../rss.ts';

export async function createRssWidget(fields: RssWidgetFields, organizationId: string): Promise<RssWidget> {
  const [row] = await expectRows<RssWidget>(backendClient.from('rss_widgets').insert(rssWidgetInsert(fields, organizationId)).select(),
    'Sem permissão para criar widgets RSS nesta organização');
  return row;
}
