/*
 * Pins the exact Portuguese wording of a plan's card by passing literal inputs to pure text
 * functions and comparing the whole results. Most cases turn on the difference between an absent
 * number and a zero, which have to read differently in prices and in limits.
 */
import { describe, expect, it } from 'vitest';
import { planFeatureBullets, planLimitRows, planPriceText, planYearlyLine } from './planCard.ts';

const limits = {
  max_screens: null, max_users: 5, max_storage_gb: 20, max_playlists: 0, max_schedules: null, max_templates: 3,
  max_rss_feeds: null, max_widgets: 7, analytics_retention_days: 30, api_calls_per_month: 10000,
};

describe('the texts of a plan card', () => {
  it.each([
    [null, 'Sob consulta'],
    [0, 'Grátis'],
    [49.9, 'R$ 49.90'],
    [1500, 'R$ 1500.00'],
  ])('writes a monthly price of %s as %s', (price, text) => {
    expect(planPriceText(price)).toBe(text);
  });

  // A monthly price of null or 0 hides the line whatever the yearly price is, so the 100 in the
  // first case never appears.
  it.each([
    [null, 100, null],
    [0, 0, null],
    [49.9, null, 'Anual: Sob consulta'],
    [49.9, 0, 'Anual: Grátis'],
    [49.9, 499, 'Anual: R$ 499.00'],
  ])('shows the yearly line under a monthly price of %s (yearly %s) as %s', (monthly, yearly, line) => {
    expect(planYearlyLine({ price_monthly: monthly, price_yearly: yearly })).toBe(line);
  });

  it('lists the limits in card order, "Ilimitado" without a suffix for an empty one and 0 as 0', () => {
    expect(planLimitRows(limits)).toEqual([
      { label: 'Telas:', value: 'Ilimitado' },
      { label: 'Usuários:', value: '5' },
      { label: 'Armazenamento:', value: '20 GB' },
      { label: 'Playlists:', value: '0' },
      { label: 'Agendamentos:', value: 'Ilimitado' },
      { label: 'Templates:', value: '3' },
      { label: 'RSS Feeds:', value: 'Ilimitado' },
      { label: 'Widgets:', value: '7' },
      { label: 'Analytics:', value: '30 dias' },
      { label: 'API Calls:', value: '10000/mês' },
    ]);
    // These three rows carry a suffix and hold numbers in the shared limits, so they are emptied
    // here to prove that null drops the unit too.
    expect(planLimitRows({ ...limits, max_storage_gb: null, analytics_retention_days: null, api_calls_per_month: null })
      .filter((r) => ['Armazenamento:', 'Analytics:', 'API Calls:'].includes(r.label)).map((r) => r.value)).toEqual(['Ilimitado', 'Ilimitado', 'Ilimitado']);
  });

  it.each([
    [0, 0, null],
    [3, 3, null],
    [4, 3, '+1 recursos'],
    [5, 3, '+2 recursos'],
  ])('shows %s selling points as %s bullets and %s', (count, shown, more) => {
    // Five bullets leave 5 - 3 = 2 over, hence "+2 recursos"; exactly three leave 0, which gives
    // null instead of "+0 recursos".
    const bullets = planFeatureBullets(Array.from({ length: count }, (_, i) => `Recurso ${i + 1}`));
    expect(bullets.shown).toHaveLength(shown);
    expect(bullets.more).toBe(more);
  });
});
