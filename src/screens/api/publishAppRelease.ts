/*
 * Stores a new app release as the current one and refreshes the cached current release afterwards.
 * The insert function reports failure as a value, and the hook turns it back into a throw, because
 * a mutation counts as failed only when its function rejects.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { errorMessage, type Failure } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import { appReleaseKeys } from '../keys.ts';
import { RELEASE_FIELD_REFUSALS, type NewAppRelease } from '../releases.ts';
import { expectRows, fieldRefusal } from '../../core/writes.ts';

/**
 * Publishes a release as the current one. Only the insert: the platform takes the flag off the
 * other rows inside the insert's own transaction, so a publication that fails changes nothing and
 * the previous release stays current.
 */
export async function publishAppRelease(release: NewAppRelease): Promise<{ error: Failure | null }> {
  try {
    // Missing notes are stored as null, and a release is not mandatory unless it says so.
    await expectRows(backendClient.from('app_releases').insert({
      version_name: release.version_name,
      version_code: release.version_code,
      apk_url: release.apk_url,
      notes: release.notes ?? null,
      is_mandatory: release.is_mandatory ?? false,
      is_current: true,
    }).select('id'), 'Sem permissão para publicar versões.');
    return { error: null };
  } catch (error) {
    // A refusal matched to a known field takes precedence over the general message.
    const field = fieldRefusal(error, RELEASE_FIELD_REFUSALS);
    return { error: { message: field ?? errorMessage(error, 'Erro desconhecido') } };
  }
}

export function usePublishAppRelease(options: MutationHookOptions<void, NewAppRelease> = {}) {
  const queryClient = useQueryClient();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: async (release) => {
        const { error } = await publishAppRelease(release);
        // This throws the plain failure object, not an `Error`; the error toast below needs only
        // its `message`.
        if (error) throw error;
      },
      onSuccess: () => queryClient.invalidateQueries({ queryKey: appReleaseKeys.current }),
      successToast: (_data, release) => toast.success(`Versão ${release.version_name} publicada.`),
      errorToast: (error) => toast.error(`Erro ao publicar versão: ${error.message}`),
    }),
  );
}
