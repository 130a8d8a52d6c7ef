/*
 * Tests the screen-request hook and the requester's notification against a fake backend, with
 * sign-in, payments and toasts faked as well. The hook tests register the backend's answers first,
 * then render the hook in a new query client, act through its functions, and check the recorded
 * calls and toasts. The fakes are shared by the whole module, so beforeEach has to reset them
 * before a test sets its own answers.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves vi.mock calls above the imports, so the hook and the modules it loads get the
// fakes. The fakeBackend and fakeAuth imported below are the same module instances, which is why
// answers registered there reach the hook.
vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));
vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));
vi.mock('../../core/usePayments.ts', () => ({ paymentsApi: { adjustSubscriptionForScreens: vi.fn() } }));
vi.mock('../../ui/sonner.tsx', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

import { paymentsApi } from '../../core/usePayments.ts';
import { toast } from '../../ui/sonner.tsx';
import { backend, backendClient, resetBackend } from '../../core/testing/fakeBackend.ts';
import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import type { ReviewScreenRequestInput } from '../types.ts';
import { notifyRequester, requesterNotification } from './notifyRequester.ts';
import { useScreenRequests } from './useScreenRequests.ts';

/**
 * vi.mocked changes just the type; this is the same mock that reviewScreenRequest calls through
 * paymentsApi.
 */
const adjust = vi.mocked(paymentsApi.adjustSubscriptionForScreens);

/**
 * The request as it was stored, which tests spread to override single fields. Its current_limit of
 * 10 is the limit at request time; the review tests vary limit_before separately to show which of
 * the two counts.
 */
const pending = {
  id: 'req-1', organization_id: 'org-7', requested_by: 'user-employee', requested_quantity: 5, current_limit: 10,
  request_message: null, status: 'pending', admin_notes: null, reviewed_by: null, reviewed_at: null, created_at: '2026-03-01T10:00:00Z',
};

/**
 * A new client for each render keeps cached lists from passing between tests. With retries off, a
 * failing call reaches its error state at once instead of after a backoff.
 */
function setup() {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  return renderHook(() => useScreenRequests(), { wrapper });
}

/** The platform's review: answers the stored request and the limit the organization had then. */
function reviewAnswers(limitBefore: number) {
  backend.on('rpc:review_screen_request', 'rpc', (call) => {
    const args = call.row as { decision: string; notes: string };
    return { data: { request: { ...pending, status: args.decision, admin_notes: args.notes }, limit_before: limitBefore } };
  });
}

/**
 * Reads the first recorded review, so it suits tests that send one; without a call it gives
 * undefined rather than throwing.
 */
const reviewCall = () => backend.callsOf('rpc:review_screen_request')[0]?.row;

/**
 * Runs one review through the hook and returns once it has succeeded or failed. It serves both
 * outcomes, so the caller asserts which one it was.
 */
async function review(input: ReviewScreenRequestInput) {
  const { result } = setup();
  const onSuccess = vi.fn();
  act(() => result.current.reviewRequest({ requestId: 'req-1', input }, { onSuccess }));
  // isReviewing can still be false here because the pending state has not been rendered yet. The
  // next wait settles it: it needs either the page's onSuccess or an error toast, and so relies on
  // toast.error having been cleared in beforeEach.
  await waitFor(() => expect(result.current.isReviewing).toBe(false));
  await waitFor(() => expect(onSuccess.mock.calls.length + vi.mocked(toast.error).mock.calls.length).toBeGreaterThan(0));
  return { onSuccess };
}

beforeEach(() => {
  resetBackend();
  fakeAuth.reset();
  // The reviewer has no organization, so the org-7 expected in the adjustment can come only from
  // the stored request.
  fakeAuth.signInAs('super_admin', { organizationId: null });
  // mockReset also drops an answer that an earlier case arranged, such as the rejected adjustment,
  // before the default is set again. The toasts have no arranged answers, so clearing their calls
  // is enough.
  adjust.mockReset();
  adjust.mockResolvedValue({ adjusted: true, previous_value: 100, new_value: 150 });
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.info).mockClear();
});

