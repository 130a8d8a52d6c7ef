import { useMutation, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../backendClient.ts';
import { onboardingKeys } from '../keys.ts';
import type { OnboardingTour } from '../onboarding.ts';

export interface TourStart {
  userId: string;
  tourId: string;
}

/** Starts a tour from its first step: the user's run of it rewound, or a new one. */
export async function startTour({ userId, tourId }: TourStart): Promise<OnboardingTour> {
  const found = await backendClient
    .from('onboarding_tours').select('*').eq('user_id', userId).eq('tour_id', tourId).maybeSingle();
  if (found.error) throw found.error;
  const startedAt = new Date().toISOString();
  const written = found.data
    ? await backendClient
      .from('onboarding_tours')
      .update({ current_step: 0, completed: false, completed_at: null, started_at: startedAt })
      .eq('id', (found.data as OnboardingTour).id)
      .select('*')
      .single()
    : await backendClient
      .from('onboarding_tours')
      .insert({ user_id: userId, tour_id: tourId, current_step: 0, started_at: startedAt })
      .select('*')
      .single();
  if (written.error) throw written.error;
  return written.data as OnboardingTour;
}

/** The written run becomes the current tour of every user of the onboarding state at once. */
export function useStartTour() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: startTour,
    onSuccess: (tour, { userId }) => queryClient.setQueryData(onboardingKeys.currentTour(userId), tour),
    onError: (error) => console.error('Error starting tour:', error),
  });
}
