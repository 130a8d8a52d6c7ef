/*
 * Serves one organization's widgets to a screen and wraps each write to them in its toasts. The
 * list lives in useLiveList, which reads it again on each change the channel reports; a successful
 * write also starts its own read without waiting for it. Failed writes are logged, toasted and
 * rethrown, so callers must handle the rejection.
 */
import { useCallback, useMemo } from 'react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { toast } from '../../ui/sonner.tsx';
import type { DynamicWidget } from '../rss.ts';
import { assignDynamicWidget } from './assignDynamicWidget.ts';
import { createDynamicWidget, type DynamicWidgetFields } from './createDynamicWidget.ts';
import { deleteDynamicWidget } from './deleteDynamicWidget.ts';
import { listDynamicWidgets } from './listDynamicWidgets.ts';
import { updateDynamicWidget } from './updateDynamicWidget.ts';
import { DYNAMIC_WIDGET_FIELDS } from '../fields.ts';
import { useLiveList, writeFailureToast, writeThenRead } from './useLiveList.ts';

/** The organization's on-screen widgets, following "dynamic_widgets_changes". */
export function useDynamicWidgets() {
  const { profile } = useAuth();
  // Null until the profile has an organization; `enabled` is then false, so the live list neither
  // reads nor subscribes.
  const orgId = profile?.organization_id ?? null;
  // Memoized because useLiveList rebuilds `refetch` when this function changes, and a new
  // `refetch` makes it read and subscribe again; an inline function would do that on each render.
  const fetchList = useCallback(() => listDynamicWidgets(orgId!), [orgId]);
  const changes = useMemo(() => [{ table: 'dynamic_widgets', event: '*' as const, filter: `organization_id=eq.${orgId}` }], [orgId]);
  const { list, loading, refetch } = useLiveList<DynamicWidget>({
    channel: 'dynamic_widgets_changes', changes, fetch: fetchList, enabled: !!orgId,
    logPrefix: 'Error fetching widgets:', failToast: 'Erro ao carregar widgets',
  });

  return {
    widgets: list,
    loading,
    refetch,
    createWidget: async (fields: DynamicWidgetFields): Promise<DynamicWidget | undefined> => {
      // Nothing is written and no toast appears here; undefined is the caller's only sign.
      if (!orgId || !profile) return undefined;
      let row: DynamicWidget;
      try {
        // Has its own try block because writeThenRead resolves to nothing, while the caller needs
        // the new row.
        row = await createDynamicWidget(fields, orgId, profile.id);
      } catch (error) {
        console.error('Error creating widget:', error);
        writeFailureToast(error, { success: '', failure: 'Erro ao criar widget', fields: DYNAMIC_WIDGET_FIELDS });
        throw error;
      }
      toast.success('Widget criado com sucesso');
      void refetch();
      return row;
    },
    updateWidget: (id: string, fields: Partial<DynamicWidget>) =>
      writeThenRead(() => updateDynamicWidget(id, fields), { success: 'Widget atualizado', failure: 'Erro ao atualizar widget', fields: DYNAMIC_WIDGET_FIELDS }, refetch),
    deleteWidget: (id: string) =>
      writeThenRead(() => deleteDynamicWidget(id), { success: 'Widget excluído', failure: 'Erro ao excluir widget' }, refetch),
    assignToScreen: (id: string, screenId: string, zoneId?: string | null) =>
      writeThenRead(() => assignDynamicWidget(id, screenId, zoneId), { success: 'Widget vinculado à tela', failure: 'Erro ao vincular widget' }, refetch),
  };
}
