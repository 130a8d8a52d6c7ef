/** How a plan limit reads: a stored limit as a plain integer, none as "Ilimitado" (as on the plans page). */
export const UNLIMITED = 'Ilimitado';

/** The limit as a plain integer, or null when the organization has none. */
export function limitNumber(n: number | string | null | undefined): string | null {
  if (n === null || n === undefined || n === '') return null;
  const value = Number(n);
  return Number.isFinite(value) ? String(Math.trunc(value)) : null;
}

/** `withLimit(limit)` where there is a limit, else "Ilimitado" in place of the whole phrase. */
export function limitPhrase(n: number | string | null | undefined, withLimit: (limit: string) => string): string {
  const limit = limitNumber(n);
  return limit === null ? UNLIMITED : withLimit(limit);
}
