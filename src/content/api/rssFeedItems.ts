/*
 * Lists recent news items, keeps the list following table changes, and lets a page tick items or
 * mark them as read. Both writes go straight to the table and then read the list again, so the
 * state shown comes from a read and not from a local edit.
 */
import { useCallback } from 'react';
import { backendClient } from '../../core/backendClient.ts';
import { toast } from '../../ui/sonner.tsx';
import type { RssFeedItem } from '../rss.ts';
import { useLiveList } from './useLiveList.ts';

/** The newest 100 visible news items, of one category when given (the widget is inner-joined). */
export async function listRssFeedItems(category?: string): Promise<RssFeedItem[]> {
  // The inner join makes the category filter drop whole items; with a plain embed, items of other
  // categories would stay, with their widget left empty.
  let query = backendClient.from('rss_feed_items').select('*, rss_widgets!inner(id, name, category)');
  if (category) query = query.eq('rss_widgets.category', category);
  const { data, error } = await query.order('published_at', { ascending: false }).limit(100);
  if (error) throw error;
  return (data ?? []) as RssFeedItem[];
}

/**
 * Defined outside the hook so that each render hands over the same array.
 */
const ITEM_CHANGES = [{ table: 'rss_feed_items', event: '*' as const }];

export function useRssFeedItems(category?: string) {
  const fetchList = useCallback(() => listRssFeedItems(category), [category]);
  const { list, loading, refetch } = useLiveList<RssFeedItem>({
    channel: 'rss_feed_items_changes', changes: ITEM_CHANGES, fetch: fetchList,
    logPrefix: 'Error fetching news items:', failToast: 'Erro ao carregar notícias',
  });
  return {
    feedItems: list,
    loading,
    refetch,
    toggleSelection: async (id: string, selected: boolean) => {
      const { error } = await backendClient.from('rss_feed_items').update({ is_selected: selected }).eq('id', id);
      if (error) {
        console.error('Error selecting news item:', error);
        toast.error('Erro ao selecionar notícia');
        return;
      }
      // Not awaited: the caller's promise settles once the write is answered, before the new list
      // arrives.
      void refetch();
    },
    markAsRead: async (id: string) => {
      const { error } = await backendClient.from('rss_feed_items').update({ is_read: true }).eq('id', id);
      // A failure here is logged without a toast, unlike one in toggleSelection.
      if (error) {
        console.error('Error marking news item as read:', error);
        return;
      }
      void refetch();
    },
    getSelectedItems: () => list.filter((item) => item.is_selected),
  };
}
