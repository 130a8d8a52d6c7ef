/*
 * Lists, creates and reviews requests for more screens. One query loads the list for the signed-in
 * user, and a table subscription marks it stale when rows change. The two mutations do the writes;
 * thin wrappers around them refresh the caches, show the toasts and then run the caller's
 * callbacks. Approving with a new limit also updates the organization and asks the payments API to
 * adjust its subscription.
 */
import { useEffect } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { followTableChanges } from '../../core/organization/liveChannel.ts';
import { paymentsApi, type AdjustScreensResult } from '../../core/usePayments.ts';
import { pendingCountKeys } from '../../shell/pendingCounts.ts';
import { toast } from '../../ui/sonner.tsx';
import type { CreateScreenRequestInput, RequestCallbacks, ReviewScreenRequestInput, ScreenRequest } from './screenRequestTypes.ts';

export type { CreateScreenRequestInput, ReviewScreenRequestInput, ScreenRequest } from './screenRequestTypes.ts';

export const screenRequestKeys = {
  all: ['screen-requests'] as const,
};

/**
 * Embeds the related organization under the name `organization`, the field that `ScreenRequest`
 * declares for it.
 */
const LIST_SELECT = '*, organization:organizations(name, subscription_value, price_per_screen, max_screens)';

/**
 * Makes sure callers get a real `Error` with a readable `message`, which the toasts below print. A
 * plain object such as `{ message: 'denied' }` becomes an `Error` with that text, and the original
 * is kept as `cause`.
 */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = typeof error === 'object' && error && 'message' in error ? String((error as { message: unknown }).message) : String(error);
  return Object.assign(new Error(message), { cause: error });
}

/**
 * `maybeSingle` reports a missing row as null data without an error, so that case needs its own
 * check.
 */
async function readOwnProfile(userId: string): Promise<{ organization_id: string | null }> {
  const { data, error } = await backendClient.from('profiles').select('organization_id').eq('id', userId).maybeSingle();
  if (error) throw asError(error);
  if (!data) throw new Error('Profile not found');
  return data as { organization_id: string | null };
}

/**
 * Reads the roles and the profile in parallel, then the requests, newest first, and last the
 * reviewers' names. A super admin's list is not filtered by organization.
 */
async function listRequests(userId: string): Promise<ScreenRequest[]> {
  const [roles, profile] = await Promise.all([
    backendClient.from('user_roles').select('role').eq('user_id', userId),
    readOwnProfile(userId),
  ]);
  // One matching row is enough, since a user may have several role rows.
  const isSuperAdmin = ((roles.data ?? []) as Array<{ role: string }>).some((r) => r.role === 'super_admin');

  let query = backendClient.from('screen_requests').select(LIST_SELECT).order('created_at', { ascending: false });
  if (!isSuperAdmin && profile.organization_id) query = query.eq('organization_id', profile.organization_id);
  const { data, error } = await query;
  if (error) {
    console.error('Error fetching screen requests:', error);
    throw asError(error);
  }
  const rows = (data ?? []) as ScreenRequest[];

  // Drops nulls and duplicates before the lookup: reviewers a, null, a give the single id a. With
  // no ids left, the second query is skipped.
  const reviewerIds = [...new Set(rows.map((r) => r.reviewed_by).filter((id): id is string => !!id))];
  if (reviewerIds.length === 0) return rows.map((r) => ({ ...r, reviewer_name: null }));
  const reviewers = await backendClient.from('profiles').select('id, full_name, email').in('id', reviewerIds);
  // An empty `full_name` falls through to the email because `||` is used, not `??`.
  const names = new Map(
    ((reviewers.data ?? []) as Array<{ id: string; full_name: string | null; email: string | null }>).map((p) => [p.id, p.full_name || p.email || null]),
  );
  // Requests without a reviewer, or whose reviewer was not returned by the lookup, get null.
  return rows.map((r) => ({ ...r, reviewer_name: (r.reviewed_by && names.get(r.reviewed_by)) || null }));
}

/**
 * Two decimals with a point, so 49.9 becomes "49.90". `Number` also copes with a numeric value
 * that arrives as text.
 */
function money(value: number): string {
  return Number(value).toFixed(2);
}

