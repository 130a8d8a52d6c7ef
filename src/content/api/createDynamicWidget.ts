/*
 * Fills out a few widget fields into a complete dynamic_widgets row, inserts it and returns the
 * row as stored. Only the name and type have to be given.
 */
import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import type { DynamicWidget } from '../rss.ts';

export interface DynamicWidgetFields {
  name: string;
  type: string;
  config?: Record<string, unknown>;
  position?: { x: number; y: number };
  size?: { width: number; height: number };
  screen_id?: string | null;
  zone_id?: string | null;
}

/** Inserts an active widget of the organization, made by the user, with the default placement. */
export async function createDynamicWidget(fields: DynamicWidgetFields, organizationId: string, userId: string): Promise<DynamicWidget> {
  // The ?? fallbacks replace only null and undefined, so an empty config or a position at 0, 0 is
  // kept as given. Without a size the widget is stored as 200 by 200, and a screen left out is
  // stored as null.
  const [row] = await expectRows<DynamicWidget>(backendClient.from('dynamic_widgets').insert({
    organization_id: organizationId, screen_id: fields.screen_id ?? null, zone_id: fields.zone_id ?? null, widget_type: fields.type, name: fields.name,
    config: fields.config ?? {}, position: fields.position ?? { x: 0, y: 0 }, size: fields.size ?? { width: 200, height: 200 },
    is_active: true, created_by: userId,
  }).select(), 'Sem permissão para criar widgets nesta organização');
  return row;
}
