import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import { WIDGET_REFUSED } from './updateDynamicWidget.ts';

/** Binds a widget to a screen (and zone); the platform refuses another organization's screen. */
export async function assignDynamicWidget(id: string, screenId: string, zoneId?: string | null): Promise<void> {
  await expectRows(backendClient.from('dynamic_widgets').update({ screen_id: screenId, zone_id: zoneId ?? null }).eq('id', id).select('id'), WIDGET_REFUSED);
}
