export type UsageLevel = 'reached' | 'near' | 'within';

export interface PlanUsage {
  limit: number;
  used: number;
  /** Unrounded; NaN or Infinity for an organization without a limit. */
  percent: number;
  remaining: number;
  level: UsageLevel;
}

export function planUsage(maxScreens: number | null | undefined, used: number): PlanUsage {
  const limit = maxScreens ?? 0;
  const percent = (used / limit) * 100;
  // Without a limit the ratio has no value; such an organization is treated as at its limit.
  const level: UsageLevel = limit <= 0 || percent >= 100 ? 'reached' : percent >= 80 ? 'near' : 'within';
  return { limit, used, percent, remaining: limit - used, level };
}

export function usageDescription({ level, remaining, used, limit }: PlanUsage): string {
  if (level === 'reached') return 'Você atingiu o limite do seu plano. Solicite mais telas para continuar.';
  if (level === 'near') return `Restam apenas ${remaining} ${remaining === 1 ? 'tela' : 'telas'}. Considere solicitar mais.`;
  return `Você está usando ${used} de ${limit} telas disponíveis.`;
}

/** The percent shown next to "% utilizado"; an empty ratio reads as 0 and an unbounded one as 100. */
export function shownPercent(percent: number): number {
  if (Number.isNaN(percent)) return 0;
  if (!Number.isFinite(percent)) return 100;
  return Math.round(percent);
}
