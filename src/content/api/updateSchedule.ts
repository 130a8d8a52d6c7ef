import { backendClient } from '../../core/backendClient.ts';
import type { ScheduleFields } from '../types.ts';

export async function updateSchedule(id: string, fields: Partial<ScheduleFields>): Promise<void> {
  const { error } = await backendClient.from('screen_schedules').update(fields).eq('id', id);
  if (error) throw error;
}
