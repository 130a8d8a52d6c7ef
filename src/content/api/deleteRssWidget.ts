import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';

/** Removes a widget; the platform removes its news items with it. */
export async function deleteRssWidget(id: string): Promise<void> {
  await expectRows(backendClient.from('rss_widgets').delete().eq('id', id).select('id'), 'Widget RSS não encontrado ou sem permissão para excluí-lo');
}
