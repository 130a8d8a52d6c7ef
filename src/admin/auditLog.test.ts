/*
 * Checks how an audit entry becomes table text, and how totals become page counts and labels. The
 * cell tests start from one sparse entry and override only the fields under test, so a failing row
 * points at a single fallback. Nothing is rendered or fetched.
 */
import { describe, expect, it } from 'vitest';
import { auditCells, auditPageCount, eventCountLabel, type AuditEntry } from './auditLog.ts';

/**
 * Every nullable field starts as null, so an unmodified entry exercises the dash fallbacks. Date
 * counts months from 0, so 2 is March, which the full-entry test expects back as 15/03/2026.
 */
const entry = (fields: Partial<AuditEntry> = {}): AuditEntry => ({
  id: 'e1', created_at: new Date(2026, 2, 15, 9, 5, 7).toISOString(), actor_id: null, actor_email: null, action: 'pause_organization',
  resource_type: 'organization', resource_id: null, old_value: null, new_value: null, ip_address: null, ...fields,
});

describe('auditCells', () => {
  it('writes every column of a full entry', () => {
    expect(auditCells(entry({
      actor_email: 'op@x.com', actor_id: 'abcdef1234', resource_id: '0123456789abcdef', old_value: { is_paused: false },
      new_value: { reason: 'Pedido do cliente', is_paused: true }, ip_address: '10.0.0.1',
    }))).toEqual({
      date: '15/03/2026 09:05:07', actor: 'op@x.com', action: 'pause_organization', highlighted: false, type: 'organization',
      resource: '01234567', before: '{"is_paused":false}', after: '{"reason":"Pedido do cliente","is_paused":true}', ip: '10.0.0.1',
    });
  });

  // A false old value reads as a dash just like null, because the cell tests truthiness. An actor
  // without an e-mail falls back to the first eight characters of the id.
  it.each([
    ['an actor id without e-mail', { actor_id: 'abcdef1234' }, 'actor', 'abcdef12'],
    ['no actor', {}, 'actor', '—'],
    ['no resource', {}, 'resource', '—'],
    ['a null old value', {}, 'before', '—'],
    ['a false old value', { old_value: false }, 'before', '—'],
    ['no address', {}, 'ip', '—'],
  ] as const)('%s', (_, fields, cell, text) => {
    expect(auditCells(entry(fields as Partial<AuditEntry>))[cell]).toBe(text);
  });

  it.each([['role_change', true], ['promote_super_admin', false], ['deactivate_organization', false]])('%s highlighted: %s', (action, highlighted) => {
    expect(auditCells(entry({ action })).highlighted).toBe(highlighted);
  });
});

describe('pages and totals', () => {
  // With 20 entries a page, 21 / 20 = 1.05 rounds up to 2 pages, while exactly 40 stays at 2.
  it.each([[undefined, 0], [0, 0], [20, 1], [21, 2], [40, 2], [41, 3]])('%s entries make %s pages', (total, pages) => {
    expect(auditPageCount(total)).toBe(pages);
  });

  it.each([[0, '0 eventos registrados'], [1, '1 evento registrado'], [5, '5 eventos registrados']])('%s', (total, text) => {
    expect(eventCountLabel(total)).toBe(text);
  });
});
