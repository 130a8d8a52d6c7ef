/*
 * Checks the pure helpers behind the groups page: duration text, the plan for saving members,
 * search and counters.
 */
import { describe, expect, it } from 'vitest';
import { groupCounters, groupDurationText, groupSavePlan, shownGroups } from './groupsView.ts';

describe('the group duration text', () => {
  // Minutes don't roll over into hours: 3725 s is 62 × 60 + 5, so 62:05.
  it.each([[0, '0:00'], [9, '0:09'], [75, '1:15'], [3600, '60:00'], [3725, '62:05']])('%s s is %s', (seconds, text) => {
    expect(groupDurationText(seconds)).toBe(text);
  });
});

describe('the group save plan', () => {
  // The arguments are the current members, the items on offer and the chosen ones. B is in both
  // sets, so it is neither removed nor added.
  it('turns {A, B} into {B, C}: removes A, then adds C', () => {
    expect(groupSavePlan(['A', 'B'], ['A', 'B', 'C'], ['B', 'C'])).toEqual({ remove: ['A'], add: ['C'] });
  });

  it('keeps members the picker does not offer (older or inactive items)', () => {
    // OLD isn't chosen, yet it isn't on offer either, so it must not land in remove.
    expect(groupSavePlan(['OLD', 'A'], ['A', 'C'], ['C'])).toEqual({ remove: ['A'], add: ['C'] });
  });

  it('adds in the picker\'s order, not the order of choosing', () => {
    expect(groupSavePlan([], ['A', 'B', 'C'], ['C', 'A'])).toEqual({ remove: [], add: ['A', 'C'] });
  });
});

describe('the groups list', () => {
  const groups = [
    { name: 'Esportes', description: 'Jogos ao vivo', is_active: true },
    { name: 'Promoções', description: null, is_active: false },
  ];

  // Matching ignores case and also covers the description; the null one must not break it.
  it.each([['esp', ['Esportes']], ['AO VIVO', ['Esportes']], ['', ['Esportes', 'Promoções']], ['x', []]])('searching "%s" shows %j', (search, names) => {
    expect(shownGroups(groups, search).map((g) => g.name)).toEqual(names);
  });

  it('counts all, active and inactive groups', () => {
    expect(groupCounters(groups)).toEqual({ all: 2, active: 1, inactive: 1 });
  });
});
