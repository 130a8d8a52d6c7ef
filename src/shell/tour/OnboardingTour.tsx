import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { ArrowRight, ChevronLeft, Compass, X } from 'lucide-react';
import { useOrgFeatures } from '../../core/api/fetchDisabledFeatures.ts';
import { useOnboarding } from '../../core/api/useOnboarding.ts';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { cn } from '../../ui/utils.ts';
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from '../../ui/card.tsx';
import { routeTable } from '../routes.tsx';
import type { RouteRow } from '../routeTable.tsx';
import { tourDefinitions, tourPageName } from './tourDefinitions.ts';
import { TourProgress } from './TourProgress.tsx';
import { openableSteps, shownStepIndex, TOUR_NAVIGATION_MS, tourPlace } from './tourRules.ts';
import { TourSpotlight, useAnchorBox, type Box } from './TourSpotlight.tsx';

/**
 * Keeps the user on the step's page: whenever the step, its visibility or the address changes and
 * the address is not the step's, it goes there and rests for a moment. One exception: a tour that
 * was already running when the page was loaded waits at the address the user loaded (typed,
 * bookmarked) until its step moves or the user navigates on.
 */
function useTourNavigation(route: string | null, stepIndex: number | null, startedAt: string | null): boolean {
  const location = useLocation();
  const navigate = useNavigate();
  const [navigating, setNavigating] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [loadedAt] = useState(() => Date.now());
  // The step shown first, when the tour was already running as this page was loaded.
  const landedStep = useRef<number | null | undefined>(undefined);

  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  useEffect(() => {
    if (route === null) return;
    const resumed = startedAt !== null && Date.parse(startedAt) < loadedAt;
    if (landedStep.current === undefined) landedStep.current = resumed ? stepIndex : null;
    if (route === location.pathname) return;
    // The router's first entry of a document (key "default") is the address the user loaded.
    if (location.key === 'default' && landedStep.current === stepIndex) return;
    navigate(route);
    setNavigating(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setNavigating(false);
    }, TOUR_NAVIGATION_MS);
  }, [route, stepIndex, startedAt, loadedAt, location.pathname, location.key, navigate]);
  return navigating;
}

const CARD_INSET = 16;

const overlaps = (a: DOMRect, b: Box) =>
  a.left < b.left + b.width && b.left < a.right && a.top < b.top + b.height && b.top < a.bottom;

/**
 * The card stands at the top right corner, unless the control the step asks the user to press
 * is there: then it moves to the bottom, so the control stays in sight and in reach.
 */
function useCardPlace(target: string | undefined) {
  const card = useRef<HTMLDivElement>(null);
  const box = useAnchorBox(target);
  const [atBottom, setAtBottom] = useState(false);
  useLayoutEffect(() => {
    const element = card.current;
    if (!element || !box) return setAtBottom(false);
    const { width, height } = element.getBoundingClientRect();
    const top = new DOMRect(window.innerWidth - CARD_INSET - width, CARD_INSET, width, height);
    setAtBottom(overlaps(top, box));
  }, [box]);
  return { card, atBottom };
}

export interface OnboardingTourProps {
  tourId: string;
  /** The route table whose guard decides which steps this user may open. */
  rows?: readonly RouteRow[];
}

/** The card of the user's unfinished tour, at the top right of every page. */
export function OnboardingTour({ tourId, rows = routeTable }: OnboardingTourProps) {
  const { profile } = useAuth();
  const { currentTour, updateTourStep, completeTour } = useOnboarding();
  const { isFeatureEnabled } = useOrgFeatures();
  const location = useLocation();
  // Closing hides the card at once, whatever becomes of the write; a restart of the tour shows it again.
  const [closedRun, setClosedRun] = useState<string | null>(null);

  const steps = tourDefinitions[tourId] ?? [];
  const run = currentTour && currentTour.tour_id === tourId ? currentTour : null;
  const runKey = run ? `${run.id}:${run.started_at}` : null;
  const visible = !!run && closedRun !== runKey;
  const openable = openableSteps(steps, rows, profile?.role, isFeatureEnabled);
  const shown = visible ? shownStepIndex(run!.current_step, openable) : null;
  const step = shown === null ? null : steps[shown];
  const navigating = useTourNavigation(step?.route ?? null, shown, run?.started_at ?? null);
  const { card, atBottom } = useCardPlace(navigating ? undefined : step?.target);

  if (!run || !step || shown === null) return null;
  const place = tourPlace(shown, openable);
  const close = () => {
    setClosedRun(runKey);
    void completeTour();
  };

  return (
    <>
      {!navigating && <TourSpotlight target={step.target} placement={step.placement} />}
      <Card
        ref={card}
        role="dialog"
        aria-label="Tour guiado"
        data-testid="tour-card"
        className={cn('fixed right-4 z-[70] w-[420px] max-w-[calc(100vw-2rem)] shadow-lg', atBottom ? 'bottom-4' : 'top-4')}
      >
        <CardHeader className="flex-row items-start gap-3 space-y-0 p-4 pb-2">
          <Compass className="mt-0.5 size-5 shrink-0 text-primary" />
          <div className="min-w-0 flex-1 space-y-1">
            <CardTitle className="text-base leading-snug">{step.title}</CardTitle>
            <Badge variant="secondary">{tourPageName(location.pathname)}</Badge>
          </div>
          <Button variant="ghost" size="icon" className="size-8 shrink-0" aria-label="Fechar tour" onClick={close}>
            <X />
          </Button>
        </CardHeader>
        <CardContent className="space-y-3 p-4 pt-2">
          <CardDescription className="text-sm text-foreground">{step.description}</CardDescription>
          {step.action && (
            <div className="flex items-center gap-2 rounded-md bg-primary/10 p-2 text-sm text-primary">
              <ArrowRight className="size-4 shrink-0" />
              {step.action}
            </div>
          )}
          <TourProgress currentStep={place.position} totalSteps={place.total} routeName={tourPageName(step.route)} />
        </CardContent>
        <CardFooter className="flex-wrap justify-between gap-2 p-4 pt-0">
          <Button variant="ghost" size="sm" onClick={close}>
            Pular tour
          </Button>
          <div className="flex gap-2">
            <Button
              variant="outline"
              size="sm"
              disabled={navigating || place.previous === null}
              onClick={() => place.previous !== null && void updateTourStep(place.previous)}
            >
              <ChevronLeft />
              Anterior
            </Button>
            {place.next === null ? (
              <Button size="sm" disabled={navigating} onClick={close}>
                {navigating ? 'Carregando...' : <><Compass />Concluir</>}
              </Button>
            ) : (
              <Button size="sm" disabled={navigating} onClick={() => void updateTourStep(place.next!)}>
                {navigating ? 'Carregando...' : <>Próximo<ArrowRight /></>}
              </Button>
            )}
          </div>
        </CardFooter>
      </Card>
    </>
  );
}

export default OnboardingTour;
