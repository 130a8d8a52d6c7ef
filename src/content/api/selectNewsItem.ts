import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';

/** Ticks or unticks a news item; the mark is shared by the whole organization. */
export async function selectNewsItem(id: string, selected: boolean): Promise<void> {
  await expectRows(backendClient.from('rss_feed_items').update({ is_selected: selected }).eq('id', id).select('id'), 'Notícia não encontrada ou sem permissão para alterá-la');
}
