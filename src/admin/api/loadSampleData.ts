import { useMutation, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { templateKeys } from '../../content/index.ts';
import { toast } from '../../ui/sonner.tsx';
import { sampleDataRecords } from '../homeView.ts';

export interface SampleDataTarget {
  organizationId: string;
  userId: string | null;
}

/**
 * Two templates in one insert, then the playlist. Nothing looks for earlier sample rows, and a
 * failed playlist insert leaves the templates in place.
 */
export async function loadSampleData({ organizationId, userId }: SampleDataTarget): Promise<void> {
  if (!userId) throw new Error('Usuário não autenticado');
  const owned = { organization_id: organizationId, created_by: userId };
  const templates = await backendClient.from('screen_templates').insert(sampleDataRecords.templates.map((row) => ({ ...row, ...owned })));
  if (templates.error) throw templates.error;
  const playlist = await backendClient.from('playlists').insert({ ...sampleDataRecords.playlist, ...owned });
  if (playlist.error) throw playlist.error;
}

export function useLoadSampleData(options: MutationHookOptions<void, SampleDataTarget> = {}) {
  const queryClient = useQueryClient();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: loadSampleData,
    // The templates page keeps its list in the cache; the playlists page reads afresh on opening.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: templateKeys.all }),
    onError: (error) => console.error('Error loading example data:', error),
    successToast: () => toast.success('Dados de exemplo carregados com sucesso!'),
    errorToast: () => toast.error('Erro ao carregar dados de exemplo'),
  }));
}
