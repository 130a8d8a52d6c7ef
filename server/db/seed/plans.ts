/*
 * Holds the demo plans and writes them when the plans table has no rows. The count and the inserts
 * run in one transaction, so a failing insert leaves none of the plans behind.
 */
import type { Database } from '../types.ts';

/** Demo plans for an empty table: a free public one, a paid public one with modules, an internal one. */
export const DEMO_PLANS = [
  {
    name: 'Gratuito', slug: 'gratuito', description: 'Para conhecer a plataforma com uma tela.',
    price_monthly: 0, price_yearly: 0, max_screens: 1, max_users: 2, max_storage_gb: 1,
    features: ['1 tela', 'Biblioteca de mídias'], included_modules: [], is_public: true, sort_order: 1,
  },
  {
    name: 'Profissional', slug: 'profissional', description: 'Para redes de telas com programação de conteúdo.',
    price_monthly: 199.9, price_yearly: 1999, max_screens: 10, max_users: 10, max_storage_gb: 20,
    features: ['Até 10 telas', 'Playlists e agendamentos', 'Suporte por e-mail'],
    included_modules: ['playlists', 'schedules', 'rss'], is_public: true, sort_order: 2,
  },
  {
    name: 'Enterprise (interno)', slug: 'enterprise-interno', description: 'Condições negociadas com a equipe comercial.',
    price_monthly: null, price_yearly: null, max_screens: 100, max_users: 50, max_storage_gb: 200,
    features: ['Telas sob medida'], included_modules: ['playlists', 'templates', 'schedules', 'rss', 'display_rules', 'content_approvals', 'proof_of_play'],
    is_public: false, sort_order: 3,
  },
];

/** Seeds the demo plans only while the table is empty: running it again changes nothing. */
export async function seedPlans(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    // Must come before the count: otherwise two runs could both read 0 and both insert. The lock
    // is released when the transaction ends.
    await tx.query('select pg_advisory_xact_lock(7261071)');
    // The cast matters because count(*) is a bigint, which a driver may hand back as text.
    const { rows } = await tx.query<{ n: number }>('select count(*)::int as n from public.subscription_plans');
    // Any existing plan stops the seeding, even one that is not in the list, so a partly deleted
    // list is not filled up again.
    if ((rows[0]?.n ?? 0) > 0) return;
    for (const p of DEMO_PLANS) {
      // Values follow the column order, from $1 for name to $12 for sort_order. A null price stays
      // null and so remains distinct from the free plan's 0.
      await tx.query(
        `insert into public.subscription_plans
           (name, slug, description, price_monthly, price_yearly, max_screens, max_users, max_storage_gb,
            features, included_modules, is_public, sort_order)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
        [p.name, p.slug, p.description, p.price_monthly, p.price_yearly, p.max_screens, p.max_users, p.max_storage_gb,
          p.features, p.included_modules, p.is_public, p.sort_order],
      );
    }
  });
}
