import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../auth/AuthContext.tsx';
import { onboardingKeys } from '../keys.ts';
import { onboardingProgress, type OnboardingStep, type OnboardingTour } from '../onboarding.ts';
import { useCompleteTour } from './completeTour.ts';
import { useOnboardingSteps } from './listOnboardingSteps.ts';
import { currentTourQuery } from './readCurrentTour.ts';
import { useSkipOnboardingStep } from './skipOnboardingStep.ts';
import { useStartTour } from './startTour.ts';
import { useUpdateTourStep } from './updateTourStep.ts';

export interface Onboarding {
  steps: OnboardingStep[];
  currentTour: OnboardingTour | null;
  progress: number;
  skipStep: (step: string, organizationId: string | null) => Promise<void>;
  startTour: (tourId: string) => Promise<void>;
  updateTourStep: (step: number) => Promise<void>;
  completeTour: () => Promise<void>;
}

const settle = (run: Promise<unknown>) => run.then(() => undefined, () => undefined);

/**
 * The signed-in user's checklist and current tour. The state lives in the shared query cache, so
 * every user of this hook sees a change made through another at once (a tour started from the
 * checklist shows its card). Failures are logged by each operation and show nothing.
 */
export function useOnboarding(): Onboarding {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const steps = useOnboardingSteps(userId).data ?? [];
  const currentTour = useQuery({
    ...(userId ? currentTourQuery(userId) : { queryKey: onboardingKeys.currentTour(null), queryFn: async () => null }),
    enabled: !!userId,
  }).data ?? null;
  const skip = useSkipOnboardingStep();
  const start = useStartTour();
  const move = useUpdateTourStep();
  const complete = useCompleteTour();

  return {
    steps,
    currentTour,
    progress: onboardingProgress(steps),
    skipStep: async (step, organizationId) => {
      if (userId) await settle(skip.mutateAsync({ userId, step, organizationId }));
    },
    startTour: async (tourId) => {
      if (userId) await settle(start.mutateAsync({ userId, tourId }));
    },
    updateTourStep: async (step) => {
      if (userId && currentTour) await settle(move.mutateAsync({ userId, tour: currentTour, step }));
    },
    completeTour: async () => {
      if (userId && currentTour) await settle(complete.mutateAsync({ userId, tour: currentTour }));
    },
  };
}
