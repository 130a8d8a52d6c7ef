import { guardRefusal } from '../guardRule.ts';
import { isRedirect, type RouteRow } from '../routeTable.tsx';
import type { TourStep } from './tourDefinitions.ts';

/** After the tour moves the user to a step's page, its controls rest this long. */
export const TOUR_NAVIGATION_MS = 500;

/**
 * The steps whose page this user may open, by the route guard's own rule on the step's row (its
 * roles and feature). A refused step is skipped up front: leading the user there would have the
 * guard send them elsewhere and the tour bring them back, without end. A step whose page has no
 * row yet stays; it shows the not-found page under the card.
 */
export function openableSteps(
  steps: readonly TourStep[],
  rows: readonly RouteRow[],
  role: string | null | undefined,
  isFeatureEnabled: (key: string) => boolean,
): number[] {
  return steps.flatMap((step, index) => {
    const row = rows.find((r) => !isRedirect(r) && r.path === step.route);
    if (row && !isRedirect(row) && row.framed && !row.selfGuarded
      && guardRefusal({ allowedRoles: row.roles, feature: row.feature }, role, isFeatureEnabled)) return [];
    return [index];
  });
}

/** The step shown for a stored index: itself when it may be opened, else the nearest one that may (the later on a tie). */
export function shownStepIndex(stored: number, openable: readonly number[]): number | null {
  let best: number | null = null;
  for (const index of openable) {
    if (best === null) best = index;
    const distance = Math.abs(index - stored);
    const bestDistance = Math.abs(best - stored);
    if (distance < bestDistance || (distance === bestDistance && index > best)) best = index;
  }
  return best;
}

export interface TourPlace {
  previous: number | null;
  next: number | null;
  /** 0-based place among the steps this user takes, and how many those are. */
  position: number;
  total: number;
}

export function tourPlace(shown: number, openable: readonly number[]): TourPlace {
  const k = openable.indexOf(shown);
  return {
    previous: k > 0 ? openable[k - 1] : null,
    next: k >= 0 && k < openable.length - 1 ? openable[k + 1] : null,
    position: Math.max(k, 0),
    total: openable.length,
  };
}
