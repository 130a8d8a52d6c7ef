/*
 * Keeps a live list of an organization's widgets and offers the writes that change it. The
 * organization id from the profile drives the fetch, the change filter and the enabled flag given
 * to useLiveList. Creating a widget has its own path because it returns the new row and throws on
 * failure; the other writes share one helper that receives the list's refetch.
 */
import { useCallback, useMemo } from 'react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { toast } from '../../ui/sonner.tsx';
import type { DynamicWidget } from '../rss.ts';
import { useLiveList, writeThenRead } from './useLiveList.ts';

export async function listDynamicWidgets(organizationId: string): Promise<DynamicWidget[]> {
  const { data, error } = await backendClient.from('dynamic_widgets').select('*').eq('organization_id', organizationId).order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as DynamicWidget[];
}

export interface DynamicWidgetFields {
  name: string;
  type: string;
  config?: Record<string, unknown>;
  position?: { x: number; y: number };
  size?: { width: number; height: number };
  screen_id?: string | null;
  zone_id?: string | null;
}

/** The organization's on-screen widgets, following "dynamic_widgets_changes". */
export function useDynamicWidgets() {
  const { profile } = useAuth();
  const orgId = profile?.organization_id ?? null;
  // The ! holds only because the list is enabled solely when orgId is set; keep the two together.
  // The callback stays the same between renders until the organization changes.
  const fetchList = useCallback(() => listDynamicWidgets(orgId!), [orgId]);
  // For an organization id of 42 the filter reads organization_id=eq.42. The memo gives
  // useLiveList the same array until the id changes, rather than a new one on each render.
  const changes = useMemo(() => [{ table: 'dynamic_widgets', event: '*' as const, filter: `organization_id=eq.${orgId}` }], [orgId]);
  const { list, loading, refetch } = useLiveList<DynamicWidget>({
    channel: 'dynamic_widgets_changes', changes, fetch: fetchList, enabled: !!orgId,
    logPrefix: 'Error fetching widgets:', failToast: 'Erro ao carregar widgets',
  });

  // The request is passed as a function, so writeThenRead decides when it starts.
  const write = (run: () => PromiseLike<{ error: unknown }>, success: string, failure: string) => writeThenRead(run, { success, failure }, refetch);

  return {
    widgets: list,
    loading,
    refetch,
    createWidget: async (fields: DynamicWidgetFields): Promise<DynamicWidget | undefined> => {
      // Without an organization or profile this answers undefined, with no request and no toast.
      if (!orgId || !profile) return undefined;
      const { data, error } = await backendClient.from('dynamic_widgets').insert({
        organization_id: orgId, screen_id: fields.screen_id ?? null, zone_id: fields.zone_id ?? null, widget_type: fields.type, name: fields.name,
        config: fields.config ?? {}, position: fields.position ?? { x: 0, y: 0 }, size: fields.size ?? { width: 200, height: 200 },
        is_active: true, created_by: profile.id,
      }).select().single();
      if (error) {
        console.error('Error creating widget:', error);
        toast.error('Erro ao criar widget');
        // The error is thrown again after the toast, so a caller has to handle the rejection but
        // need not tell the user.
        throw error;
      }
      toast.success('Widget criado com sucesso');
      // The refetch is not awaited: the new widget is returned while the list may still lack it.
      void refetch();
      return data as DynamicWidget;
    },
    updateWidget: (id: string, fields: Partial<DynamicWidget>) =>
      write(() => backendClient.from('dynamic_widgets').update(fields).eq('id', id), 'Widget atualizado', 'Erro ao atualizar widget'),
    deleteWidget: (id: string) =>
      write(() => backendClient.from('dynamic_widgets').delete().eq('id', id), 'Widget excluído', 'Erro ao excluir widget'),
    // A zoneId left out is written as null, so a move to another screen clears the old zone
    // instead of keeping it.
    assignToScreen: (id: string, screenId: string, zoneId?: string | null) =>
      write(() => backendClient.from('dynamic_widgets').update({ screen_id: screenId, zone_id: zoneId ?? null }).eq('id', id), 'Widget vinculado à tela', 'Erro ao vincular widget'),
  };
}
