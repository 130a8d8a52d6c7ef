/*
 * Deletes one dynamic widget by id, failing with WIDGET_REFUSED when no row was removed.
 */
import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import { WIDGET_REFUSED } from './updateDynamicWidget.ts';

export async function deleteDynamicWidget(id: string): Promise<void> {
  await expectRows(backendClient.from('dynamic_widgets').delete().eq('id', id).select('id'), WIDGET_REFUSED);
}
