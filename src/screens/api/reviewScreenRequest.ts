import { useMutation } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { paymentsApi, type AdjustScreensResult } from '../../core/usePayments.ts';
import { toast } from '../../ui/sonner.tsx';
import type { ReviewScreenRequestInput, ScreenRequest } from '../types.ts';
import { notifyRequester } from './notifyRequester.ts';
import { useInvalidateScreenRequests } from './invalidate.ts';

export interface ScreenRequestReview {
  requestId: string;
  input: ReviewScreenRequestInput;
}

export interface ReviewOutcome {
  request: ScreenRequest;
  adjustment: AdjustScreensResult | null;
}

const money = (value: number) => Number(value).toFixed(2);

/**
 * Stores the decision, then for an approval raises the organization's limit and adjusts its
 * subscription. Nothing is undone when a later step fails; a failed adjustment is only logged.
 */
export async function reviewScreenRequest(reviewerId: string | null, { requestId, input }: ScreenRequestReview): Promise<ReviewOutcome> {
  const { data, error } = await backendClient
    .from('screen_requests')
    .update({ status: input.status, admin_notes: input.admin_notes, reviewed_by: reviewerId, reviewed_at: new Date().toISOString() })
    .eq('id', requestId)
    .select()
    .single();
  if (error) throw error;
  const request = data as ScreenRequest;

  let adjustment: AdjustScreensResult | null = null;
  if (input.status === 'approved' && input.new_screen_limit) {
    // The subscription follows the limit as it stands now: another approval may have
    // raised it since this request was made, and billing those screens twice is wrong.
    const org = await backendClient.from('organizations').select('max_screens').eq('id', request.organization_id).single();
    if (org.error) throw org.error;
    const limitNow = (org.data as { max_screens: number | null }).max_screens ?? 0;
    const raised = await backendClient.from('organizations').update({ max_screens: input.new_screen_limit }).eq('id', request.organization_id);
    if (raised.error) throw raised.error;
    const delta = input.new_screen_limit - limitNow;
    if (delta !== 0 && request.organization_id) {
      try {
        adjustment = await paymentsApi.adjustSubscriptionForScreens({ organization_id: request.organization_id, screens_delta: delta });
      } catch (adjustError) {
        console.error('Erro ao reajustar assinatura da organização:', adjustError);
      }
    }
  }
  return { request, adjustment };
}

/**
 * The review and everything that follows it (lists, toasts, the requester's notification) belong
 * to the mutation, so they happen even when the reviewer has left the page meanwhile.
 */
export function useReviewScreenRequest(options: MutationHookOptions<ReviewOutcome, ScreenRequestReview> = {}) {
  const { user } = useAuth();
  const reviewerId = user?.id ?? null;
  const invalidate = useInvalidateScreenRequests();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: (review) => reviewScreenRequest(reviewerId, review),
      onSuccess: ({ request }, { input }) => {
        invalidate();
        void notifyRequester(request, input);
      },
      successToast: ({ adjustment }, { input }) => {
        if (input.status !== 'approved') {
          toast.success('Solicitação rejeitada!');
          return;
        }
        toast.success('Solicitação aprovada! Telas liberadas.');
        if (adjustment?.adjusted) {
          toast.info(`Assinatura reajustada: R$ ${money(adjustment.previous_value)} → R$ ${money(adjustment.new_value)}`);
        }
      },
      errorToast: (error) => toast.error(`Erro ao revisar solicitação: ${errorMessage(error, '')}`),
    }),
  );
}
