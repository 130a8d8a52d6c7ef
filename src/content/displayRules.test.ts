/*
 * Checks the plain functions behind display rules and content approvals with literal values,
 * without a page or a database. The first block covers which fields an edit or a creation sends
 * and how stored triggers and conditions are shown. The second covers how approvals fall into tabs
 * and what a review writes.
 */
import { describe, expect, it } from 'vitest';
import { approvalTabs, reviewFields, statusWords, tabRecords, type ContentApproval } from './approvals.ts';
import { conditionCount, ruleInsertFields, ruleUpdateFields, triggerBadge } from './displayRules.ts';

describe('a display rule edit', () => {
  // Each row gives a title, the updates passed in and the exact change expected. The rows pair
  // fields that drop an empty text with those that send it, since emptying a description is a real
  // edit but a name may not become empty.
  it.each([
    ['a non-empty name', { name: 'R' }, { name: 'R' }],
    ['an empty name (left out)', { name: '' }, {}],
    ['an empty description (sent)', { description: '' }, { description: '' }],
    ['a null description (sent)', { description: null }, { description: null }],
    ['an empty trigger (left out)', { trigger_type: '' }, {}],
    ['conditions', { conditions: [{ a: 1 }] }, { conditions: [{ a: 1 }] }],
    ['null conditions (left out)', { conditions: null }, {}],
    ['an empty target kind (left out)', { target_content_type: '' }, {}],
    ['a null target id (sent)', { target_content_id: null }, { target_content_id: null }],
    ['an emptied priority (as 0)', { priority: '' as const }, { priority: 0 }],
    ['a priority', { priority: 42 }, { priority: 42 }],
  ])('sends %s', (_what, updates, change) => {
    expect(ruleUpdateFields(updates)).toEqual(change);
  });

  it('creates with conditions [], priority 0 when emptied, and a target id only when present', () => {
    const values = { name: 'N', description: '', trigger_type: 'time_of_day', conditions: [], target_content_type: 'media', priority: '' as const };
    // No target id is given here, so the expected row has no such key at all; the cleared priority
    // arrives as 0.
    expect(ruleInsertFields(values, 'o', 'u')).toEqual({ organization_id: 'o', name: 'N', description: '', trigger_type: 'time_of_day', conditions: [], target_content_type: 'media', priority: 0, created_by: 'u' });
    expect(ruleInsertFields({ ...values, target_content_id: 'x' }, 'o', 'u')).toMatchObject({ target_content_id: 'x' });
  });

  it('shows an unknown trigger as itself, and counts conditions only of a list', () => {
    expect(triggerBadge('weird').label).toBe('weird');
    expect(triggerBadge('temperature').label).toBe('Temperatura');
    expect([conditionCount([1, 2]), conditionCount({}), conditionCount(null)]).toEqual([2, 0, 0]);
  });
});

describe('content approval tabs and reviews', () => {
  const approval = (status: string): ContentApproval => ({ id: status, organization_id: 'o', content_type: 'media', content_id: 'c', status, version: 1,
    submitted_by: null, submitted_at: null, reviewed_by: null, reviewed_at: null, approval_notes: null, rejection_reason: null, created_at: '' });
  // Seven records over six statuses, with approved twice, so the tab counts below can be told
  // apart. Draft, published and archived fall outside the first three tabs and show up in the
  // count of 7.
  const records = ['pending_approval', 'approved', 'approved', 'rejected', 'draft', 'published', 'archived'].map(approval);

  it.each([['pending', 1], ['approved', 2], ['rejected', 1], ['all', 7]])('counts the %s tab as %i', (tab, n) => {
    expect(tabRecords(records, approvalTabs.find((t) => t.value === tab)!.status).length).toBe(n);
  });

  it('writes only the text a decision was given', () => {
    // Empty notes were given, so they are written; the rejection reason was not, so its key stays
    // out. Text is kept untrimmed, as ' x ' shows below.
    expect(reviewFields({ approval_id: 'a', status: 'approved', notes: '' }, 'u', 't')).toEqual({ status: 'approved', reviewed_by: 'u', reviewed_at: 't', approval_notes: '' });
    expect(reviewFields({ approval_id: 'a', status: 'rejected', rejection_reason: ' x ' }, 'u', 't')).toEqual({ status: 'rejected', reviewed_by: 'u', reviewed_at: 't', rejection_reason: ' x ' });
    expect(statusWords('pending_approval')).toBe('Pending Approval');
  });
});
