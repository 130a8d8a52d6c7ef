/*
 * Turns a raw audit entry into the strings of one table row, and a total into a page count and a
 * Portuguese label. Missing values become a dash here, so the caller needs no null checks of its
 * own.
 */
import { instantText } from '../core/formats.ts';

/** How the audit log page writes each entry and counts its pages. */

export const AUDIT_PAGE_SIZE = 20;

export interface AuditEntry {
  id: string;
  created_at: string;
  actor_id: string | null;
  actor_email: string | null;
  action: string;
  resource_type: string;
  resource_id: string | null;
  old_value: unknown;
  new_value: unknown;
  ip_address: string | null;
}

export interface AuditCells {
  date: string;
  actor: string;
  action: string;
  highlighted: boolean;
  type: string;
  resource: string;
  before: string;
  after: string;
  ip: string;
}

/**
 * Gives an empty string rather than a dash, so that the || chains in auditCells can move on to
 * their next fallback.
 */
const short = (id: string | null | undefined) => (id ? id.slice(0, 8) : '');
/**
 * Tests truthiness, so false, 0 and an empty string read as a dash too; an empty object is still
 * written as {}.
 */
const json = (value: unknown) => (value ? JSON.stringify(value) : '—');

export function auditCells(entry: AuditEntry): AuditCells {
  return {
    date: instantText(entry.created_at, undefined, ''),
    actor: entry.actor_email || short(entry.actor_id) || '—',
    action: entry.action,
    highlighted: entry.action === 'role_change',
    type: entry.resource_type,
    resource: short(entry.resource_id) || '—',
    before: json(entry.old_value),
    after: json(entry.new_value),
    ip: entry.ip_address || '—',
  };
}

export const auditPageCount = (total: number | undefined) => (total === undefined ? 0 : Math.ceil(total / AUDIT_PAGE_SIZE));

export const eventCountLabel = (total: number) => `${total} evento${total === 1 ? '' : 's'} registrado${total === 1 ? '' : 's'}`;
