import { z } from 'zod';

const atMost = (label: string, max: number) => `O campo ${label} aceita no máximo ${max} caracteres`;

const whole = (label: string, min: number, max?: number) => {
  const base = z.number({ error: `${label}: informe um número` })
    .int({ error: `${label}: informe um número inteiro` })
    .min(min, { error: `${label}: informe um número igual ou maior que ${min}` });
  return (max === undefined ? base : base.max(max, { error: `${label}: informe um número até ${max}` })).nullable().optional();
};

const price = (label: string) => z.number({ error: `${label}: informe um número` })
  .min(0, { error: `${label}: informe um valor igual ou maior que zero` }).nullable().optional();

/**
 * The rules a new plan must pass before it is inserted; keys it does not name are dropped. Each
 * rule names its field in pt-BR, and a rule that fails stops the checks of its field, so one
 * mistake reads as one message.
 */
export const subscriptionPlanSchema = z.object({
  name: z.string().trim().min(1, { error: 'Nome é obrigatório', abort: true }).max(100, { error: atMost('Nome do Plano', 100) }),
  slug: z.string()
    .min(1, { error: 'Slug é obrigatório', abort: true })
    .max(50, { error: atMost('Slug', 50), abort: true })
    .regex(/^[a-z0-9-]+$/, { error: 'Slug deve conter apenas letras minúsculas, números e hífens' }),
  description: z.string().max(500, { error: atMost('Descrição', 500) }).optional(),
  price_monthly: price('Preço Mensal (R$)'),
  price_yearly: price('Preço Anual (R$)'),
  max_screens: whole('Máx. Telas', 1),
  max_users: whole('Máx. Usuários', 1),
  max_storage_gb: whole('Armazenamento (GB)', 1),
  max_playlists: whole('Máx. Playlists', 0),
  max_schedules: whole('Máx. Agendamentos', 0),
  max_templates: whole('Máx. Templates', 0),
  max_rss_feeds: whole('Máx. RSS Feeds', 0),
  max_widgets: whole('Máx. Widgets', 0),
  analytics_retention_days: whole('Retenção Analytics (dias)', 1, 365),
  api_calls_per_month: whole('API Calls/Mês', 0),
  // The table keeps these lists bounded; a new plan past the bounds is refused here, in words.
  features: z.array(z.string()
    .trim()
    .min(1, { error: 'Um recurso do plano está vazio: preencha-o ou remova-o', abort: true })
    .max(200, { error: 'Cada recurso pode ter no máximo 200 caracteres' }))
    .max(50, { error: 'No máximo 50 recursos por plano' }).default([]),
  included_modules: z.array(z.string()
    .min(1, { error: 'Um módulo do plano está vazio', abort: true })
    .max(200, { error: 'Cada módulo pode ter no máximo 200 caracteres' }))
    .max(50, { error: 'No máximo 50 módulos por plano' }).default([]),
  is_public: z.boolean({ error: 'Visibilidade inválida' }).default(false),
  sort_order: z.number({ error: 'Ordem: informe um número' }).int({ error: 'Ordem: informe um número inteiro' }).default(0),
});

export type NewPlan = z.input<typeof subscriptionPlanSchema>;

/** The failure text of a refused plan: each broken rule's own message (which names its field), once. */
export function planRuleFailure(error: z.ZodError): string {
  return [...new Set(error.issues.map((issue) => issue.message))].join('; ');
}
