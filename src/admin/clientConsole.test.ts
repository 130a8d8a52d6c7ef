/*
 * Checks the rules the client list and client sheet share: activity and overdue labels, attention
 * flags, badges, initials and the merge of three reads into one list. Every time is measured back
 * from one fixed NOW, which is passed to the functions that take a clock, so the results do not
 * depend on when the tests run. The org helper supplies a healthy client, and each case overrides
 * only what it needs.
 */
import { describe, expect, it } from 'vitest';
import {
  attentionFlags, billingStatusBadge, buildClientList, daysOverdue, lastActivityLabel, orgInitials, orgStatusBadge,
  type ClientOrg,
} from './clientConsole.ts';
import type { OrganizationRow } from './types.ts';

const NOW = new Date(2026, 2, 15, 10, 30).getTime();
/**
 * Turns a distance before NOW into an ISO timestamp; a negative distance lands in the future.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Raises no attention flag by default: it has two screens with one online, no overdue value and no
 * deletion date. Each flag test therefore sees only what its own override causes.
 */
const org = (fields: Partial<ClientOrg> = {}): ClientOrg => ({
  id: 'o1', created_at: '2026-01-01T00:00:00Z', name: 'Loja', slug: 'loja', domain: null, logo_url: null, cpf_cnpj: null, phone: null,
  subscription_plan: 'starter', subscription_status: 'active', subscription_value: null, price_per_screen: null, plan_id: null,
  billing_cycle: null, max_screens: 5, max_users: 5, max_storage_gb: 10, is_paused: false, deactivated_at: null, scheduled_deletion_at: null,
  billing_status: null, billing_overdue_value: null, billing_next_due_date: null, asaas_customer_id: null, asaas_subscription_id: null,
  user_count: 1, screen_count: 2, screens_online: 1, last_activity: null, contact_name: null, contact_email: null, ...fields,
});

describe('lastActivityLabel', () => {
  // Units are rounded down, so 71 h 59 min is still 2 days and not stale, while 72 h reaches the
  // 3-day limit. From 30 days on the label is a date: 30 days before 15 March 2026 is 13 February.
  // A future time gives negative minutes, which fall under the "less than one minute" case.
  it.each([
    ['71 h 59 min', ago(71 * HOUR + 59 * MIN), { label: 'há 2d', stale: false }],
    ['23 h 59 min', ago(23 * HOUR + 59 * MIN), { label: 'há 23h', stale: false }],
    ['72 h', ago(72 * HOUR), { label: 'há 3d', stale: true }],
    ['29 d', ago(29 * DAY), { label: 'há 29d', stale: true }],
    ['30 d', ago(30 * DAY), { label: '13/02/2026', stale: true }],
    ['in the future', ago(-HOUR), { label: 'Agora mesmo', stale: false }],
    ['never', null, { label: 'Nunca', stale: true }],
  ])('%s ago', (_, at, expected) => {
    expect(lastActivityLabel(at, NOW)).toEqual(expected);
  });
});

// A bare date given to the Date constructor is read as UTC midnight, which west of Greenwich falls
// on the evening before and would shift the count by a day.
describe('daysOverdue reads calendar days as local midnight', () => {
  it.each([
    ['today', '2026-03-15', 0],
    ['yesterday', '2026-03-14', 1],
    ['tomorrow', '2026-03-16', null],
    ['none', null, null],
  ])('%s', (_, date, days) => {
    expect(daysOverdue(date, NOW)).toBe(days);
    // The first and the last minute of the due day give the same answer.
    expect(daysOverdue(date, new Date(2026, 2, 15, 0, 1).getTime())).toBe(days);
    // At 23:59, yesterday's due day began 47 h 59 min ago, which still rounds down to 1, and
    // tomorrow is one minute away, so it stays null.
    expect(daysOverdue(date, new Date(2026, 2, 15, 23, 59).getTime())).toBe(days);
  });
});

