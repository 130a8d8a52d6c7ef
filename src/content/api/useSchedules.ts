/*
 * Gives a page the active schedules and the writes on them. Reads and change events are handled by
 * useLiveList; writes go through runWrite, which toasts the outcome, waits for a new read after a
 * success and reports failure as false instead of throwing.
 */
import { SCHEDULE_FIELDS } from '../fields.ts';
import type { Schedule, ScheduleFields } from '../types.ts';
import { createSchedule } from './createSchedule.ts';
import { deleteSchedule } from './deleteSchedule.ts';
import { listSchedules } from './listSchedules.ts';
import { updateSchedule } from './updateSchedule.ts';
import { runWrite, useLiveList } from './useLiveList.ts';

const SCHEDULE_CHANGES = [{ table: 'screen_schedules', event: '*' }] as const;

/** The active schedules, in the page's own state, following "schedule-changes". */
export function useSchedules() {
  const { list, loading, failed, refetch } = useLiveList<Schedule>({
    channel: 'schedule-changes',
    changes: SCHEDULE_CHANGES,
    fetch: listSchedules,
    logPrefix: 'Error fetching schedules:',
    failToast: 'Erro ao buscar agendamentos',
  });

  // Resolves to the new row, or to null after a failure that has already been logged and toasted.
  async function create(fields: ScheduleFields): Promise<Schedule | null> {
    // Filled from inside the write, because runWrite itself returns only a boolean.
    let row: Schedule | null = null;
    const ok = await runWrite(async () => {
      row = await createSchedule(fields);
    }, { success: 'Agendamento criado com sucesso', failure: 'Erro ao criar agendamento', logPrefix: 'Error creating schedule:', fields: SCHEDULE_FIELDS }, refetch);
    return ok ? row : null;
  }

  return {
    schedules: list,
    loading,
    failed,
    refetch,
    createSchedule: create,
    // Carries the field messages so that a value the table refuses can be explained under the
    // failure toast.
    updateSchedule: (id: string, fields: Partial<ScheduleFields>) => runWrite(() => updateSchedule(id, fields),
      { success: 'Agendamento atualizado', failure: 'Erro ao atualizar agendamento', logPrefix: 'Error updating schedule:', fields: SCHEDULE_FIELDS }, refetch),
    // Passes no field messages, as a removal submits no form values.
    deleteSchedule: (id: string) => runWrite(() => deleteSchedule(id),
      { success: 'Agendamento removido', failure: 'Erro ao remover agendamento', logPrefix: 'Error deleting schedule:' }, refetch),
  };
}