/** Requests for more screens: the list (own organization, or all for the operator), creation and review. */
export function useScreenRequests() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const queryClient = useQueryClient();

  const list = useQuery({
    queryKey: screenRequestKeys.all,
    // The assertion holds because `enabled` keeps the query from running until there is a user id.
    queryFn: () => listRequests(userId!),
    enabled: !!userId,
  });

  useEffect(() => {
    if (!userId) return;
    // The returned value becomes the effect's cleanup, so the subscription ends on unmount or when
    // the user changes.
    return followTableChanges('screen-requests-changes', { table: 'screen_requests', event: '*' }, () => {
      void queryClient.invalidateQueries({ queryKey: screenRequestKeys.all });
    });
  }, [userId, queryClient]);

  const refreshLists = () => {
    void queryClient.invalidateQueries({ queryKey: screenRequestKeys.all });
    // The operator's sidebar badge counts pending requests under its own key.
    void queryClient.invalidateQueries({ queryKey: pendingCountKeys.screenRequests });
  };

  const create = useMutation({
    mutationFn: async (input: CreateScreenRequestInput): Promise<ScreenRequest> => {
      // Mutations have no `enabled` option, so the missing user is checked here.
      if (!userId) throw new Error('User not authenticated');
      const profile = await readOwnProfile(userId);
      if (!profile.organization_id) throw new Error('Profile not found');
      // The limit is read at creation and stored with the request as `current_limit`, where null
      // counts as 0. Approval does not rely on that copy and reads the limit again.
      const org = await backendClient.from('organizations').select('max_screens').eq('id', profile.organization_id).maybeSingle();
      if (org.error) throw asError(org.error);
      if (!org.data) throw new Error('Organization not found');
      const { data, error } = await backendClient
        .from('screen_requests')
        .insert({
          organization_id: profile.organization_id,
          requested_by: userId,
          requested_quantity: input.requested_quantity,
          current_limit: (org.data as { max_screens: number | null }).max_screens ?? 0,
          request_message: input.request_message || null,
        })
        .select()
        .single();
      if (error) throw asError(error);
      return data as ScreenRequest;
    },
  });

  const review = useMutation({
    mutationFn: async ({ requestId, input }: { requestId: string; input: ReviewScreenRequestInput }) => {
      const { data, error } = await backendClient
        .from('screen_requests')
        .update({ status: input.status, admin_notes: input.admin_notes, reviewed_by: userId, reviewed_at: new Date().toISOString() })
        .eq('id', requestId)
        .select()
        .single();
      if (error) throw asError(error);
      const request = data as ScreenRequest;

      let adjustment: AdjustScreensResult | null = null;
      // A missing or zero new limit approves the request without touching the organization or its
      // subscription.
      if (input.status === 'approved' && input.new_screen_limit) {
        // The subscription follows the limit as it stands now: another approval may have
        // raised it since this request was made, and billing those screens twice is wrong.
        const org = await backendClient.from('organizations').select('max_screens').eq('id', request.organization_id).single();
        if (org.error) throw asError(org.error);
        // Has to be read before the update below, which would otherwise leave a difference of
        // zero.
        const limitNow = (org.data as { max_screens: number | null }).max_screens ?? 0;
        const raised = await backendClient.from('organizations').update({ max_screens: input.new_screen_limit }).eq('id', request.organization_id);
        if (raised.error) throw asError(raised.error);
        // If the request was made at 10 screens, another approval has since raised the limit to 15
        // and the new limit is 20, the delta is 5, not 10. A lower new limit gives a negative
        // delta.
        const delta = input.new_screen_limit - limitNow;
        if (delta !== 0 && request.organization_id) {
          // By now the limit has been saved, so a failed adjustment is logged and does not fail
          // the approval. `adjustment` stays null and the subscription toast is skipped.
          try {
            adjustment = await paymentsApi.adjustSubscriptionForScreens({ organization_id: request.organization_id, screens_delta: delta });
          } catch (adjustError) {
            console.error('Erro ao reajustar assinatura da organização:', adjustError);
          }
        }
      }
      return { request, adjustment };
    },
  });

  const createRequest = (input: CreateScreenRequestInput, callbacks?: RequestCallbacks<ScreenRequest>) => {
    create.mutate(input, {
      // The caches are marked stale before the caller's callback runs, so a callback that closes a
      // dialog needs no refresh of its own.
      onSuccess: (row) => {
        refreshLists();
        toast.success('Solicitação enviada com sucesso!');
        callbacks?.onSuccess?.(row);
      },
      onError: (error) => {
        toast.error(`Erro ao criar solicitação: ${error.message}`);
        callbacks?.onError?.(error);
      },
    });
  };

  const reviewRequest = (
    args: { requestId: string; input: ReviewScreenRequestInput },
    callbacks?: RequestCallbacks<ScreenRequest>,
  ) => {
    review.mutate(args, {
      onSuccess: ({ request, adjustment }) => {
        refreshLists();
        if (args.input.status === 'approved') {
          toast.success('Solicitação aprovada! Telas liberadas.');
          // The second toast appears only if the payments API reports a real change, and shows the
          // old and new values.
          if (adjustment?.adjusted) {
            toast.info(`Assinatura reajustada: R$ ${money(adjustment.previous_value)} → R$ ${money(adjustment.new_value)}`);
          }
        } else {
          toast.success('Solicitação rejeitada!');
        }
        callbacks?.onSuccess?.(request);
      },
      onError: (error) => {
        toast.error(`Erro ao revisar solicitação: ${error.message}`);
        callbacks?.onError?.(error);
      },
    });
  };

  // `requests` is an empty array until data has arrived, so callers can map over it without a
  // check.
  return {
    requests: list.data ?? [],
    isLoading: list.isLoading,
    createRequest,
    reviewRequest,
    isCreating: create.isPending,
    isReviewing: review.isPending,
  };
}
