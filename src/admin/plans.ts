import { z } from 'zod';

const whole = (min: number, max?: number) => {
  const base = z.number().int().min(min);
  return (max === undefined ? base : base.max(max)).nullable().optional();
};

/** The rules a new plan must pass before it is inserted; keys it does not name are dropped. */
export const subscriptionPlanSchema = z.object({
  name: z.string().min(1, 'Nome é obrigatório').max(100),
  slug: z.string().min(1, 'Slug é obrigatório').max(50).regex(/^[a-z0-9-]+$/, 'Slug deve conter apenas letras minúsculas, números e hífens'),
  description: z.string().max(500).optional(),
  price_monthly: z.number().min(0).nullable().optional(),
  price_yearly: z.number().min(0).nullable().optional(),
  max_screens: whole(1),
  max_users: whole(1),
  max_storage_gb: whole(1),
  max_playlists: whole(0),
  max_schedules: whole(0),
  max_templates: whole(0),
  max_rss_feeds: whole(0),
  max_widgets: whole(0),
  analytics_retention_days: whole(1, 365),
  api_calls_per_month: whole(0),
  // The table keeps these lists bounded; a new plan past the bounds is refused here, in words.
  features: z.array(z.string().min(1).max(200, 'Cada recurso pode ter no máximo 200 caracteres'))
    .max(50, 'No máximo 50 recursos por plano').default([]),
  included_modules: z.array(z.string().min(1).max(200)).max(50, 'No máximo 50 módulos por plano').default([]),
  is_public: z.boolean().default(false),
  sort_order: z.number().int().default(0),
});

export type NewPlan = z.input<typeof subscriptionPlanSchema>;

/** The failure text of a refused plan: one line per broken rule, with the rule's own message. */
export function planRuleFailure(error: z.ZodError): string {
  return error.issues.map((issue) => `${issue.path.join('.') || 'plano'}: ${issue.message}`).join('; ');
}
