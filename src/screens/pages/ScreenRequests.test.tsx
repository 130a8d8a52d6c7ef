/*
 * Checks how the operator's request page reviews and groups screen requests, with the backend, the
 * session, payments and toasts replaced by fakes. beforeEach registers default answers on the
 * shared fake backend, and a test overrides one by registering it again before it renders. The
 * review tests then go through openReview, act on the dialog it returns and let pending work
 * finish with settle. Expectations are read from the rendered text and from the calls the fakes
 * recorded.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));
vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));
vi.mock('../../core/usePayments.ts', () => ({ paymentsApi: { adjustSubscriptionForScreens: vi.fn() } }));
vi.mock('../../ui/sonner.tsx', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() }, showToast: vi.fn() }));
vi.mock('../../core/header/UserMenu.tsx', () => ({ UserMenu: () => null }));

import { paymentsApi } from '../../core/usePayments.ts';
import { backend, backendClient, resetBackend } from '../../core/testing/fakeBackend.ts';
import { fakeAuth } from '../../core/testing/fakeAuth.tsx';
import { renderWithProviders } from '../../core/testing/renderWithProviders.tsx';
import ScreenRequests from './ScreenRequests.tsx';

/**
 * Typed handle on the mocked function, so that its result can be set and its calls checked without
 * a cast.
 */
const adjust = vi.mocked(paymentsApi.adjustSubscriptionForScreens);

const request = {
  id: 'req-1', organization_id: 'org-7', requested_by: 'a1b2c3d4-0000-0000-0000-000000000000', requested_quantity: 5, current_limit: 10,
  request_message: 'Nova loja', status: 'pending', admin_notes: null, reviewed_by: null, reviewed_at: null,
  created_at: '2026-03-01T13:30:00Z', organization: { name: 'Padaria', subscription_value: 500, price_per_screen: 50 },
};

/**
 * Moving the fake clock by 20 ms inside act lets queued promises and timers run and React apply
 * their state updates. Assertions made before this would see the page as it was before the answers
 * arrived.
 */
