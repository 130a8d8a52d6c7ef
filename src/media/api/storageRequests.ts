/*
 * Lists, creates and reviews an organization's requests for more storage, and wraps the three in a
 * React Query hook. The plain functions talk to the database and throw on failure; the hook turns
 * those errors into toasts and refreshes the list after a successful write. A review is the one
 * operation that touches several tables: an approval changes the organization's limit, then the
 * request, then notifies administrators, while other outcomes change only the request and notify
 * the requester.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { authedInvoke, backendClient } from '../../core/backendClient.ts';
import { errorMessage, NOT_AUTHENTICATED_MESSAGE } from '../../core/errors.ts';
import { useInvalidateOnChange } from '../../core/liveChannel.ts';
import { mutationWithFeedback } from '../../core/mutations.ts';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from '../../ui/sonner.tsx';
import { storageRequestKeys } from '../keys.ts';
import type { CreateStorageRequestInput, ReviewStorageRequestInput, StorageRequest } from '../types.ts';
import type { Failure } from '../../core/errors.ts';

/**
 * One message for each refused limit: missing, zero, negative or below the present one.
 */
export const EMPTY_APPROVAL_MESSAGE = 'Informe um novo limite maior que 0 e não menor que o limite atual da organização.';

/**
 * Accepts a result that is either an array or one object and hands back the first row. No row
 * gives null, so callers decide whether that is an error; a database error is thrown.
 */
async function single<T>(run: PromiseLike<{ data: unknown; error: unknown }>): Promise<T | null> {
  const { data, error } = await run;
  if (error) throw error;
  return (Array.isArray(data) ? data[0] ?? null : data ?? null) as T | null;
}

/** The organization's requests, or every organization's for a super_admin. */
export async function listStorageRequests(userId: string): Promise<StorageRequest[]> {
  // A missing role row is no error: the user then counts as not being a super_admin. A missing
  // profile stops the listing for everyone, super_admin included.
  const role = await single<{ role: string }>(backendClient.from('user_roles').select('role').eq('user_id', userId));
  const profile = await single<{ organization_id: string | null }>(backendClient.from('profiles').select('organization_id').eq('id', userId));
  if (!profile) throw new Error('Perfil não encontrado');
  let query = backendClient.from('storage_requests').select('*, organization:organizations(name)').order('created_at', { ascending: false });
  if (role?.role !== 'super_admin' && profile.organization_id) query = query.eq('organization_id', profile.organization_id);
  const { data, error } = await query;
  if (error) throw error;
  return (data ?? []) as StorageRequest[];
}

