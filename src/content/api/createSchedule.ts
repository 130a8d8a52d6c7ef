/*
 * Inserts one screen_schedules row and returns it as stored; a priority that is undefined, null or
 * 0 is written as 0.
 */
import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import type { Schedule, ScheduleFields } from '../types.ts';

export async function createSchedule(fields: ScheduleFields): Promise<Schedule> {
  const [row] = await expectRows<Schedule>(backendClient
    .from('screen_schedules')
    .insert({ ...fields, priority: fields.priority || 0 })
    .select(), 'Sem permissão para agendar conteúdo nesta tela');
  return row;
}
