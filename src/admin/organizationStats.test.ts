/*
 * Pins the figures, health counts, uptime text and badge variants derived for an organization's
 * summary. The inputs are built from one organization with limits 10, 20 and 50 and from a row
 * helper whose figures start as null. The health cases pass a fixed NOW, so report age never
 * depends on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import type { Organization, OrganizationAnalytics } from '../core/types.ts';
import { currentHealthStatus, healthCounts, planBadgeVariant, subscriptionTone, uptimeLabel, usageFigures } from './organizationStats.ts';

/**
 * Months count from zero in Date.UTC, so this is 10 March 2026, 12:00.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0);
const organization: Organization = { id: 'o', name: 'Loja', max_screens: 10, max_users: 20, max_storage_gb: 50 };
/**
 * A test names just the figures it needs; the others stay null and must read as zero.
 */
const day = (date: string, fields: Partial<OrganizationAnalytics> = {}): OrganizationAnalytics => ({
  date, active_screens: null, total_users: null, storage_used_gb: null, screen_uptime_hours: null, media_items_count: null, ...fields,
});

describe('usageFigures', () => {
  it('shows zeros and the limits for an empty list', () => {
    expect(usageFigures(organization, [])).toEqual([
      { title: 'Telas Ativas', value: '0', caption: 'de 10 permitidas' },
      { title: 'Usuários', value: '0', caption: 'de 20 permitidos' },
      { title: 'Armazenamento', value: '0.00 GB', caption: 'de 50 GB disponíveis' },
      { title: 'Mídias', value: '0', caption: 'itens de mídia' },
    ]);
  });

  // Null alone means no limit. A limit of 0 is a real one and must read "de 0 permitidos", which a
  // plain truthiness check would turn into "Ilimitado".
  it('reads "Ilimitado" for a limit the organization does not have, and 0 as 0', () => {
    const unlimited = { ...organization, max_screens: null, max_users: 0, max_storage_gb: null };
    expect(usageFigures(unlimited, []).map((f) => f.caption)).toEqual(['Ilimitado', 'de 0 permitidos', 'Ilimitado', 'itens de mídia']);
  });

  // Index 0 counts as the newest row. The second row holds 9 users and 40 media items, yet both
  // figures read "0": gaps are not filled from older days.
  it('reads only the newest row, even a stale one, with a decimal point', () => {
    const figures = usageFigures(organization, [
      day('2026-01-01', { active_screens: 3, storage_used_gb: 1.5 }),
      day('2025-12-31', { total_users: 9, media_items_count: 40, storage_used_gb: 7 }),
    ]);
    expect(figures.map((f) => f.value)).toEqual(['3', '0', '1.50 GB', '0']);
    expect(usageFigures(organization, [day('2026-01-01', { storage_used_gb: 3 })])[2].value).toBe('3.00 GB');
  });
});

describe('the health row and the uptime card', () => {
  it('counts each state; maintenance counts nowhere', () => {
    // One minute old, well inside the six-minute window, so the reported status decides the count.
    const fresh = (status: string) => ({ status, last_ping: new Date(NOW - 60_000).toISOString() });
    expect(healthCounts([fresh('online'), fresh('online'), fresh('offline'), fresh('error'), fresh('maintenance')], NOW))
      .toEqual({ online: 2, offline: 1, error: 1 });
    expect(healthCounts([], NOW)).toEqual({ online: 0, offline: 0, error: 0 });
  });

  it.each([
    ['5 minutes after a beat (a shell player between two)', 5 * 60_000, 'online'],
    ['exactly 6 minutes after', 6 * 60_000, 'online'],
    ['past 6 minutes, as the monitor says', 6 * 60_000 + 1, 'offline'],
    ['a stale error', 60 * 60_000, 'offline'],
  ])('reads a report %s as %s', (_case, age, status) => {
    // The hour-old case alone reports "error", showing that age overrides other states than
    // "online" too.
    const reported = age === 60 * 60_000 ? 'error' : 'online';
    expect(currentHealthStatus({ status: reported, last_ping: new Date(NOW - age).toISOString() }, NOW)).toBe(status);
  });

  // Zero hours gives null just like an empty list, and a newest row without uptime does not borrow
  // the 5 of the next row.
  it.each([
    [[day('d', { screen_uptime_hours: 12.5 })], '12.5h'],
    [[day('d', { screen_uptime_hours: 0 })], null],
    [[day('d'), day('e', { screen_uptime_hours: 5 })], null],
    [[], null],
  ])('uptime of %j is %s', (rows, label) => {
    expect(uptimeLabel(rows)).toBe(label);
  });
});

describe('badges', () => {
  // The match is on exact slugs: "profissional" is not "professional" and falls to "secondary".
  it.each([['trial', 'secondary'], ['starter', 'default'], ['professional', 'default'], ['enterprise', 'default'], ['profissional', 'secondary']])(
    'plan %s', (plan, variant) => expect(planBadgeVariant(plan)).toBe(variant));
  it.each([['active', 'success'], ['inactive', 'destructive'], ['suspended', 'warning'], ['cancelled', 'muted']])(
    'status %s', (status, tone) => expect(subscriptionTone(status)).toBe(tone));
});