describe('attentionFlags', () => {
  // A client without screens gets "Sem telas" alone, never "Nenhuma tela online" as well. A
  // positive overdue value raises the payment flag even when the status says up to date.
  it.each([
    ['all, in order', org({ billing_status: 'overdue', screen_count: 0, screens_online: 0, scheduled_deletion_at: '2026-04-01T00:00:00Z' }),
      ['Pagamento em atraso', 'Sem telas', 'Exclusão agendada']],
    ['an overdue value with an up-to-date status', org({ billing_status: 'up_to_date', billing_overdue_value: 150 }), ['Pagamento em atraso']],
    ['screens none online', org({ screen_count: 3, screens_online: 0 }), ['Nenhuma tela online']],
    ['nothing', org(), []],
  ])('%s', (_, client, flags) => {
    expect(attentionFlags(client)).toEqual(flags);
  });
});

describe('badges', () => {
  // The first match wins, so a client both deactivated and paused reads as deactivated. A status
  // other than active is shown as its raw text.
  it.each([
    [{ deactivated_at: '2026-01-01', is_paused: true }, { label: 'Desativada', tone: 'destructive' }],
    [{ is_paused: true }, { label: 'Pausada', tone: 'warning' }],
    [{}, { label: 'Ativa', tone: 'success' }],
    [{ subscription_status: 'cancelled' }, { label: 'cancelled', tone: 'muted' }],
  ])('status of %o', (fields, badge) => {
    expect(orgStatusBadge(org(fields as Partial<ClientOrg>))).toEqual(badge);
  });

  it.each([
    ['up_to_date', 'Em dia', 'success'],
    ['overdue', 'Em atraso', 'destructive'],
    ['no_customer', 'Sem Asaas', 'muted'],
    [null, 'Não verificada', 'muted'],
    ['other', 'Não verificada', 'muted'],
  ])('billing %s', (status, label, tone) => {
    expect(billingStatusBadge(status)).toEqual({ label, tone });
  });
});

describe('labels', () => {
  // One word gives its first two letters; several give the first letter of the first and last
  // words, so "Padaria do João" skips the middle one and becomes PJ.
  it.each([
    [null, '?'], ['   ', '?'], ['loja', 'LO'], ['  Padaria  do   João ', 'PJ'], ['a', 'A'],
  ])('orgInitials(%j) = %s', (name, initials) => {
    expect(orgInitials(name)).toBe(initials);
  });
});

describe('buildClientList', () => {
  // The cast to never lets a row carry either shape of embedded profiles and screens without
  // matching the declared type.
  const row = (id: string, fields: Partial<OrganizationRow> & { profiles?: unknown; screens?: unknown } = {}) =>
    ({ ...org({ id }), ...fields }) as never;

  it('derives counts, online screens, the latest contact and the main contact', () => {
    // Client a has embedded counts, b has plain related rows that are counted by array length, and
    // c has neither, so it falls back to zeros and nulls. The first admin seen for an organization
    // is kept, so Ana hides Beto, while the inactive Caio still stands for b.
    const list = buildClientList(
      [row('a', { profiles: [{ count: 4 }], screens: [{ count: 2 }] }), row('b', { profiles: [{ id: 1 }, { id: 2 }], screens: [] }), row('c')],
      [
        { organization_id: 'a', screens_online: 1, last_activity: ago(MIN) },
        { organization_id: 'b', screens_online: 0, last_activity: ago(DAY) },
      ],
      // Active first, then oldest first, as the read orders them.
      [
        { organization_id: 'a', full_name: 'Ana Ativa', email: 'ana@a.com', is_active: true },
        { organization_id: 'a', full_name: 'Beto Antigo', email: 'beto@a.com', is_active: false },
        { organization_id: 'b', full_name: 'Caio Inativo', email: 'caio@b.com', is_active: false },
      ],
    );
    expect(list.map(({ id, user_count, screen_count, screens_online, last_activity, contact_name, contact_email }) =>
      ({ id, user_count, screen_count, screens_online, last_activity, contact_name, contact_email }))).toEqual([
      { id: 'a', user_count: 4, screen_count: 2, screens_online: 1, last_activity: ago(MIN), contact_name: 'Ana Ativa', contact_email: 'ana@a.com' },
      { id: 'b', user_count: 2, screen_count: 0, screens_online: 0, last_activity: ago(DAY), contact_name: 'Caio Inativo', contact_email: 'caio@b.com' },
      { id: 'c', user_count: 0, screen_count: 0, screens_online: 0, last_activity: null, contact_name: null, contact_email: null },
    ]);
    // The embedded aggregate is taken off the row once counted, so only user_count remains.
    expect(list[0]).not.toHaveProperty('profiles');
  });
});
