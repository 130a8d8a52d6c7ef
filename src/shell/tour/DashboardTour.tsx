import { lazy, Suspense, useCallback, useEffect, useSyncExternalStore } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { currentTourQuery } from '../../core/api/readCurrentTour.ts';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import type { OnboardingTour as TourRun } from '../../core/onboarding.ts';

// The card and its steps load only once a tour is due; start-up keeps just this check.
const OnboardingTour = lazy(() => import('./OnboardingTour.tsx'));

const TOUR = 'dashboard';

/**
 * The guided tour of the console, for a signed-in user with an unfinished "dashboard" tour. It
 * reads the current tour into the shared cache and watches that entry, so a tour started anywhere
 * (the home page's checklist) shows its card at once.
 */
export function DashboardTour() {
  const { user, loading } = useAuth();
  const queryClient = useQueryClient();
  const userId = loading ? null : (user?.id ?? null);

  useEffect(() => {
    if (userId) void queryClient.prefetchQuery(currentTourQuery(userId));
  }, [queryClient, userId]);
  const subscribe = useCallback((onChange: () => void) => queryClient.getQueryCache().subscribe(onChange), [queryClient]);
  const tour = useSyncExternalStore(subscribe, () =>
    userId ? queryClient.getQueryData<TourRun | null>(currentTourQuery(userId).queryKey) : undefined);

  if (!userId || tour?.tour_id !== TOUR) return null;
  return (
    <Suspense fallback={null}>
      <OnboardingTour tourId={TOUR} />
    </Suspense>
  );
}
