import { backendClient } from '../../core/backendClient.ts';

/** Switches a schedule off; a switch-off the row rules refuse changes nothing and is not told apart. */
export async function deleteSchedule(id: string): Promise<void> {
  const { error } = await backendClient.from('screen_schedules').update({ is_active: false }).eq('id', id);
  if (error) throw error;
}
