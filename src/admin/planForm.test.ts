/*
 * Follows a plan through its editor: a stored plan becomes form text, small pure helpers change
 * single values, and the form turns back into the fields to save. The schema for new plans is
 * checked separately, on the upper bounds of its lists. The stored plan below is shared by several
 * tests, which relies on the helpers returning new arrays instead of changing the ones they
 * receive.
 */
import { describe, expect, it } from 'vitest';
import { subscriptionPlanSchema } from './plans.ts';
import { addFeature, emptyPlanForm, normalizeSlug, planFieldsFromForm, planFormFrom, retentionInput, toggleModule } from './planForm.ts';
import type { SubscriptionPlan } from './types.ts';

/**
 * Zeros and nulls are mixed on purpose, since a 0 must survive the trip through text while a null
 * becomes an empty field.
 */
const plan: SubscriptionPlan = {
  id: 'p1', name: 'Grátis', slug: 'gratis', description: null, price_monthly: 0, price_yearly: null,
  max_screens: 1, max_users: null, max_storage_gb: 2, max_playlists: 0, max_schedules: null, max_templates: null,
  max_rss_feeds: null, max_widgets: null, analytics_retention_days: null, api_calls_per_month: 0,
  features: ['a'], included_modules: ['ai_studio', 'rss'], is_public: true, is_active: true, is_custom: true, sort_order: 2,
};

describe('the plan editor', () => {
  // Each disallowed character becomes its own hyphen: the accented letter in "Básico" gives one,
  // and the two leading spaces give two, because nothing is trimmed or collapsed.
  it.each([
    ['Plano Básico 2', 'plano-b-sico-2'],
    ['  Pro_Max--', '--pro-max--'],
    ['ouro-2026', 'ouro-2026'],
  ])('normalises the slug %j to %j', (typed, slug) => {
    expect(normalizeSlug(typed)).toBe(slug);
  });

  it('falls back to 30 days of retention when the field is emptied', () => {
    expect(retentionInput('')).toBe('30');
    expect(retentionInput('90')).toBe('90');
    expect(emptyPlanForm.analytics_retention_days).toBe('30');
    expect(planFormFrom(plan).analytics_retention_days).toBe('30');
  });

  it('keeps the order modules were ticked in, and keys it does not know', () => {
    let modules = toggleModule([], 'rss', true);
    modules = toggleModule(modules, 'playlists', true);
    expect(modules).toEqual(['rss', 'playlists']);
    // Removal compares keys only and never consults a list of known modules, so the other key
    // stays.
    expect(toggleModule(plan.included_modules, 'rss', false)).toEqual(['ai_studio']);
  });

  it('adds trimmed bullets, twice if asked, and nothing for blanks', () => {
    expect(addFeature(['x'], '  Suporte  ')).toEqual(['x', 'Suporte']);
    expect(addFeature(['x'], 'x')).toEqual(['x', 'x']);
    expect(addFeature(['x'], '   ')).toEqual(['x']);
    // A list already at the limit of 50 comes back as a copy with the same length, without an
    // error.
    expect(addFeature(Array.from({ length: 50 }, () => 'f'), 'one more')).toHaveLength(50);
  });

  it('loads a free plan with its 0s and writes the 19 fields back unchanged, empties as null', () => {
    const form = planFormFrom(plan);
    expect(form).toMatchObject({ price_monthly: '0', price_yearly: '', max_playlists: '0', description: '', sort_order: '2' });
    // Two nulls do not return as null: the description comes back as an empty string and the
    // retention as 30, the default filled in on loading. The id, is_active and is_custom have no
    // place in the form, so a save leaves them out.
    expect(planFieldsFromForm(form)).toEqual({
      name: 'Grátis', slug: 'gratis', description: '', price_monthly: 0, price_yearly: null,
      max_screens: 1, max_users: null, max_storage_gb: 2, max_playlists: 0, max_schedules: null, max_templates: null,
      max_rss_feeds: null, max_widgets: null, analytics_retention_days: 30, api_calls_per_month: 0, sort_order: 2,
      included_modules: ['ai_studio', 'rss'], is_public: true, features: ['a'],
    });
    expect(planFieldsFromForm({ ...form, sort_order: '', max_screens: '' })).toMatchObject({ sort_order: 0, max_screens: null });
  });

  it.each([
    ['51 selling points', { features: Array.from({ length: 51 }, (_, i) => `f${i}`) }, 'No máximo 50 recursos por plano'],
    ['a selling point of 201 characters', { features: ['f'.repeat(201)] }, 'Cada recurso pode ter no máximo 200 caracteres'],
    ['51 modules', { included_modules: Array.from({ length: 51 }, (_, i) => `m${i}`) }, 'No máximo 50 módulos por plano'],
  ])('refuses a new plan with %s, as the table would', (_label, change, message) => {
    // Name and slug are the only required fields and both are valid here, so the changed list is
    // what causes the refusal.
    const result = subscriptionPlanSchema.safeParse({ name: 'Pro', slug: 'pro', ...change });
    expect(result.error?.issues.map((i) => i.message)).toContain(message);
  });
});
