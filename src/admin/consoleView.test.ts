/*
 * Checks what the client console derives from its data: the filtered and sorted client list, the
 * headline figures, the agenda groups and the merged client timeline. The client tests share one
 * list of four clients, whose flags, amounts and screen counts overlap on purpose to produce ties
 * and edge cases. Changing a client there shifts the expectations of several tests at once. The
 * agenda and timeline tests build their own records.
 */
import { describe, expect, it } from 'vitest';
import type { ClientOrg } from './clientConsole.ts';
import { buildClientTimeline, statusEventEntry, type OpenTask } from './clientRecords.ts';
import { agendaGroups, consoleFigures, defaultClientControls, visibleClients, type ClientControls } from './consoleView.ts';

/**
 * Builds a client that is up to date, with one screen online and its id as its name; `fields`
 * overrides what a test needs. The cast is there because only part of ClientOrg is filled in.
 */
const org = (id: string, fields: Partial<ClientOrg> = {}) => ({
  id, name: id, created_at: '2026-01-01', cpf_cnpj: null, is_paused: false, deactivated_at: null, billing_status: 'up_to_date',
  billing_overdue_value: null, subscription_value: null, screen_count: 1, screens_online: 1, scheduled_deletion_at: null, ...fields,
}) as ClientOrg;

// Newest first, as the list arrives.
const clients = [
  org('Zeta', { created_at: '2026-03-01', is_paused: true, subscription_value: 100, screens_online: 3, screen_count: 4 }),
  org('alfa', { created_at: '2026-02-01', deactivated_at: '2026-02-10', is_paused: true, billing_overdue_value: 50, subscription_value: 70 }),
  org('Beta', { created_at: '2026-01-15', cpf_cnpj: '11222333000181', billing_overdue_value: 50, subscription_value: 30.5, screens_online: 0, screen_count: 2 }),
  org('Gama', { created_at: '2026-01-01', billing_status: 'no_customer' }),
];
/**
 * Names identify the clients in the expectations, so they must stay distinct.
 */
const names = (list: ClientOrg[]) => list.map((c) => c.name);
/**
 * Merges a few controls over the defaults, so each case states only what it changes.
 */
const view = (controls: Partial<ClientControls>) => names(visibleClients(clients, { ...defaultClientControls, ...controls }));

describe('visibleClients', () => {
  // Each row gives a title, the changed controls and the expected names in order. In the overdue
  // sort 'alfa' and 'Beta' tie at 50 while the others count as 0; in the screens sort 'alfa' and
  // 'Gama' tie at 1. Both ties must come out in the order of `clients`. 'alfa' is paused and
  // deactivated at once, so it appears under both filters and not under 'active'.
  it.each<[string, Partial<ClientControls>, string[]]>([
    ['by name in the locale order', {}, ['alfa', 'Beta', 'Gama', 'Zeta']],
    ['active: neither paused nor deactivated', { status: 'active' }, ['Beta', 'Gama']],
    ['paused, the deactivated included', { status: 'paused' }, ['alfa', 'Zeta']],
    ['deactivated', { status: 'deactivated' }, ['alfa']],
    ['overdue', { billing: 'overdue' }, ['alfa', 'Beta']],
    ['without a gateway customer', { billing: 'no_customer' }, ['Gama']],
    ['with attention only', { attentionOnly: true }, ['alfa', 'Beta']],
    ['the stored digits', { search: ' 2223330 ' }, ['Beta']],
    ['a formatted CNPJ finds nothing', { search: '11.222.333/0001-81' }, []],
    ['by name, any case', { search: 'ZET' }, ['Zeta']],
    ['largest overdue first, ties keep the newest first', { sort: 'overdue' }, ['alfa', 'Beta', 'Zeta', 'Gama']],
    ['most screens online, ties keep the newest first', { sort: 'screens' }, ['Zeta', 'alfa', 'Gama', 'Beta']],
    ['newest first', { sort: 'recent' }, ['Zeta', 'alfa', 'Beta', 'Gama']],
  ])('%s', (_, controls, expected) => {
    expect(view(controls)).toEqual(expected);
  });
});

