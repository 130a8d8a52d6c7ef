import { backendClient } from '../../core/backendClient.ts';
import type { Schedule, ScheduleFields } from '../types.ts';

export async function createSchedule(fields: ScheduleFields): Promise<Schedule> {
  const { data, error } = await backendClient
    .from('screen_schedules')
    .insert({ ...fields, priority: fields.priority || 0 })
    .select()
    .single();
  if (error) throw error;
  return data as Schedule;
}
