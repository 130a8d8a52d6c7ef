/*
 * Manages an organization's RSS widgets and the fetching of their feeds. The list follows its
 * table through useLiveList, and successful writes start another read. Creating a widget has two
 * stages, storing the row and then fetching its feed, and the error thrown tells the caller which
 * stage failed.
 */
import { useCallback, useMemo } from 'react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { errorMessage } from '../../core/errors.ts';
import { toast } from '../../ui/sonner.tsx';
import type { RssWidget, RssWidgetFields } from '../rss.ts';
import { createRssWidget } from './createRssWidget.ts';
import { deleteRssWidget } from './deleteRssWidget.ts';
import { fetchRssFeed } from './fetchRssFeed.ts';
import { listRssWidgets } from './listRssWidgets.ts';
import { updateRssWidget } from './updateRssWidget.ts';
import { RSS_FIELDS } from '../fields.ts';
import { useLiveList, writeFailureToast, writeThenRead } from './useLiveList.ts';

/**
 * The widget was stored but its first fetch failed: the row exists, so the caller edits it rather
 * than creating another.
 */
export class StoredWidgetNotFetched extends Error {
  /**
   * Carries the stored row so that the catcher can go on with its id, and keeps the original error
   * as `cause`.
   */
  constructor(readonly widget: RssWidget, readonly cause: unknown) {
    super(errorMessage(cause, 'Erro ao buscar feed RSS'));
    this.name = 'StoredWidgetNotFetched';
  }
}

export const STORED_NOT_FETCHED_WARNING = 'O widget foi salvo, mas o feed não foi lido. Corrija os dados e clique em "Atualizar" para tentar de novo.';

/** The organization's RSS widgets, following "rss_widgets_changes". */
export function useRssWidgets() {
  const { profile } = useAuth();
  const orgId = profile?.organization_id ?? null;
  // The assertion holds for the live list's own reads, because `enabled` is false while orgId is
  // null. Memoizing keeps `refetch` stable across renders.
  const fetchList = useCallback(() => listRssWidgets(orgId!), [orgId]);
  const changes = useMemo(() => [{ table: 'rss_widgets', event: '*' as const, filter: `organization_id=eq.${orgId}` }], [orgId]);
  const { list, loading, refetch } = useLiveList<RssWidget>({
    channel: 'rss_widgets_changes', changes, fetch: fetchList, enabled: !!orgId,
    logPrefix: 'Error fetching RSS widgets:', failToast: 'Erro ao carregar widgets RSS',
  });

  // Shows its own toasts and then rethrows, so createWidget can tell that the second stage failed.
  const fetchFeed = async (widgetId: string) => {
    toast.loading('Buscando feed RSS...');
    try {
      const count = await fetchRssFeed(widgetId);
      // The loading toast does not end by itself, so both outcomes dismiss it before showing their
      // own.
      toast.dismiss();
      toast.success(`Feed atualizado: ${count} itens`);
      void refetch();
    } catch (error) {
      console.error('Error fetching RSS feed:', error);
      toast.dismiss();
      // The platform's reason (an address it refuses, a feed it cannot read) is what the user can act on.
      toast.error('Erro ao buscar feed RSS', { description: errorMessage(error, '') || undefined });
      throw error;
    }
  };

  const createWidget = async (fields: RssWidgetFields): Promise<RssWidget | undefined> => {
    if (!orgId) return undefined;
    // Checked before any write; a missing name or feed address gives a toast and undefined, not an
    // exception.
    if (!fields.name || !fields.feed_url) {
      toast.error('Nome e URL do feed são obrigatórios');
      return undefined;
    }
    let row: RssWidget;
    try {
      row = await createRssWidget(fields, orgId);
    } catch (error) {
      console.error('Error creating RSS widget:', error);
      writeFailureToast(error, { success: '', failure: 'Erro ao criar widget RSS', fields: RSS_FIELDS });
      // No row was stored at this point, so the original error goes out and the caller may simply
      // create again.
      throw error;
    }
    toast.success('Widget RSS criado com sucesso');
    // Starts before the feed is fetched, so the stored widget can appear in the list even if that
    // fetch fails.
    void refetch();
    try {
      await fetchFeed(row.id);
    } catch (error) {
      // fetchFeed has already logged and toasted its failure; this adds that the widget itself was
      // saved.
      toast.warning(STORED_NOT_FETCHED_WARNING);
      throw new StoredWidgetNotFetched(row, error);
    }
    return row;
  };

  return {
    widgets: list,
    loading,
    refetch,
    fetchFeed,
    createWidget,
    // Only stores the fields; the feed is not fetched again here, so a caller that changes its
    // address calls fetchFeed itself.
    updateWidget: (id: string, fields: Partial<RssWidgetFields>) =>
      writeThenRead(() => updateRssWidget(id, fields), { success: 'Widget RSS atualizado', failure: 'Erro ao atualizar widget RSS', fields: RSS_FIELDS }, refetch),
    deleteWidget: (id: string) =>
      writeThenRead(() => deleteRssWidget(id), { success: 'Widget RSS excluído', failure: 'Erro ao excluir widget RSS' }, refetch),
  };
}
