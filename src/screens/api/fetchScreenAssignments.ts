import { backendClient } from '../../core/backendClient.ts';
import type { Failure } from '../../core/errors.ts';
import type { ScreenAssignment } from '../types.ts';

/** A screen's active assignments in play order; never throws, a failure comes back with an empty list. */
export async function fetchScreenAssignments(screenId: string): Promise<{ data: ScreenAssignment[]; error: Failure | null }> {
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
    return { data: [], error: error as Failure };
  }
}