async function settle() {
  await act(async () => { await vi.advanceTimersByTimeAsync(20); });
}

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so waiting code does
  // not hang between explicit advances.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Handlers and recorded calls are shared by the tests, so the reset has to come before the
  // registrations below.
  resetBackend();
  fakeAuth.reset();
  fakeAuth.signInAs('super_admin', { organizationId: null });
  adjust.mockReset();
  adjust.mockResolvedValue({ adjusted: true, previous_value: 500, new_value: 650 });
  backend.on('user_roles', 'select', { data: [{ role: 'super_admin' }] });
  backend.on('profiles', 'select', { data: { organization_id: null } });
  backend.on('screen_requests', 'select', { data: [request] });
  // Echoes the decision and the notes back as the reviewed request. A limit_before of 12 is what
  // makes an approval for 15 screens a change of 3.
  backend.on('rpc:review_screen_request', 'rpc', (call) => {
    const args = call.row as { decision: string; notes: string };
    return { data: { request: { ...request, status: args.decision, admin_notes: args.notes }, limit_before: 12 } };
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the page, finds the organization's block and opens its dialog. The id check pins the
 * shortened form, the first eight characters plus dots. A test's own backend answers must be
 * registered before this call, because the page loads its requests here.
 */
async function openReview() {
  renderWithProviders(<ScreenRequests />, { path: '/screen-requests' });
  await settle();
  const block = within(screen.getByRole('region', { name: 'Padaria' }));
  expect(block.getByText('ID: a1b2c3d4...')).toBeInTheDocument();
  fireEvent.click(block.getByRole('button', { name: 'Revisar' }));
  return within(screen.getByRole('dialog'));
}

describe('ScreenRequests review', () => {
  it('approves with the limit at review time, adjusts by the real delta and notifies the requester', async () => {
    // Another approval raised the limit to 12 after this request was made with 10.
    backend.on('screen_requests', 'select', { data: [{ ...request, organization: { ...request.organization, max_screens: 12 } }] });
    const dialog = await openReview();
    // 15 is the present limit 12 plus the requested 5. Counting from the stored current_limit of
    // 10 would also give 15 only if 5 were not the quantity asked for.
    expect(dialog.getByLabelText('Novo Limite de Telas')).toHaveValue(15);
    expect(dialog.getByTestId('subscription-preview')).toHaveTextContent('R$ 500,00 → R$ 650,00 (+3 telas × R$ 50,00)');
    fireEvent.click(dialog.getByRole('button', { name: 'Aprovar' }));
    // Checked before settle on purpose: the dialog closes at the click, not when the backend
    // answers.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await settle();

    expect(backend.callsOf('rpc:review_screen_request')[0].row).toEqual({ request_id: request.id, decision: 'approved', notes: '', new_limit: 15 });
    // The delta is 15 - 12 = 3, not the 5 screens requested, because two of them were already
    // granted by the other approval.
    expect(adjust).toHaveBeenCalledExactlyOnceWith({ organization_id: 'org-7', screens_delta: 3 });
    expect(backendClient.functions.invoke).toHaveBeenCalledExactlyOnceWith('create-notification', {
      body: expect.objectContaining({
        user_id: request.requested_by, organization_id: 'org-7', title: 'Solicitação de Telas Aprovada!',
        message: 'Sua solicitação de 5 tela(s) adicional(is) foi aprovada e as telas foram liberadas.',
      }),
    });
  });

  it('sends no notification when the review fails', async () => {
    backend.on('rpc:review_screen_request', 'rpc', { error: { message: 'denied' } });
    const dialog = await openReview();
    fireEvent.change(dialog.getByLabelText('Notas Administrativas (opcional)'), { target: { value: 'Sem verba' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Rejeitar' }));
    await settle();
    expect(backendClient.functions.invoke).not.toHaveBeenCalled();
    expect(adjust).not.toHaveBeenCalled();
  });

  // The request has no max_screens here, so the preview counts from 10: 14 adds 4 × 50 to 500, 9
  // takes 50 off, and 10 leaves the amount as it is.
  it.each([
    ['14', 'R$ 500,00 → R$ 700,00 (+4 telas × R$ 50,00)'],
    ['9', 'R$ 500,00 → R$ 450,00 (-1 tela × R$ 50,00)'],
    ['10', 'R$ 500,00 → R$ 500,00'],
  ])('previews the subscription for a typed limit of %s', async (typed, text) => {
    const dialog = await openReview();
    fireEvent.change(dialog.getByLabelText('Novo Limite de Telas'), { target: { value: typed } });
    // textContent keeps the no-break space of the formatted currency, so it is turned into a plain
    // space before comparing.
    expect(dialog.getByTestId('subscription-preview').textContent?.replace(/\u00a0/g, ' ')).toContain(text);
  });
});

describe('ScreenRequests grouping', () => {
  it('gives two organizations of the same name a block each, and requests without one a block of their own', async () => {
    const other = { ...request, id: 'req-2', organization_id: 'org-8' };
    const orphan = { ...request, id: 'req-3', organization_id: null, organization: null };
    // req-1 and req-4 both belong to org-7 and req-2 to org-8, hence the counts 2 and 1 under one
    // shared name.
    backend.on('screen_requests', 'select', { data: [request, other, { ...request, id: 'req-4' }, orphan] });
    renderWithProviders(<ScreenRequests />, { path: '/screen-requests' });
    await settle();
    const blocks = screen.getAllByRole('region', { name: 'Padaria' });
    expect(blocks).toHaveLength(2);
    expect(blocks.map((block) => within(block).getAllByRole('button', { name: 'Revisar' }).length)).toEqual([2, 1]);
    // Two rows are the table head and the single request without an organization.
    expect(within(screen.getByRole('region', { name: 'Sem organização' })).getAllByRole('row')).toHaveLength(2);
  });
});
