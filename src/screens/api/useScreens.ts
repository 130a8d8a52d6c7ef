/*
 * Bundles the screen list, the live subscription and the screen mutations into one object for
 * components. Reads come from the list query, and writes go through mutateAsync into outcomeOf,
 * which turns the promise into the answer the caller awaits. The hook holds no state of its own,
 * and fetchScreenAssignments is passed through unwrapped.
 */
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { outcomeOf } from '../../core/errors.ts';
import { useInvalidateOnChange } from '../../core/liveChannel.ts';
import { screenKeys } from '../keys.ts';
import type { AssignmentSettings, ScreenForm } from '../types.ts';
import { useAssignMediaToScreen } from './assignMediaToScreen.ts';
import { useCreateScreen } from './createScreen.ts';
import { useDeleteScreen } from './deleteScreen.ts';
import { fetchScreenAssignments } from './fetchScreenAssignments.ts';
import { useScreenList } from './listScreens.ts';
import { useRemoveMediaFromScreen } from './removeMediaFromScreen.ts';
import { useSendPowerCommand } from './sendPowerCommand.ts';
import { useUpdateScreen } from './updateScreen.ts';
import { useUpdateScreenStatus } from './updateScreenStatus.ts';

/**
 * The console's screens: the live list, product-API edits, remote commands and media assignments.
 * Every operation answers `{ data, error }` and never throws; each has shown its own toast.
 */
export function useScreens() {
  const { user, profile } = useAuth();
  const list = useScreenList();
  // The key is scoped to the organization, and both it and the user id are null while there is no
  // profile or user.
  useInvalidateOnChange('screens-changes', { table: 'screens', event: '*' }, screenKeys.all(profile?.organization_id ?? null), user?.id ?? null);

  const create = useCreateScreen();
  const update = useUpdateScreen();
  const remove = useDeleteScreen();
  const status = useUpdateScreenStatus();
  const power = useSendPowerCommand();
  const assign = useAssignMediaToScreen();
  const unassign = useRemoveMediaFromScreen();

  return {
    screens: list.data ?? [],
    loading: list.isLoading,
    isCreating: create.isPending,
    isUpdating: update.isPending,
    // Drops the refetch result; callers read the new rows from `screens`.
    fetchScreens: async () => {
      await list.refetch();
    },
    createScreen: (form: ScreenForm) => outcomeOf(create.mutateAsync(form)),
    // A mutation takes one argument, so id and fields travel as one object.
    updateScreen: (id: string, fields: Partial<ScreenForm>) => outcomeOf(update.mutateAsync({ id, fields })),
    updateScreenStatus: (id: string, next: string) => outcomeOf(status.mutateAsync({ id, status: next })),
    deleteScreen: (id: string) => outcomeOf(remove.mutateAsync(id)),
    // Shutdown and restart share one mutation and differ only in the command.
    shutdownScreen: (id: string) => outcomeOf(power.mutateAsync({ id, command: 'shutdown' })),
    restartScreen: (id: string) => outcomeOf(power.mutateAsync({ id, command: 'restart' })),
    fetchScreenAssignments,
    // Media comes before group, so assigning a group needs a null in between: (screenId, null,
    // groupId).
    assignMediaToScreen: (screenId: string, mediaItemId?: string | null, mediaGroupId?: string | null, settings?: AssignmentSettings | null) =>
      outcomeOf(assign.mutateAsync({ screenId, mediaItemId, mediaGroupId, settings })),
    // Takes the id of the assignment, not of the screen or the media.
    removeMediaFromScreen: (assignmentId: string) => outcomeOf(unassign.mutateAsync(assignmentId)),
  };
}
