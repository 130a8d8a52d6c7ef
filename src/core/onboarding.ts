/** The first-run checklist and the guided tours of a user, as the platform keeps them. */

export type OnboardingStepName =
  | 'create_organization' | 'add_first_screen' | 'upload_media' | 'create_playlist' | 'setup_schedule' | 'start_tour';

/** One row of `user_onboarding`. */
export interface OnboardingStep {
  user_id: string;
  organization_id: string | null;
  step: OnboardingStepName | string;
  completed: boolean;
  completed_at: string | null;
  skipped: boolean;
}

/** One row of `onboarding_tours`: a user's run of one tour. */
export interface OnboardingTour {
  id: string;
  user_id: string;
  tour_id: string;
  current_step: number;
  completed: boolean;
  completed_at: string | null;
  started_at: string;
}

/** Completed rows over all rows, in per cent, unrounded; 0 without rows. */
export function onboardingProgress(steps: readonly Pick<OnboardingStep, 'completed'>[]): number {
  if (steps.length === 0) return 0;
  return (steps.filter((s) => s.completed).length / steps.length) * 100;
}
