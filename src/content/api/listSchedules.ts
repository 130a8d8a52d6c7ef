import { backendClient } from '../../core/backendClient.ts';
import type { Schedule } from '../types.ts';

export const SCHEDULE_SELECT = '*, screens(name, location), playlists(name), media_items(title), media_groups(name)';

/** The active schedules the row rules let the user see, highest priority first. */
export async function listSchedules(): Promise<Schedule[]> {
  const { data, error } = await backendClient.from('screen_schedules').select(SCHEDULE_SELECT).eq('is_active', true).order('priority', { ascending: false });
  if (error) throw error;
  return (data ?? []) as Schedule[];
}
