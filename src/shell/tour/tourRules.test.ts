/*
 * Checks the tour's step rules as plain functions, without rendering anything. The first cases run
 * the real dashboard steps against hand-made route rows to see which steps a role may open. The
 * later tables pass index lists directly, so they hold whatever the step definitions say. The page
 * names and the percentage from onboardingProgress are pinned here too.
 */
import { describe, expect, it } from 'vitest';
import { onboardingProgress } from '../../core/onboarding.ts';
import type { RouteRow } from '../routeTable.tsx';
import { tourDefinitions, tourPageName } from './tourDefinitions.ts';
import { openableSteps, shownStepIndex, tourPlace } from './tourRules.ts';

/**
 * The step rules never render a row's page, so one empty component serves all the rows.
 */
const page = () => null;
// The rows the dashboard tour visits, as the console will have them once every page has landed.
const rows: RouteRow[] = [
  { path: '/', page, framed: true, selfGuarded: true },
  { path: '/screens', page, framed: true, roles: ['super_admin', 'admin', 'employee'] },
  { path: '/playlists', page, framed: true, roles: ['super_admin', 'admin', 'employee'], feature: 'playlists' },
  { path: '/schedules', page, framed: true, roles: ['super_admin', 'admin', 'employee'], feature: 'schedules' },
  { path: '/monitor', page, framed: true, roles: ['super_admin', 'admin', 'employee', 'app_viewer'] },
];
const steps = tourDefinitions.dashboard;
const allOn = () => true;

describe('the dashboard tour', () => {
  it('has 13 steps, titled with their emoji', () => {
    expect(steps).toHaveLength(13);
    expect(steps[2].title).toBe('\u{1F5A5}\u{FE0F} Tela 1: Gerenciar Telas');
    expect(steps.map((s) => s.route)).toEqual(['/', '/', '/screens', '/screens', '/', '/', '/', '/playlists', '/playlists', '/schedules', '/schedules', '/monitor', '/']);
  });

  // The viewer loses 2 and 3 (/screens), 7 and 8 (/playlists) and 9 and 10 (/schedules). The steps
  // on '/' stay because that row is selfGuarded and guardRefusal is not asked, and 11 stays
  // because /monitor lists app_viewer. The employee loses only 7 and 8, whose row names the
  // feature that is off.
  it.each<[string, string, (key: string) => boolean, number[]]>([
    ['an administrator', 'admin', allOn, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['a viewer, whom the screens, playlists and schedules pages turn away', 'app_viewer', allOn, [0, 1, 4, 5, 6, 11, 12]],
    ['an employee whose organization has no playlists', 'employee', (key) => key !== 'playlists', [0, 1, 2, 3, 4, 5, 6, 9, 10, 11, 12]],
  ])('takes %s only to the pages the guard lets them open', (_who, role, isFeatureEnabled, openable) => {
    expect(openableSteps(steps, rows, role, isFeatureEnabled)).toEqual(openable);
  });

  it('keeps a step whose page has no row yet: it shows over the not-found page', () => {
    // The slice leaves the rows for '/' and '/screens'. The viewer is still refused 2 and 3, while
    // 7 to 11 match no row and stay.
    expect(openableSteps(steps, rows.slice(0, 2), 'app_viewer', allOn)).toEqual([0, 1, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  // Distance decides: stored 2 is one away from 1 and two away from 4, so 1 is shown; stored 3 is
  // nearer to 4. With [2, 4] both are one away from 3 and the later wins.
  it.each<[string, number, number[], number | null]>([
    ['a step that may be opened', 3, [0, 1, 2, 3], 3],
    ['a refused step, nearer the one before', 2, [0, 1, 4, 5], 1],
    ['a refused step, nearer the one after', 3, [0, 1, 4, 5], 4],
    ['a refused step between two, the later one', 3, [2, 4], 4],
    ['a step past the end', 40, [0, 1, 12], 12],
    ['no step to show', 0, [], null],
  ])('shows for %s the nearest step that may be opened', (_case, stored, openable, shown) => {
    expect(shownStepIndex(stored, openable)).toBe(shown);
  });

  // The position counts within the openable list, not the whole tour: step 12 is at position 3 of
  // 4, and the step before it is 4, not 11.
  it.each<[number, number[], { previous: number | null; next: number | null; position: number; total: number }]>([
    [0, [0, 1, 4, 12], { previous: null, next: 1, position: 0, total: 4 }],
    [1, [0, 1, 4, 12], { previous: 0, next: 4, position: 1, total: 4 }],
    [12, [0, 1, 4, 12], { previous: 4, next: null, position: 3, total: 4 }],
  ])('from step %s moves over refused steps and counts the steps taken', (shown, openable, place) => {
    expect(tourPlace(shown, openable)).toEqual(place);
  });

  it.each([['/', 'Dashboard'], ['/screens', 'Telas'], ['/monitor', 'Monitor'], ['/playlists', 'Playlists'], ['/schedules', 'Agendamentos'], ['/media', 'Sistema']])(
    'names the page %s "%s"', (path, name) => expect(tourPageName(path)).toBe(name),
  );
});

describe('the checklist progress', () => {
  // An empty checklist must give 0, not the NaN of 0 / 0. `toBe` compares exactly, so two of three
  // must come back unrounded.
  it.each([
    [[], 0],
    [[{ completed: true }, { completed: false }, { completed: false }, { completed: false }], 25],
    [[{ completed: true }, { completed: true }, { completed: false }], (2 / 3) * 100],
    [[{ completed: true }], 100],
  ])('of %j is %s', (rowsOf, progress) => expect(onboardingProgress(rowsOf)).toBe(progress));
});
