import { backendClient } from '../../core/backendClient.ts';

export async function deleteDynamicWidget(id: string): Promise<void> {
  const { error } = await backendClient.from('dynamic_widgets').delete().eq('id', id);
  if (error) throw error;
}
