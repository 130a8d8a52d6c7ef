/*
 * Files a request for more storage on behalf of the signed-in user's organization. The write
 * resolves the organization from the user's profile, reads its present limit, then inserts a row
 * holding both the present and the requested size. The hook binds that write to the current user
 * and marks the storage request queries stale on success.
 */
import { useMutation } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { errorMessage, NOT_AUTHENTICATED_MESSAGE } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import type { CreateStorageRequestInput, StorageRequest } from '../types.ts';
import { firstRow } from './firstRow.ts';
import { useInvalidateStorageRequests } from './invalidate.ts';

export async function createStorageRequest(userId: string | null, input: CreateStorageRequestInput): Promise<StorageRequest> {
  if (!userId) throw new Error(NOT_AUTHENTICATED_MESSAGE);
  const profile = await firstRow<{ organization_id: string | null }>(backendClient.from('profiles').select('organization_id').eq('id', userId));
  if (!profile?.organization_id) throw new Error('Organização não encontrada');
  const org = await backendClient.from('organizations').select('max_storage_gb').eq('id', profile.organization_id);
  // A failed read of the limit does not stop the request: the value falls to null, and the insert
  // below stores 0, as it does for an organization whose limit is null.
  const current = org.error ? null : (org.data?.[0] as { max_storage_gb: number | null } | undefined)?.max_storage_gb;
  // An empty reason is stored as null, and the inserted row is read back as the result.
  const { data, error } = await backendClient
    .from('storage_requests')
    .insert({
      organization_id: profile.organization_id,
      requested_by: userId,
      current_storage_gb: current ?? 0,
      requested_storage_gb: input.requested_storage_gb,
      reason: input.reason || null,
    })
    .select()
    .single();
  if (error) throw error;
  return data as StorageRequest;
}

export function useCreateStorageRequest(options: MutationHookOptions<StorageRequest, CreateStorageRequestInput> = {}) {
  const { user } = useAuth();
  // With nobody signed in this is null, and the mutation rejects before it sends any query.
  const userId = user?.id ?? null;
  const invalidate = useInvalidateStorageRequests();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: (input: CreateStorageRequestInput) => createStorageRequest(userId, input),
    onSuccess: invalidate,
    successToast: () => toast.success('Solicitação de armazenamento enviada com sucesso!'),
    errorToast: (error) => toast.error(`Erro ao criar solicitação: ${errorMessage(error, '')}`),
  }));
}
