/*
 * Checks how the home view is picked from the address query, navigation state and current choice,
 * and how stored onboarding rows become a percentage and a step state. The functions under test
 * take plain values and return plain values, so no rendering or router is needed.
 */
import { describe, expect, it } from 'vitest';
import { checklistProgress, chooseView, shownView, stepState } from './homeView.ts';

describe('chooseView', () => {
  const start = { view: 'dashboard', groupId: null };
  it.each([
    ['the query', '?tab=groups', null, { view: 'groups', groupId: null }],
    ['the query over the state', '?tab=library&group=g1', { activeTab: 'groups', filterGroupId: 'g2' }, { view: 'library', groupId: 'g1' }],
    ['the state without a query', '', { activeTab: 'library', filterGroupId: 'g2' }, { view: 'library', groupId: 'g2' }],
    ['neither keeps the current choice', '', null, { view: 'library', groupId: 'g9' }],
  ])('%s', (_, search, state, expected) => {
    // The row with neither source starts from library and g9 instead of `start`, so its expected
    // result can come only from the current choice and not from a default.
    const current = search === '' && !state ? { view: 'library', groupId: 'g9' } : start;
    expect(chooseView(current, { query: new URLSearchParams(search), state })).toEqual(expected);
  });

  it.each([['groups', 'groups'], ['library', 'library'], ['dashboard', 'dashboard'], ['outra', 'dashboard']])('%s shows %s', (view, shown) => {
    expect(shownView(view)).toBe(shown);
  });
});

describe('the checklist', () => {
  const rows = (completed: number, skipped: number) => [
    ...Array.from({ length: completed }, (_, i) => ({ step: `s${i}`, completed: true })),
    ...Array.from({ length: skipped }, (_, i) => ({ step: `k${i}`, skipped: true, completed: false })),
  ];
  // A skipped row stays in the total without counting as done: five completed and one skipped give
  // 5 / 6 of 100, about 83.33. An empty list must give 0, not NaN.
  it.each([[rows(0, 0), 0], [rows(2, 0), 100], [rows(5, 1), (5 / 6) * 100]])('counts rows, not steps', (list, progress) => {
    expect(checklistProgress(list)).toBeCloseTo(progress);
  });
  it('rounds five of six to 83 %', () => {
    expect(Math.round(checklistProgress(rows(5, 1)))).toBe(83);
  });
  // Completed wins when a row carries both flags, and a completed row of step b leaves step a
  // open.
  it.each([
    [[{ step: 'a', completed: true, skipped: true }], 'completed'],
    [[{ step: 'a', skipped: true }], 'skipped'],
    [[{ step: 'b', completed: true }], 'open'],
  ])('step state of %j', (list, state) => {
    expect(stepState(list, 'a')).toBe(state);
  });
});
