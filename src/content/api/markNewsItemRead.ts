/*
 * Marks one news item as read, and fails with the given text when no row was changed.
 */
import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';

export async function markNewsItemRead(id: string): Promise<void> {
  await expectRows(backendClient.from('rss_feed_items').update({ is_read: true }).eq('id', id).select('id'), 'Notícia não encontrada ou sem permissão para alterá-la');
}
