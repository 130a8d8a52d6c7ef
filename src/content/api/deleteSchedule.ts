import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import { SCHEDULE_REFUSED } from './updateSchedule.ts';

/** Switches a schedule off; a switch-off the row rules refuse changes no row, and fails. */
export async function deleteSchedule(id: string): Promise<void> {
  await expectRows(backendClient.from('screen_schedules').update({ is_active: false }).eq('id', id).select('id'), SCHEDULE_REFUSED);
}
