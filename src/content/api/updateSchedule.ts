/*
 * Writes the given fields to one schedule; a missing or forbidden row fails with the exported text
 * instead of passing as a success.
 */
import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import type { ScheduleFields } from '../types.ts';

export const SCHEDULE_REFUSED = 'Agendamento não encontrado ou sem permissão para alterá-lo';

export async function updateSchedule(id: string, fields: Partial<ScheduleFields>): Promise<void> {
  await expectRows(backendClient.from('screen_schedules').update(fields).eq('id', id).select('id'), SCHEDULE_REFUSED);
}
