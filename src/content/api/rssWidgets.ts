/*
 * Manages an organization's RSS widgets: a list that follows table changes, plus creating,
 * editing, deleting and fetching a feed on demand. The organization comes from the user's profile,
 * and without one the list is not enabled and nothing is created. Creating a widget also fetches
 * its feed, so that path runs through fetchFeed, while edits and deletions share one helper that
 * is given the list's refetch.
 */
import { useCallback, useMemo } from 'react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { authedInvoke, backendClient } from '../../core/backendClient.ts';
import { toast } from '../../ui/sonner.tsx';
import { rssWidgetInsert, type RssWidget, type RssWidgetFields } from '../rss.ts';
import { useLiveList, writeThenRead } from './useLiveList.ts';

export async function listRssWidgets(organizationId: string): Promise<RssWidget[]> {
  const { data, error } = await backendClient.from('rss_widgets').select('*').eq('organization_id', organizationId).order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as RssWidget[];
}

/** Has the platform fetch one feed now; answers how many items it read, or fails with its error. */
export async function fetchRssFeed(widgetId: string): Promise<number> {
  const { data, error } = await authedInvoke<{ items_count: number }>('fetch-rss-feed', { widget_id: widgetId });
  if (error) throw error;
  // A response without a count is taken as 0 items.
  return data?.items_count ?? 0;
}

/** The organization's RSS widgets, following "rss_widgets_changes". */
export function useRssWidgets() {
  const { profile } = useAuth();
  const orgId = profile?.organization_id ?? null;
  // The assertion relies on enabled below, which is false while there is no organization.
  const fetchList = useCallback(() => listRssWidgets(orgId!), [orgId]);
  // The filter narrows the changes to this organization's rows, and the memo keeps the same array
  // until the organization changes.
  const changes = useMemo(() => [{ table: 'rss_widgets', event: '*' as const, filter: `organization_id=eq.${orgId}` }], [orgId]);
  const { list, loading, refetch } = useLiveList<RssWidget>({
    channel: 'rss_widgets_changes', changes, fetch: fetchList, enabled: !!orgId,
    logPrefix: 'Error fetching RSS widgets:', failToast: 'Erro ao carregar widgets RSS',
  });

  // Shows its own toasts and then rethrows, so an awaiting caller still learns of the failure.
  const fetchFeed = async (widgetId: string) => {
    toast.loading('Buscando feed RSS...');
    try {
      const count = await fetchRssFeed(widgetId);
      toast.dismiss();
      toast.success(`Feed atualizado: ${count} itens`);
      void refetch();
    } catch (error) {
      console.error('Error fetching RSS feed:', error);
      toast.dismiss();
      toast.error('Erro ao buscar feed RSS');
      throw error;
    }
  };

  // Answers undefined when there is no organization or when the name or URL is empty, before
  // anything is written; a failed insert is shown and rethrown.
  const createWidget = async (fields: RssWidgetFields): Promise<RssWidget | undefined> => {
    if (!orgId) return undefined;
    if (!fields.name || !fields.feed_url) {
      toast.error('Nome e URL do feed são obrigatórios');
      return undefined;
    }
    try {
      const { data, error } = await backendClient.from('rss_widgets').insert(rssWidgetInsert(fields, orgId)).select().single();
      if (error) throw error;
      const row = data as RssWidget;
      toast.success('Widget RSS criado com sucesso');
      void refetch();
      // The first fetch needs the id of the stored row, so it must follow the insert, and the
      // caller gets the row after the fetch ends.
      await fetchFeed(row.id);
      return row;
    } catch (error) {
      console.error('Error creating RSS widget:', error);
      toast.error('Erro ao criar widget RSS');
      throw error;
    }
  };

  const write = (run: () => PromiseLike<{ error: unknown }>, success: string, failure: string) => writeThenRead(run, { success, failure }, refetch);

  return {
    widgets: list,
    loading,
    refetch,
    fetchFeed,
    createWidget,
    updateWidget: (id: string, fields: Partial<RssWidgetFields>) =>
      write(() => backendClient.from('rss_widgets').update(fields).eq('id', id), 'Widget RSS atualizado', 'Erro ao atualizar widget RSS'),
    deleteWidget: (id: string) =>
      write(() => backendClient.from('rss_widgets').delete().eq('id', id), 'Widget RSS excluído', 'Erro ao excluir widget RSS'),
  };
}
