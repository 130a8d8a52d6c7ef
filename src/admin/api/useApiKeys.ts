import { useAuth } from '../../core/auth/AuthContext.tsx';
import { useOrganization } from '../../core/api/useOrganization.ts';
import { useCreateApiKey, type NewApiKey } from './createApiKey.ts';
import { useDeleteApiKey } from './deleteApiKey.ts';
import { useApiKeyList } from './listApiKeys.ts';
import { useRevokeApiKey } from './revokeApiKey.ts';

/** The keys (all the row rules let the caller read), with their creation, revocation and deletion. */
export function useApiKeys() {
  const { user } = useAuth();
  const { organization, loading } = useOrganization();
  const orgId = organization?.id ?? null;
  const list = useApiKeyList(orgId);
  const create = useCreateApiKey(user?.id ?? null, orgId);
  const revoke = useRevokeApiKey();
  const remove = useDeleteApiKey();
  return {
    /** Keys belong to the signed-in user's organization: without one, nothing can be created. */
    hasOrganization: !!orgId,
    apiKeys: orgId ? list.data ?? [] : [],
    // Until the organization is known the list would read as empty; it is still loading.
    isLoading: loading || (!!orgId && list.isLoading),
    createApiKey: (input: NewApiKey) => create.mutateAsync(input),
    revokeApiKey: (id: string) => revoke.mutate(id),
    deleteApiKey: (id: string) => remove.mutate(id),
  };
}
