import { useMutation } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { paymentsApi, type AdjustScreensResult } from '../../core/usePayments.ts';
import { fieldRefusal, WriteRefused } from '../../core/writes.ts';
import { toast } from '../../ui/sonner.tsx';
import type { ReviewScreenRequestInput, ScreenRequest } from '../types.ts';
import { notifyRequester } from './notifyRequester.ts';
import { useInvalidateOrganizations, useInvalidateScreenRequests } from './invalidate.ts';

export interface ScreenRequestReview {
  requestId: string;
  input: ReviewScreenRequestInput;
}

export interface ReviewOutcome {
  request: ScreenRequest;
  adjustment: AdjustScreensResult | null;
}

const money = (value: number) => Number(value).toFixed(2);

export const REVIEW_REFUSED = 'Solicitação não encontrada, já revisada ou sem permissão para revisá-la.';

/** The review's texts, as the request's columns bound them. */
const REVIEW_FIELDS = { admin_notes: 'O campo Notas Administrativas aceita no máximo 2000 caracteres.' };

interface StoredReview {
  request: ScreenRequest;
  limit_before: number;
}

/**
 * Stores the decision and, for an approval, the organization's new limit in one step on the
 * platform, so a failure leaves the request pending and the limit as it was; then adjusts the
 * subscription, whose failure is only logged.
 */
export async function reviewScreenRequest({ requestId, input }: ScreenRequestReview): Promise<ReviewOutcome> {
  const approved = input.status === 'approved';
  const { data, error } = await backendClient.rpc('review_screen_request', {
    request_id: requestId,
    decision: input.status,
    notes: input.admin_notes ?? '',
    new_limit: approved && input.new_screen_limit ? input.new_screen_limit : null,
  });
  if (error) {
    const field = fieldRefusal(error, REVIEW_FIELDS);
    throw field ? new WriteRefused(field) : error;
  }
  const stored = data as StoredReview | null;
  if (!stored?.request) throw new WriteRefused(REVIEW_REFUSED);
  const { request } = stored;

  let adjustment: AdjustScreensResult | null = null;
  if (approved && input.new_screen_limit) {
    // The subscription follows the limit as it stood at the review: another approval may have
    // raised it since this request was made, and billing those screens twice is wrong.
    const delta = input.new_screen_limit - stored.limit_before;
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
  const invalidate = useInvalidateScreenRequests();
  const invalidateOrganizations = useInvalidateOrganizations();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: reviewScreenRequest,
      onSuccess: ({ request }, { input }) => {
        invalidate();
        if (input.status === 'approved') invalidateOrganizations();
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
