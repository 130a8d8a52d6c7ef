/*
 * Writes the given fields to one RSS widget, failing with a refusal text when the update returns
 * no row.
 */
import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import type { RssWidgetFields } from '../rss.ts';

export async function updateRssWidget(id: string, fields: Partial<RssWidgetFields>): Promise<void> {
  await expectRows(backendClient.from('rss_widgets').update(fields).eq('id', id).select('id'), 'Widget RSS não encontrado ou sem permissão para alterá-lo');
}
