/*
 * Issues a new API key for an organization and wraps the call in a mutation hook. The backend
 * generates the key, this code derives its digest and prefix, and the inserted row is returned
 * joined with the plain key. The hook supplies the user and organization, so the form passes just
 * the input, and a success invalidates the cached key queries.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import { keyPrefix, NO_ORGANIZATION, NOT_SIGNED_IN, sha256Hex, storedRateLimit, type ApiKey } from '../apiKeys.ts';
import { apiKeyKeys } from '../keys.ts';

export interface NewApiKey {
  name: string;
  permissions: string[];
  rate_limit: number;
}

export type CreatedApiKey = ApiKey & { key: string };

/**
 * The platform makes the key; only its digest and prefix are stored. The key itself lives in the
 * answer alone: a failed insert drops it unseen.
 */
export async function createApiKey(userId: string | null, orgId: string | null, input: NewApiKey): Promise<CreatedApiKey> {
  // Both ids are checked before the RPC, so no key is generated for a caller who lacks either; an
  // empty string is refused like null.
  if (!userId) throw new Error(NOT_SIGNED_IN);
  if (!orgId) throw new Error(NO_ORGANIZATION);
  const generated = await backendClient.rpc('generate_api_key');
  if (generated.error) throw generated.error;
  const key = generated.data as string;
  // `.select().single()` reads the inserted row back and reports an error unless exactly one row
  // returns, so the spread below has a full row to work on.
  const { data, error } = await backendClient
    .from('api_keys')
    .insert({
      organization_id: orgId,
      name: input.name,
      key_hash: sha256Hex(key),
      key_prefix: keyPrefix(key),
      permissions: input.permissions,
      rate_limit: storedRateLimit(input.rate_limit),
      created_by: userId,
    })
    .select()
    .single();
  if (error) throw error;
  return { ...(data as ApiKey), key };
}

export function useCreateApiKey(userId: string | null, orgId: string | null, options: MutationHookOptions<CreatedApiKey, NewApiKey> = {}) {
  const queryClient = useQueryClient();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: (input) => createApiKey(userId, orgId, input),
      onSuccess: () => queryClient.invalidateQueries({ queryKey: apiKeyKeys.all }),
      successToast: () => toast.success('API Key criada com sucesso. Copie agora, ela não será exibida novamente.'),
      errorToast: (error) => toast.error(`Erro ao criar API Key: ${errorMessage(error, '')}`),
    }),
  );
}
