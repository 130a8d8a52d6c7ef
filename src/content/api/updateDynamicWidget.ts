import { backendClient } from '../../core/backendClient.ts';
import type { DynamicWidget } from '../rss.ts';

export async function updateDynamicWidget(id: string, fields: Partial<DynamicWidget>): Promise<void> {
  const { error } = await backendClient.from('dynamic_widgets').update(fields).eq('id', id);
  if (error) throw error;
}
