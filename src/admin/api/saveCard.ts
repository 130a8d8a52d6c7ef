import { useMutation, useQueryClient } from '@tanstack/react-query';
import { errorMessage } from '../../core/errors.ts';
import { billingKeys } from '../../core/keys.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { cardApi, type SaveCardResult } from '../../core/usePayments.ts';
import type { CardInput } from '../../core/wire/billing.ts';
import { toast } from '../../ui/sonner.tsx';
import { savedCardMessage } from '../billing.ts';

export const SAVE_CARD_FAILED = 'Erro ao cadastrar o cartão';

/** Registers the organization's card for automatic debit; the server knows the organization. */
export function saveCard(body: CardInput): Promise<SaveCardResult> {
  return cardApi.saveCard(body);
}

/** The card save; a success reads the billing status again before it resolves. */
export function useSaveCard(options: MutationHookOptions<SaveCardResult, CardInput> = {}) {
  const queryClient = useQueryClient();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: saveCard,
    onSuccess: () => queryClient.invalidateQueries({ queryKey: billingKeys.status }),
    successToast: (result) => toast.success(savedCardMessage(result)),
    errorToast: (error) => toast.error(errorMessage(error, SAVE_CARD_FAILED)),
  }));
}