describe('reviewRequest', () => {
  // The second row tells the two limits apart: the limit at review time gives 15 - 12 = 3 screens,
  // while the request's own current_limit of 10 would give 5. The third row covers a limit of 0,
  // where the whole new limit of 4 is the delta.
  it.each([
    ['the suggested limit, nothing changed since', 10, 15, 5],
    ['a limit raised by another approval since the request', 12, 15, 3],
    ['an organization without a limit', 0, 4, 4],
  ])('with %s adjusts by the new limit minus the limit at review time', async (_case, limitBefore, newLimit, delta) => {
    reviewAnswers(limitBefore);
    const { onSuccess } = await review({ status: 'approved', admin_notes: '', new_screen_limit: newLimit });
    expect(reviewCall()).toEqual({ request_id: 'req-1', decision: 'approved', notes: '', new_limit: newLimit });
    // The decision and the limit are one step on the platform: no separate table writes.
    expect(backend.calls.filter((c) => c.op === 'update')).toEqual([]);
    // The count matters as much as the arguments, since a second call would charge the same
    // screens again.
    expect(adjust).toHaveBeenCalledExactlyOnceWith({ organization_id: 'org-7', screens_delta: delta });
    expect(toast.success).toHaveBeenCalledWith('Solicitação aprovada! Telas liberadas.');
    expect(toast.info).toHaveBeenCalledWith('Assinatura reajustada: R$ 100.00 → R$ 150.00');
    // The hook hands the page the request alone; the adjustment stays inside the mutation and
    // shows up just in the info toast.
    expect(onSuccess).toHaveBeenCalledWith(expect.objectContaining({ id: 'req-1', status: 'approved' }));
  });

  // Two different paths lead to no adjustment. With 12 the limit is sent but the delta is 12 - 12
  // = 0; with 0 the value is falsy, so null is sent and the delta is not computed at all.
  it.each([
    ['equal to the limit at review time', 12, 12],
    ['0, which leaves the limit alone', 0, null],
  ])('with a new limit %s sends no adjustment', async (_case, newLimit, sentLimit) => {
    reviewAnswers(12);
    await review({ status: 'approved', admin_notes: '', new_screen_limit: newLimit });
    expect(reviewCall()).toMatchObject({ new_limit: sentLimit });
    expect(adjust).not.toHaveBeenCalled();
    expect(toast.success).toHaveBeenCalledExactlyOnceWith('Solicitação aprovada! Telas liberadas.');
    expect(toast.info).not.toHaveBeenCalled();
  });

  // The approval is already stored when the adjustment runs, so neither outcome may turn the
  // review into a failure. An answer of adjusted false is a normal result and logs nothing; a
  // rejected call is caught and logged.
  it.each([
    ['answers adjusted false', () => adjust.mockResolvedValue({ adjusted: false, previous_value: 0, new_value: 0 }), false],
    ['fails', () => adjust.mockRejectedValue(new Error('gateway down')), true],
  ])('still approves when the adjustment %s, without the info toast', async (_case, arrange, logged) => {
    arrange();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reviewAnswers(10);
    const { onSuccess } = await review({ status: 'approved', admin_notes: '', new_screen_limit: 15 });
    expect(onSuccess).toHaveBeenCalled();
    expect(toast.info).not.toHaveBeenCalled();
    expect(toast.error).not.toHaveBeenCalled();
    if (logged) expect(log).toHaveBeenCalledWith('Erro ao reajustar assinatura da organização:', expect.any(Error));
    else expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  // The three answers take different paths to the toast: an error that matches no known field
  // keeps its own message, null data becomes REVIEW_REFUSED, and the check violation on the notes
  // column is replaced by that field's text.
  it.each<[string, { data?: unknown; error?: { message: string; code?: string } }, string]>([
    ['the platform refuses it', { error: { message: 'permission denied', code: '42501' } }, 'permission denied'],
    ['the request is gone or already reviewed', { data: null }, 'Solicitação não encontrada, já revisada ou sem permissão para revisá-la.'],
    ['the notes pass their bound', { error: { message: 'new row for relation "screen_requests" violates check constraint "screen_requests_admin_notes_length"', code: '23514' } },
      'O campo Notas Administrativas aceita no máximo 2000 caracteres.'],
  ])('fails visibly, without adjustment or notification, when %s', async (_case, answer, text) => {
    backend.on('rpc:review_screen_request', 'rpc', answer);
    const { onSuccess } = await review({ status: 'approved', admin_notes: '', new_screen_limit: 15 });
    expect(adjust).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
    // The requester's notification is sent through functions.invoke, so this shows that nobody is
    // told of a decision that was not stored.
    expect(backendClient.functions.invoke).not.toHaveBeenCalled();
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith(`Erro ao revisar solicitação: ${text}`);
  });

  // The input leaves new_screen_limit out. The call must still name new_limit, as null, and
  // toEqual would fail if a limit slipped in.
  it('rejects without a new limit or a subscription change', async () => {
    reviewAnswers(10);
    await review({ status: 'rejected', admin_notes: 'Sem orçamento' });
    expect(reviewCall()).toEqual({ request_id: 'req-1', decision: 'rejected', notes: 'Sem orçamento', new_limit: null });
    expect(adjust).not.toHaveBeenCalled();
    expect(toast.success).toHaveBeenCalledWith('Solicitação rejeitada!');
  });
});

describe('requester notification', () => {
  // The notes of an approval, here "ok", do not appear in its message. A rejection adds "Motivo:"
  // and the notes, and drops that part when the notes are empty.
  it.each([
    [{ status: 'approved', admin_notes: 'ok' }, 'Solicitação de Telas Aprovada!', 'Sua solicitação de 5 tela(s) adicional(is) foi aprovada e as telas foram liberadas.'],
    [{ status: 'rejected', admin_notes: 'Sem orçamento' }, 'Solicitação de Telas Recusada', 'Sua solicitação de 5 tela(s) foi recusada. Motivo: Sem orçamento'],
    [{ status: 'rejected', admin_notes: '' }, 'Solicitação de Telas Recusada', 'Sua solicitação de 5 tela(s) foi recusada.'],
  ] as const)('for %o reads "%s"', async (input, title, message) => {
    await notifyRequester(pending, input);
    expect(backendClient.functions.invoke).toHaveBeenCalledWith('create-notification', {
      body: { user_id: 'user-employee', organization_id: 'org-7', title, message, type: 'screen_request', priority: 'high', action_url: '/screens' },
    });
    expect(requesterNotification(pending, input).title).toBe(title);
  });

  // The review mutation starts the notification without awaiting it, so a rejected promise would
  // go unhandled. It therefore has to resolve even when the function answers with an error.
  it('only logs a failed notification', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backendClient.functions.invoke.mockResolvedValue({ data: null, error: new Error('500') });
    await expect(notifyRequester(pending, { status: 'rejected', admin_notes: '' })).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error creating rejection notification:', expect.any(Error));
    log.mockRestore();
  });
});

describe('listing and creating', () => {
  // The expected filters differ by role: the employee's list is narrowed to org-1, the operator's
  // has no filter at all.
  it.each([
    ['an employee', 'employee', [['eq', 'organization_id', 'org-1']]],
    ['the operator', 'super_admin', []],
  ])('%s lists newest first, filtered to the own organization unless operator, with reviewer names', async (_who, role, filters) => {
    fakeAuth.signInAs(role);
    backend.on('user_roles', 'select', { data: [{ role }] });
    // Two different reads of profiles meet this one handler. A first filter of "in" marks the
    // lookup of reviewers by id, which expects a list; the other is the user's own profile, which
    // expects a single row.
    backend.on('profiles', 'select', (call) =>
      call.filters[0][0] === 'in' ? { data: [{ id: 'rev-1', full_name: '', email: 'ops@talmero.test' }] } : { data: { organization_id: 'org-1' } });
    // The two rows cover both fallbacks of the reviewer's name: rev-1 has an empty full_name, so
    // the e-mail is used, and "gone" has no profile, so the name is null.
    backend.on('screen_requests', 'select', { data: [{ ...pending, status: 'approved', reviewed_by: 'rev-1' }, { ...pending, id: 'req-2', reviewed_by: 'gone' }] });
    const { result } = setup();
    await waitFor(() => expect(result.current.requests).toHaveLength(2));
    const [list] = backend.callsOf('screen_requests', 'select');
    expect(list.filters).toEqual(filters);
    // The id as second key gives requests with the same created_at a fixed order.
    expect(list.orders).toEqual([['created_at', { ascending: false }], ['id', { ascending: true }]]);
    expect(list.options).toEqual({ count: 'exact' });
    expect(result.current.requests.map((r) => r.reviewer_name)).toEqual(['ops@talmero.test', null]);
  });

  // An empty message is stored as null, and an organization whose max_screens is null counts as a
  // limit of 0, so current_limit is a number in both cases.
  it.each([
    ['stores the limit at request time and a null message', { data: { max_screens: 3 } }, '', { current_limit: 3, request_message: null }],
    ['counts an empty limit as 0', { data: { max_screens: null } }, 'Loja nova', { current_limit: 0, request_message: 'Loja nova' }],
  ])('creating %s', async (_case, organization, message, stored) => {
    fakeAuth.signInAs('employee');
    backend.on('profiles', 'select', { data: { organization_id: 'org-1' } });
    backend.on('organizations', 'select', organization);
    // The fake sends the inserted row back with an id, as the platform would, so the mutation has
    // a row to hand to onSuccess.
    backend.on('screen_requests', 'insert', (call) => ({ data: { id: 'new', ...(call.row as object) } }));
    const { result } = setup();
    const onSuccess = vi.fn();
    act(() => result.current.createRequest({ requested_quantity: 2, request_message: message }, { onSuccess }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(backend.callsOf('screen_requests', 'insert')[0].row).toEqual({
      organization_id: 'org-1', requested_by: 'user-employee', requested_quantity: 2, ...stored,
    });
    expect(toast.success).toHaveBeenCalledWith('Solicitação enviada com sucesso!');
  });

  // Both lookups come before the insert, so a failure in either must leave no request behind; the
  // last assertion checks that.
  it.each([
    ['no profile', { data: null }, { data: { max_screens: 3 } }, 'Profile not found'],
    ['no organization row', { data: { organization_id: 'org-1' } }, { data: null }, 'Organization not found'],
  ])('creating fails with %s', async (_case, profile, organization, message) => {
    fakeAuth.signInAs('employee');
    backend.on('profiles', 'select', profile);
    backend.on('organizations', 'select', organization);
    const { result } = setup();
    const onError = vi.fn();
    act(() => result.current.createRequest({ requested_quantity: 2 }, { onError }));
    await waitFor(() => expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message })));
    expect(toast.error).toHaveBeenCalledWith(`Erro ao criar solicitação: ${message}`);
    expect(backend.callsOf('screen_requests', 'insert')).toEqual([]);
  });
});

