/*
 * Stores the step a tour has reached and then copies it into the cached current tour, so no
 * refetch is needed.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../backendClient.ts';
import { onboardingKeys } from '../keys.ts';
import type { OnboardingTour } from '../onboarding.ts';

export interface TourStepMove {
  userId: string;
  tour: OnboardingTour;
  step: number;
}

export async function updateTourStep({ tour, step }: TourStepMove): Promise<void> {
  const { error } = await backendClient.from('onboarding_tours').update({ current_step: step }).eq('id', tour.id);
  if (error) throw error;
}

/** Once stored, the current tour takes the new step; a failed write leaves it where it was. */
export function useUpdateTourStep() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: updateTourStep,
    // Only the same tour is patched. If the cache holds tour B when a write for tour A finishes, B
    // keeps its own step, and an empty entry stays empty.
    onSuccess: (_data, { userId, tour, step }) =>
      queryClient.setQueryData<OnboardingTour | null>(onboardingKeys.currentTour(userId), (current) =>
        current && current.id === tour.id ? { ...current, current_step: step } : current),
    onError: (error) => console.error('Error updating tour step:', error),
  });
}