describe('consoleFigures', () => {
  it('counts paused clients as active, deactivated ones only as overdue', () => {
    // Only 'alfa' is deactivated, leaving 3 active clients. Revenue is 100 + 30.5, with nothing
    // from 'Gama' and the 70 of 'alfa' left out. 'alfa' still counts as overdue next to 'Beta',
    // and the screens of all four add up to 3+1+0+1 online out of 4+1+2+1.
    expect(consoleFigures(clients)).toEqual({ activeClients: 3, recurringRevenue: 'R$ 130,50', overdue: 2, screensOnline: '5/8' });
  });
});

describe('agendaGroups', () => {
  // An open task whose title is its id; only the due date matters to the grouping.
  const task = (id: string, due_date: string | null): OpenTask =>
    ({ id, organization_id: 'o', title: id, done: false, due_date, created_at: '2026-03-01T00:00:00Z', organization_name: null });
  // Due dates before, on and after 15 March 2026, the day both clocks below fall on, plus one task
  // without a date.
  const read = [task('old', '2026-03-10'), task('today', '2026-03-15'), task('later', '2026-03-20'), task('undated', null)];
  const ids = (list: OpenTask[]) => list.map((t) => t.id);

  // The clock is built from local parts (month 2 is March), so the cases hold in whatever time
  // zone the tests run. The two ends of the day show that the hour has no influence on the group.
  it.each([
    ['the first minute of the day', new Date(2026, 2, 15, 0, 0)],
    ['the last minute of the day', new Date(2026, 2, 15, 23, 59)],
  ])('groups by local day at %s, undated after dated', (_, now) => {
    // The undated task is put first in the input, so finding it last in `upcoming` proves that it
    // was moved there and didn't just keep its place.
    const groups = agendaGroups([read[3], ...read.slice(0, 3)], now.getTime());
    expect({ overdue: ids(groups.overdue), today: ids(groups.today), upcoming: ids(groups.upcoming) })
      .toEqual({ overdue: ['old'], today: ['today'], upcoming: ['later', 'undated'] });
  });
});

describe('buildClientTimeline', () => {
  it('merges the sources newest first; equal times keep the order of the sources', () => {
    // Shared by an audit event, a payment and a task, to force a three-way tie.
    const at = '2026-03-10T12:00:00.000Z';
    const timeline = buildClientTimeline(
      [statusEventEntry({ id: '1', action: 'deactivate_organization', created_at: at, new_value: { reason: 'Inadimplência' } }),
        statusEventEntry({ id: '2', action: 'custom_action', created_at: '2026-03-01T00:00:00.000Z', new_value: null })],
      [
        { id: 'p1', organization_id: 'o', status: null, value: null, amount: 90, due_date: '2026-03-05', created_at: null },
        { id: 'p2', organization_id: 'o', status: 'RECEIVED', value: '49.9', amount: null, due_date: null, created_at: at },
        { id: 'p3', organization_id: 'o', status: 'PENDING', value: 10, amount: null, due_date: null, created_at: null },
      ],
      [{ id: 'n1', organization_id: 'o', author_email: null, body: 'Ligou', created_at: '2026-03-12T00:00:00.000Z' }],
      [{ id: 't1', organization_id: 'o', title: 'Cobrar', done: false, due_date: null, created_at: at }],
    );
    // The tie comes out as status, payment, task, the order of the arguments. Payment p1 has no
    // creation time and is placed by its due date, with `amount` standing in for the null value.
    // Payment p3 has neither date and is absent. The unknown action keeps its raw name as title.
    expect(timeline).toEqual([
      { id: 'note-n1', at: '2026-03-12T00:00:00.000Z', kind: 'note', title: 'Nota adicionada', detail: 'Ligou' },
      { id: 'audit-1', at, kind: 'status', title: 'Cliente desativado', detail: 'Inadimplência' },
      { id: 'pay-p2', at, kind: 'payment', title: 'Pagamento RECEIVED', detail: 'R$ 49,90' },
      { id: 'task-t1', at, kind: 'task', title: 'Tarefa: Cobrar' },
      { id: 'pay-p1', at: '2026-03-05', kind: 'payment', title: 'Pagamento', detail: 'R$ 90,00' },
      { id: 'audit-2', at: '2026-03-01T00:00:00.000Z', kind: 'status', title: 'custom_action' },
    ]);
  });
});
