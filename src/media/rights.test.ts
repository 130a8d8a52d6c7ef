/*
 * Checks which media a role may write or change and which groups an item may join. One caller per
 * role is tried against an item of organization 'a', one of 'b' and one with no organization,
 * which stands for the global library.
 */
import { describe, expect, it } from 'vitest';
import { groupsThatMayHold, mayChangeItem, writesMedia } from './rights.ts';

const own = { organization_id: 'a' };
const other = { organization_id: 'b' };
const library = { organization_id: null };

describe('what a role may do with media', () => {
  it.each([
    ['super_admin', null, [true, true, true, true]],
    ['admin', 'a', [true, true, false, false]],
    ['employee', 'a', [true, true, false, false]],
    ['app_viewer', 'a', [false, false, false, false]],
  ] as const)('%s: writes, changes its own item, another organization\'s, the library\'s', (role, organization_id, expected) => {
    const caller = { role, organization_id };
    // The results follow the order in the test's title; a member's organization 'a' matches only
    // `own`, while super_admin passes without one.
    expect([writesMedia(caller), mayChangeItem(caller, own), mayChangeItem(caller, other), mayChangeItem(caller, library)]).toEqual(expected);
  });

  it('offers an item only the groups that may hold it: its organization\'s, or any for the library', () => {
    const groups = [{ id: 'ga', organization_id: 'a' }, { id: 'gb', organization_id: 'b' }];
    expect(groupsThatMayHold(groups, own).map((g) => g.id)).toEqual(['ga']);
    // A null organization lifts the filter, so both groups are offered.
    expect(groupsThatMayHold(groups, library).map((g) => g.id)).toEqual(['ga', 'gb']);
  });
});
