import { useMutation, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../backendClient.ts';
import { onboardingKeys } from '../keys.ts';

export interface StepSkip {
  userId: string;
  step: string;
  /** The caller's organization; the platform refuses any other. */
  organizationId: string | null;
}

/** Marks a checklist step skipped; the row's key (user, step) makes a second skip replace it. */
export async function skipOnboardingStep({ userId, step, organizationId }: StepSkip): Promise<void> {
  const { error } = await backendClient
    .from('user_onboarding')
    .upsert({ user_id: userId, organization_id: organizationId, step, skipped: true });
  if (error) throw error;
}

export function useSkipOnboardingStep() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: skipOnboardingStep,
    onSuccess: (_data, { userId }) => queryClient.invalidateQueries({ queryKey: onboardingKeys.steps(userId) }),
    onError: (error) => console.error('Error skipping step:', error),
  });
}
