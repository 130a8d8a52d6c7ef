/*
 * Lists news items, optionally of one category, and lets a screen select them or mark them as
 * read. Both actions write first and then start a read without waiting for it, so the list shows
 * the change once that read lands. Neither rejects when its write fails.
 */
import { useCallback } from 'react';
import { toast } from '../../ui/sonner.tsx';
import type { RssFeedItem } from '../rss.ts';
import { listRssFeedItems } from './listRssFeedItems.ts';
import { markNewsItemRead } from './markNewsItemRead.ts';
import { selectNewsItem } from './selectNewsItem.ts';
import { useLiveList } from './useLiveList.ts';

const ITEM_CHANGES = [{ table: 'rss_feed_items', event: '*' as const }];

export function useRssFeedItems(category?: string) {
  // A new category makes a new function, which makes useLiveList read and subscribe again.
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
      try {
        await selectNewsItem(id, selected);
      } catch (error) {
        console.error('Error selecting news item:', error);
        toast.error('Erro ao selecionar notícia');
        // Skips the read; the caller gets no sign of the failure beyond the toast.
        return;
      }
      void refetch();
    },
    markAsRead: async (id: string) => {
      try {
        await markNewsItemRead(id);
      } catch (error) {
        // Logged without a toast, unlike a failed selection.
        console.error('Error marking news item as read:', error);
        return;
      }
      void refetch();
    },
    // Filters the rows of the current render, so a selection just made is missing until the list
    // is read again.
    getSelectedItems: () => list.filter((item) => item.is_selected),
  };
}