export async function createStorageRequest(userId: string | null, input: CreateStorageRequestInput): Promise<StorageRequest> {
  if (!userId) throw new Error(NOT_AUTHENTICATED_MESSAGE);
  const profile = await single<{ organization_id: string | null }>(backendClient.from('profiles').select('organization_id').eq('id', userId));
  // The organization comes from the user's own profile and not from the input, and without one
  // nothing is inserted.
  if (!profile?.organization_id) throw new Error('Organização não encontrada');
  const org = await backendClient.from('organizations').select('max_storage_gb').eq('id', profile.organization_id);
  // Failing to read the present limit does not block the request. With a limit of 50 the row
  // records 50; with a read error, no row or a null limit it records 0.
  const current = org.error ? null : (org.data?.[0] as { max_storage_gb: number | null } | undefined)?.max_storage_gb;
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

/** Every undeleted administrator of the organization hears of an approval. */
async function notifyAdministrators(request: { organization_id: string; requested_storage_gb: number }, newLimit: number): Promise<void> {
  // Takes two reads: this one finds admins of all organizations, and the next narrows their ids to
  // undeleted profiles of the request's organization.
  const admins = await backendClient.from('user_roles').select('user_id').eq('role', 'admin');
  const ids = ((admins.data ?? []) as { user_id: string }[]).map((r) => r.user_id);
  // A read error or an empty list ends quietly, because the approval has already been written by
  // then.
  if (admins.error || ids.length === 0) return;
  const profiles = await backendClient.from('profiles').select('id').eq('organization_id', request.organization_id).in('id', ids).is('deleted_at', null);
  const recipients = ((profiles.data ?? []) as { id: string }[]).map((p) => p.id);
  if (profiles.error || recipients.length === 0) return;
  // `allSettled` lets the other notifications go out when one fails, and keeps that failure from
  // rejecting the review. For a request of 20 and a new limit of 70 the text says "+20 GB" and
  // "Novo limite: 70 GB".
  await Promise.allSettled(recipients.map((userId) => authedInvoke('create-notification', {
    user_id: userId,
    organization_id: request.organization_id,
    title: 'Armazenamento Ampliado!',
    message: `A solicitação de +${request.requested_storage_gb} GB foi aprovada. Novo limite: ${newLimit} GB.`,
    type: 'storage_request',
    priority: 'high',
    action_url: '/my-media',
  })));
}

/**
 * An approval raises the limit before the request is marked, so a failure to raise it leaves the
 * request pending and reviewable. An approval without a real new limit is refused before anything
 * is written.
 */
export async function reviewStorageRequest(reviewerId: string | null, { requestId, input }: { requestId: string; input: ReviewStorageRequestInput }): Promise<void> {
  // Read first because both branches need its organization, amount or requester, and an unknown id
  // must stop before any write.
  const request = await single<{ organization_id: string; requested_by: string | null; requested_storage_gb: number }>(
    backendClient.from('storage_requests').select('organization_id,requested_by,requested_storage_gb').eq('id', requestId));
  if (!request) throw new Error('Solicitação não encontrada');
  // Shared by both branches but called at different moments: after the raise for an approval, at
  // once otherwise. Empty notes are stored as null.
  const mark = async () => {
    const { error } = await backendClient.from('storage_requests').update({
      status: input.status, admin_notes: input.admin_notes || null, reviewed_by: reviewerId, reviewed_at: new Date().toISOString(),
    }).eq('id', requestId);
    if (error) throw error;
  };

  if (input.status === 'approved') {
    const org = await single<{ max_storage_gb: number | null }>(
      backendClient.from('organizations').select('max_storage_gb').eq('id', request.organization_id));
    const newLimit = input.new_storage_gb;
    // With a present limit of 50, a new value of 40 is refused while 50 and 70 pass. An
    // organization without a limit counts as 0, so there any positive value passes.
    if (!newLimit || newLimit <= 0 || newLimit < (org?.max_storage_gb ?? 0)) throw new Error(EMPTY_APPROVAL_MESSAGE);
    // The new value replaces the limit as the total; the requested amount is not added to it.
    const raised = await backendClient.from('organizations').update({ max_storage_gb: newLimit }).eq('id', request.organization_id);
    if (raised.error) throw raised.error;
    await mark();
    await notifyAdministrators(request, newLimit);
    return;
  }
  // Every status other than "approved" comes this way and leaves the organization's limit alone.
  await mark();
  // Without a recorded requester the request is still marked, but nobody is notified.
  if (request.requested_by) {
    // The leading space joins the reason to the sentence before it; without notes nothing is
    // appended.
    const notes = input.admin_notes ? ` Motivo: ${input.admin_notes}` : '';
    await Promise.allSettled([authedInvoke('create-notification', {
      user_id: request.requested_by,
      organization_id: request.organization_id,
      title: 'Solicitação de Armazenamento Rejeitada',
      message: `Sua solicitação de +${request.requested_storage_gb} GB foi rejeitada.${notes}`,
      type: 'storage_request',
      priority: 'normal',
      action_url: '/my-media',
    })]);
  }
}

/**
 * Extras for one call, run in addition to the hook's own toasts and refresh.
 */
export interface RequestCallbacks {
  onSuccess?: () => void;
  onError?: (error: Failure) => void;
}

/** Requests for more storage: the live list, creation (the request dialog) and review (the operator's page). */
export function useStorageRequests() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const queryClient = useQueryClient();
  const list = useQuery({
    queryKey: storageRequestKeys.all,
    // The `!` holds because `enabled` keeps the query from running until there is a user id.
    queryFn: () => listStorageRequests(userId!),
    enabled: !!userId,
    retry: false,
  });
  useInvalidateOnChange('storage-requests-changes', { table: 'storage_requests', event: '*' }, storageRequestKeys.all, userId);
  // Refreshes the list and the pending count, since creating or reviewing a request can change
  // both. `void` marks that neither refresh is awaited.
  const invalidate = () => {
    void queryClient.invalidateQueries({ queryKey: storageRequestKeys.all });
    void queryClient.invalidateQueries({ queryKey: storageRequestKeys.pendingCount });
  };
  const create = useMutation(mutationWithFeedback({}, {
    mutationFn: (input: CreateStorageRequestInput) => createStorageRequest(userId, input),
    onSuccess: invalidate,
    successToast: () => toast.success('Solicitação de armazenamento enviada com sucesso!'),
    errorToast: (error) => toast.error(`Erro ao criar solicitação: ${errorMessage(error, '')}`),
  }));
  const review = useMutation(mutationWithFeedback({}, {
    mutationFn: (args: { requestId: string; input: ReviewStorageRequestInput }) => reviewStorageRequest(userId, args),
    onSuccess: invalidate,
    successToast: (_data, { input }) =>
      toast.success(input.status === 'approved' ? 'Solicitação aprovada! Armazenamento ampliado.' : 'Solicitação rejeitada.'),
    errorToast: (error) => toast.error(`Erro ao revisar solicitação: ${errorMessage(error, '')}`),
  }));

  return {
    requests: list.data ?? [],
    isLoading: list.isLoading,
    // `mutate` returns no promise and does not throw, so the callbacks are the caller's way to
    // learn the outcome. React Query skips callbacks passed here once the component has unmounted.
    createRequest: (input: CreateStorageRequestInput, callbacks?: RequestCallbacks) =>
      create.mutate(input, { onSuccess: () => callbacks?.onSuccess?.(), onError: (e) => callbacks?.onError?.(e) }),
    reviewRequest: (args: { requestId: string; input: ReviewStorageRequestInput }, callbacks?: RequestCallbacks) =>
      review.mutate(args, { onSuccess: () => callbacks?.onSuccess?.(), onError: (e) => callbacks?.onError?.(e) }),
    isCreating: create.isPending,
    isReviewing: review.isPending,
  };
}
