/*
 * Ends an onboarding tour in the backend, then brings the query cache into line. The cache is
 * touched only after the write succeeds, so a failed write leaves the current tour and the
 * checklist as they were.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../backendClient.ts';
import { onboardingKeys } from '../keys.ts';
import type { OnboardingTour } from '../onboarding.ts';

export interface TourEnd {
  userId: string;
  tour: OnboardingTour;
}

/** Ends the tour, finished or skipped alike. */
export async function completeTour({ tour }: TourEnd): Promise<void> {
  const { error } = await backendClient
    .from('onboarding_tours')
    .update({ completed: true, completed_at: new Date().toISOString() })
    .eq('id', tour.id);
  // The client returns failures instead of throwing them; without this line a refused write would
  // run the success handler.
  if (error) throw error;
}

export function useCompleteTour() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: completeTour,
    onSuccess: (_data, { userId, tour }) => {
      // Another tour may have taken the entry while the write ran; the id check keeps it.
      queryClient.setQueryData<OnboardingTour | null>(onboardingKeys.currentTour(userId), (current) =>
        current && current.id === tour.id ? null : current);
      // The platform marks the checklist's tour step once a tour is finished.
      return queryClient.invalidateQueries({ queryKey: onboardingKeys.steps(userId) });
    },
    onError: (error) => console.error('Error completing tour:', error),
  });
}
