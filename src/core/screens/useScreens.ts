/*
 * Loads the console's screen list into the query cache and gives pages the actions that change
 * screens. Create, edit and delete go through the product API, status and power commands through
 * backend functions, and media assignments straight to their table. Actions that change a screen
 * invalidate the cached list afterwards, and a live table subscription does the same for changes
 * made elsewhere. Failures come back as an error value beside a toast, so callers check the result
 * instead of catching; reading assignments reports its error without a toast.
 */
import { useEffect } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { apiDelete, apiPost, apiPut } from '../api.ts';
import { useAuth } from '../auth/AuthContext.tsx';
import { authedInvoke, backendClient } from '../backendClient.ts';
import { followTableChanges } from '../organization/liveChannel.ts';
import { toast } from '../../ui/sonner.tsx';
import { screenKeys } from './keys.ts';
import type { AssignmentSettings, Screen, ScreenAssignment, ScreenForm } from './types.ts';

export type { AssignmentSettings, Screen, ScreenAssignment, ScreenForm, ScreenStatus } from './types.ts';
export { screenKeys } from './keys.ts';

/**
 * The last part embeds the related organizations row under the name organization, which is where
 * Screen expects it.
 */
export const SCREEN_LIST_SELECT = '*, access_code, organization:organizations(id, name)';
export const DEFAULT_DISPLAY_DURATION = 10;

/**
 * Any status other than playing or paused, unknown ones included, maps to stop.
 */
export function commandForStatus(status: string): 'play' | 'pause' | 'stop' {
  if (status === 'playing') return 'play';
  if (status === 'paused') return 'pause';
  return 'stop';
}

/**
 * Builds the row to insert. When both ids are given, both are stored and the type is 'media'. The
 * duration uses || so that 0 also falls back to 10, while fullscreen uses ?? so that an explicit
 * false survives.
 */
export function assignmentRow(screenId: string, mediaItemId: string | null | undefined, mediaGroupId: string | null | undefined, settings?: AssignmentSettings | null) {
  return {
    screen_id: screenId,
    media_item_id: mediaItemId ?? null,
    media_group_id: mediaGroupId ?? null,
    assignment_type: mediaItemId ? 'media' : 'group',
    orientation: 'auto',
    display_duration: settings?.displayDuration || DEFAULT_DISPLAY_DURATION,
    is_fullscreen: settings?.isFullscreen ?? true,
  };
}

/**
 * Answers an empty string when the thrown value carries no message, which lets callers put their
 * own fallback text after ||.
 */
function textOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'object' && error && 'message' in error ? String((error as { message: unknown }).message ?? '') : '';
}

const commandAction = {
  shutdown: { verb: 'desligar', done: 'desligada' },
  restart: { verb: 'reiniciar', done: 'reiniciada' },
} as const;

