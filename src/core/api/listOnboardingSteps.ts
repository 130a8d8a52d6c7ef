/*
 * Reads a user's onboarding checklist rows and offers them as a cached query keyed by user. The
 * plain function throws on failure; the hook logs that error once, since retries are off, and
 * passes it on.
 */
import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../backendClient.ts';
import { onboardingKeys } from '../keys.ts';
import type { OnboardingStep } from '../onboarding.ts';

export async function listOnboardingSteps(userId: string): Promise<OnboardingStep[]> {
  const { data, error } = await backendClient.from('user_onboarding').select('*').eq('user_id', userId);
  if (error) throw error;
  return (data ?? []) as OnboardingStep[];
}

/** The user's checklist rows; a failed read is logged and leaves the rows as they were. */
export function useOnboardingSteps(userId: string | null) {
  return useQuery({
    queryKey: onboardingKeys.steps(userId),
    enabled: !!userId,
    retry: false,
    queryFn: async () => {
      try {
        return await listOnboardingSteps(userId!);
      } catch (error) {
        console.error('Error fetching onboarding steps:', error);
        // Rethrown so the query ends in its error state instead of treating the failure as an
        // answer.
        throw error;
      }
    },
  });
}
