/**
 * A plan as GET /plans/public answers it and the public request page reads it. Types only: the
 * platform imports this module too (with `import type`), so it may import nothing.
 */
export interface PublicPlan {
  id: string;
  name: string;
  description: string | null;
  price_monthly: number | null;
  max_screens: number | null;
  included_modules: string[];
}
