/*
 * Shows how far a tour has come, as text above a bar.
 */
import { Progress } from '../../ui/progress.tsx';

/**
 * currentStep counts from 0: 1 of 13 reads "Passo 2 de 13" and fills about 15 percent. A total of
 * 0 leaves the bar empty instead of dividing by zero.
 */
export function TourProgress({ currentStep, totalSteps, routeName }: { currentStep: number; totalSteps: number; routeName?: string }) {
  return (
    <div className="space-y-1.5">
      <div className="flex items-center justify-between text-xs text-muted-foreground">
        <span>{`Passo ${currentStep + 1} de ${totalSteps}`}</span>
        {routeName && <span>{routeName}</span>}
      </div>
      <Progress className="h-2" aria-label="Progresso do tour" value={totalSteps > 0 ? ((currentStep + 1) / totalSteps) * 100 : 0} />
    </div>
  );
}
