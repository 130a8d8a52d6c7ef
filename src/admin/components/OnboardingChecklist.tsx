/*
 * Draws a progress card with one row for each entry of onboardingChecklistSteps. Stored steps and
 * progress come from useOnboarding, and stepState combines them with the fixed entries to decide
 * the icon, the strike-through and the buttons of a row. Clicks go straight to the hook's skipStep
 * and startTour; nothing is kept locally, so a row changes only when the hook returns different
 * steps.
 */
import { CheckCircle2, Circle, X } from 'lucide-react';
import { useOnboarding } from '../../core/api/useOnboarding.ts';
import { useOrganization } from '../../core/api/useOrganization.ts';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Progress } from '../../ui/progress.tsx';
import { cn } from '../../ui/utils.ts';
import { onboardingChecklistSteps, stepState } from '../homeView.ts';

/**
 * Name of the tour that the start button passes to startTour.
 */
const TOUR_ID = 'dashboard';

/** The first-run steps of the signed-in user; gone once every stored row is completed. */
export function OnboardingChecklist() {
  const { steps, progress, skipStep, startTour } = useOnboarding();
  const { organization } = useOrganization();
  // Placed after both hooks, since React needs the same hook calls on each render. The test uses
  // the unrounded number while the label is rounded: 200 / 3 reads 67%, and 99.6 would read 100%
  // with the card still on screen.
  if (progress === 100) return null;

  const skip = (step: string) => {
    // Without an organization there is nothing to file the skip under.
    if (organization) void skipStep(step, organization.id);
  };

  return (
    <Card>
      <CardHeader>
        <CardTitle>Primeiros Passos</CardTitle>
        <CardDescription>Complete estas etapas para começar a usar o sistema</CardDescription>
      </CardHeader>
      <CardContent className="space-y-4">
        <div className="space-y-2">
          <div className="flex justify-between text-sm">
            <span>Progresso</span>
            <span>{Math.round(progress)}%</span>
          </div>
          <Progress value={progress} aria-label="Progresso" className="h-2" />
        </div>
        <ul className="space-y-2">
          {onboardingChecklistSteps.map(({ step, title, description }) => {
            // Three outcomes matter below. An open step has a skip button, and start_tour also has
            // a start button; a completed one has the check icon and a shaded row; a skipped one
            // keeps the plain circle but is struck through like a completed one. Neither closed
            // state offers buttons.
            const state = stepState(steps, step);
            return (
              <li
                key={step}
                data-step={step}
                data-state={state}
                className={cn('flex items-center gap-3 rounded-md border p-2', state === 'completed' && 'bg-muted')}
              >
                {state === 'completed'
                  ? <CheckCircle2 className="size-5 shrink-0 text-emerald-700 dark:text-emerald-400" aria-label="Concluído" />
                  : <Circle className="size-5 shrink-0 text-muted-foreground" aria-hidden />}
                <div className="min-w-0 flex-1">
                  <p className={cn('text-sm font-medium', state !== 'open' && 'text-muted-foreground line-through')}>{title}</p>
                  <p className="text-xs text-muted-foreground">{description}</p>
                </div>
                {state === 'open' && (
                  <div className="flex shrink-0 gap-1">
                    {step === 'start_tour' && (
                      <Button type="button" size="sm" variant="outline" onClick={() => void startTour(TOUR_ID)}>Iniciar</Button>
                    )}
                    <Button type="button" size="sm" variant="ghost" aria-label={`Pular: ${title}`} onClick={() => skip(step)}>
                      <X className="size-4" aria-hidden />
                    </Button>
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      </CardContent>
    </Card>
  );
}
