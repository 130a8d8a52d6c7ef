/*
 * Writes the given fields to one dynamic widget; the returned ids let expectRows refuse an update
 * that matched no row.
 */
import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import type { DynamicWidget } from '../rss.ts';

export const WIDGET_REFUSED = 'Widget não encontrado ou sem permissão para alterá-lo';

export async function updateDynamicWidget(id: string, fields: Partial<DynamicWidget>): Promise<void> {
  await expectRows(backendClient.from('dynamic_widgets').update(fields).eq('id', id).select('id'), WIDGET_REFUSED);
}
