import { backendClient } from '../../core/backendClient.ts';

/** Binds a widget to a screen (and zone); the platform refuses another organization's screen. */
export async function assignDynamicWidget(id: string, screenId: string, zoneId?: string | null): Promise<void> {
  const { error } = await backendClient.from('dynamic_widgets').update({ screen_id: screenId, zone_id: zoneId ?? null }).eq('id', id);
  if (error) throw error;
}