// Mutations live in the query client, not in the component, so their own handlers still run after
// an unmount, whereas callbacks passed to mutate are dropped. These tests hold the review to that
// split.
describe('a review that outlives its page', () => {
  it.each([
    ['approval', { status: 'approved', admin_notes: '', new_screen_limit: 15 }, 'Solicitação aprovada! Telas liberadas.', 'Solicitação de Telas Aprovada!'],
    ['rejection', { status: 'rejected', admin_notes: 'Sem orçamento' }, 'Solicitação rejeitada!', 'Solicitação de Telas Recusada'],
  ] as const)('finishes its %s after the reviewer left: lists, toasts and the requester\'s notification', async (_case, input, toastText, title) => {
    // The promise's executor runs at once, so answer is assigned before it is used; the
    // exclamation mark tells TypeScript so.
    let answer!: () => void;
    const stored = new Promise<void>((resolve) => { answer = resolve; });
    backend.on('rpc:review_screen_request', 'rpc', async (call) => {
      await stored;
      const args = call.row as { decision: string; notes: string };
      return { data: { request: { ...pending, status: args.decision, admin_notes: args.notes }, limit_before: 10 } };
    });
    // This test builds its own client instead of using setup, because it needs to spy on
    // invalidateQueries and to unmount the hook.
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
    const { result, unmount } = renderHook(() => useScreenRequests(), { wrapper });
    const onSuccess = vi.fn();
    act(() => result.current.reviewRequest({ requestId: 'req-1', input }, { onSuccess }));
    // The order is what the test is about: the hook is gone before the platform's answer is
    // released. Answering first could let the review finish with the page still mounted.
    unmount();
    answer();

    await waitFor(() => expect(backendClient.functions.invoke).toHaveBeenCalledTimes(1));
    expect(backendClient.functions.invoke).toHaveBeenCalledWith('create-notification', { body: expect.objectContaining({ title, user_id: 'user-employee' }) });
    expect(toast.success).toHaveBeenCalledWith(toastText);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['screen-requests'] });
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['pending-screen-requests-count'] });
    // Only the page's own follow-up is gone with the page.
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
