import { backendClient } from '../backendClient.ts';
import { onboardingKeys } from '../keys.ts';
import type { OnboardingTour } from '../onboarding.ts';

/** The user's unfinished tour, or null; more than one is an error (the platform keeps one per tour). */
export async function readCurrentTour(userId: string): Promise<OnboardingTour | null> {
  const { data, error } = await backendClient
    .from('onboarding_tours').select('*').eq('user_id', userId).eq('completed', false).maybeSingle();
  if (error) throw error;
  return (data ?? null) as OnboardingTour | null;
}

/**
 * The cache entry of the current tour; a failed read is logged and changes nothing. Plain options
 * rather than a hook: start-up reads this entry to know whether a tour card is due, without the
 * query observers of the data hooks (`useOnboarding` observes it).
 */
export function currentTourQuery(userId: string) {
  return {
    queryKey: onboardingKeys.currentTour(userId),
    retry: false,
    queryFn: async () => {
      try {
        return await readCurrentTour(userId);
      } catch (error) {
        console.error('Error fetching current tour:', error);
        throw error;
      }
    },
  } as const;
}