/** The console's screens: the live list, product-API edits, remote commands and media assignments. */
export function useScreens() {
  const { user, profile } = useAuth();
  const queryClient = useQueryClient();
  const userId = user?.id ?? null;
  const orgId = profile?.organization_id ?? null;
  // The operator may have no organization; this flag still enables the list query, under the key
  // with null.
  const isSuperAdmin = profile?.role === 'super_admin';
  const key = screenKeys.all(orgId);

  const list = useQuery({
    queryKey: key,
    enabled: !!orgId || isSuperAdmin,
    queryFn: async () => {
      // The row rules scope the rows: the user's organization, or all of them for the operator.
      const { data, error } = await backendClient.from('screens').select(SCREEN_LIST_SELECT).order('name', { ascending: true });
      // The client returns its error instead of throwing it. Throwing here is what puts the query
      // in its failed state; the toast appears for each attempt that fails.
      if (error) {
        toast.error('Erro ao carregar telas');
        throw error;
      }
      return (data ?? []) as Screen[];
    },
  });

  // React runs the function returned by followTableChanges as cleanup when the user or
  // organization changes or the component unmounts. orgId is a dependency so that the callback
  // invalidates the key of the current organization.
  useEffect(() => {
    if (!userId) return;
    return followTableChanges('screens-changes', { table: 'screens', event: '*' }, () => {
      void queryClient.invalidateQueries({ queryKey: screenKeys.all(orgId) });
    });
  }, [userId, orgId, queryClient]);

  // Marks the list stale, which refetches it while it is in use. Callers don't await it, so an
  // action can return before the list shows its change.
  const invalidate = () => queryClient.invalidateQueries({ queryKey: key });

  const create = useMutation({
    mutationFn: (form: ScreenForm) => apiPost<{ screen: Screen }>('/screens', form),
  });
  const update = useMutation({
    // Encoding keeps the id within one path segment, whatever characters it holds.
    mutationFn: ({ id, fields }: { id: string; fields: Partial<ScreenForm> }) => apiPut<{ screen: Screen }>(`/screens/${encodeURIComponent(id)}`, fields),
  });

  // mutateAsync rejects on failure; the catch turns that into the error branch, which has no data
  // field. The server's message is preferred for the toast.
  const createScreen = async (form: ScreenForm): Promise<{ data: Screen; error: null } | { error: unknown }> => {
    try {
      const answer = await create.mutateAsync(form);
      void invalidate();
      toast.success('Tela criada com sucesso');
      return { data: answer.screen, error: null };
    } catch (error) {
      toast.error(textOf(error) || 'Erro ao criar tela');
      return { error };
    }
  };

  // Unlike creation, success shows no toast here; only failures do.
  const updateScreen = async (id: string, fields: Partial<ScreenForm>): Promise<{ data: Screen; error: null } | { error: unknown }> => {
    try {
      const answer = await update.mutateAsync({ id, fields });
      void invalidate();
      return { data: answer.screen, error: null };
    } catch (error) {
      toast.error(textOf(error) || 'Erro ao atualizar tela');
      return { error };
    }
  };

  // Calls the API without a mutation, so neither isCreating nor isUpdating reflects a deletion in
  // progress.
  const deleteScreen = async (id: string): Promise<{ error: unknown }> => {
    try {
      await apiDelete(`/screens/${encodeURIComponent(id)}`);
      void invalidate();
      toast.success('Tela excluída com sucesso');
      return { error: null };
    } catch (error) {
      toast.error(textOf(error) || 'Erro ao excluir tela');
      return { error };
    }
  };

  // Sends the command first and stores the status second: 'paused' queues 'pause', then saves
  // 'paused'. If the command fails, the stored status is left untouched.
  const updateScreenStatus = async (id: string, status: string): Promise<{ error: unknown }> => {
    const command = await authedInvoke('send-screen-command', { screen_id: id, command_type: commandForStatus(status) });
    if (command.error) {
      toast.error('Erro ao enviar comando para a tela');
      return { error: command.error };
    }
    // The queued command stays even if storing the status fails: the player acts on it anyway.
    const stored = await authedInvoke('update-screen-status', { screen_id: id, status });
    if (stored.error) {
      toast.error('Erro ao atualizar status da tela');
      return { error: stored.error };
    }
    void invalidate();
    toast.success('Comando enviado com sucesso');
    return { error: null };
  };

  // Power commands leave the stored status alone; the only request made is the command itself.
  const sendPowerCommand = async (id: string, commandType: 'shutdown' | 'restart'): Promise<{ error: unknown }> => {
    const { verb, done } = commandAction[commandType];
    const result = await authedInvoke('send-screen-command', { screen_id: id, command_type: commandType });
    if (result.error) {
      toast.error(`Erro ao enviar comando de ${verb}`);
      return { error: result.error };
    }
    void invalidate();
    toast.success(`Comando de ${verb} enviado. A tela será ${done}.`);
    return { error: null };
  };

  // Returns active assignments by display_order, with equal positions settled by creation time. On
  // failure data is an empty list, so callers must look at error to tell that from a screen
  // without media.
  const fetchScreenAssignments = async (screenId: string): Promise<{ data: ScreenAssignment[]; error: unknown }> => {
    try {
      const { data, error } = await backendClient
        .from('screen_media_assignments')
        .select('*')
        .eq('screen_id', screenId)
        .eq('is_active', true)
        .order('display_order', { ascending: true })
        .order('created_at', { ascending: true });
      if (error) return { data: [], error };
      return { data: (data ?? []) as ScreenAssignment[], error: null };
    } catch (error) {
      return { data: [], error };
    }
  };

  const assignMediaToScreen = async (
    screenId: string,
    mediaItemId?: string | null,
    mediaGroupId?: string | null,
    settings?: AssignmentSettings | null,
  ): Promise<{ data: ScreenAssignment; error: null } | { error: unknown }> => {
    try {
      const { data, error } = await backendClient
        .from('screen_media_assignments')
        .insert(assignmentRow(screenId, mediaItemId, mediaGroupId, settings))
        .select()
        .single();
      // Throwing hands the returned error to the catch below, so database errors and rejected
      // requests share one toast and one result.
      if (error) throw error;
      toast.success('Mídia atribuída à tela com sucesso');
      return { data: data as ScreenAssignment, error: null };
    } catch (error) {
      toast.error('Erro ao atribuir mídia à tela');
      return { error };
    }
  };

  // Keeps the row and only switches is_active off, which is enough for fetchScreenAssignments to
  // leave it out.
  const removeMediaFromScreen = async (assignmentId: string): Promise<{ error: unknown }> => {
    try {
      const { error } = await backendClient.from('screen_media_assignments').update({ is_active: false }).eq('id', assignmentId);
      if (error) throw error;
      toast.success('Mídia removida da tela com sucesso');
      return { error: null };
    } catch (error) {
      toast.error('Erro ao remover mídia da tela');
      return { error };
    }
  };

  return {
    screens: list.data ?? [],
    loading: list.isLoading,
    isCreating: create.isPending,
    isUpdating: update.isPending,
    // Refetches even when the query is disabled, and hides the query result from callers.
    fetchScreens: async () => {
      await list.refetch();
    },
    createScreen,
    updateScreen,
    updateScreenStatus,
    deleteScreen,
    fetchScreenAssignments,
    assignMediaToScreen,
    removeMediaFromScreen,
    shutdownScreen: (id: string) => sendPowerCommand(id, 'shutdown'),
    restartScreen: (id: string) => sendPowerCommand(id, 'restart'),
  };
}
