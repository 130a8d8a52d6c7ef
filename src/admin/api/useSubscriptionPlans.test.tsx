/*
 * Runs the plans hook against a fake backend and checks what its writes send and which toast
 * follows. The first test takes three writes through the same two rounds, one that finds the plan
 * and one that changes no row. The second covers the wording of failures: a backend refusal, an
 * edit stopped by the plan rules, and a slug already taken.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted with the `vi.mock` below, whose factory needs it before the imports run.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('../../ui/sonner.tsx', () => ({ toast }));
vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));

import { backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import { queryWrapper } from '../../core/testing/renderWithProviders.tsx';
import { PLAN_NOT_CHANGED, useSubscriptionPlans } from './useSubscriptionPlans.ts';

beforeEach(() => {
  resetBackend();
  toast.success.mockReset();
  toast.error.mockReset();
  // The hook reads the plans on mounting and again after each successful write, so each test has
  // an empty list ready.
  backend.on('subscription_plans', 'select', { data: [] });
});
afterEach(cleanup);

describe('the plan writes', () => {
  // Each case holds the method's name, its call, the success toast, the error prefix and the
  // fields the update must carry. `updatePlan` returns a promise that rejects in the second round,
  // so it is caught; the other two return none.
  it.each([
    ['updatePlan', (h: ReturnType<typeof useSubscriptionPlans>) => { h.updatePlan({ id: 'p1', name: 'Novo' }).catch(() => undefined); }, 'Plano atualizado', 'Erro ao atualizar plano: ', { name: 'Novo' }],
    ['deletePlan', (h: ReturnType<typeof useSubscriptionPlans>) => h.deletePlan('p1'), 'Plano desativado', 'Erro ao desativar plano: ', { is_active: false }],
    ['reactivatePlan', (h: ReturnType<typeof useSubscriptionPlans>) => h.reactivatePlan('p1'), 'Plano reativado', 'Erro ao reativar plano: ', { is_active: true }],
  ] as const)('%s asks for the row back and fails aloud when none changed', async (_name, run, success, prefix, row) => {
    let found = true;
    // Answered by a function, so that changing `found` changes the next update without registering
    // it again.
    backend.on('subscription_plans', 'update', () => ({ data: found ? [{ id: 'p1' }] : [] }));
    const { result } = renderHook(() => useSubscriptionPlans(), { wrapper: queryWrapper() });

    act(() => run(result.current));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith(success));
    expect(backend.callsOf('subscription_plans', 'update').at(-1)).toMatchObject({ row, filters: [['eq', 'id', 'p1']] });

    // From here the backend reports no error, only zero rows, which `updatePlanRow` turns into a
    // failure.
    found = false;
    act(() => run(result.current));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(`${prefix}${PLAN_NOT_CHANGED}`));
    // Still the one from the first round: the failed write added no success toast.
    expect(toast.success).toHaveBeenCalledTimes(1);
  });

  it('shows a backend refusal translated, and a taken slug in its own words', async () => {
    backend.on('subscription_plans', 'update', { error: { message: 'new row for relation "subscription_plans" violates check constraint "x"' } });
    backend.on('subscription_plans', 'insert', { error: { message: 'Já existe um plano com o slug "ouro".' } });
    const { result } = renderHook(() => useSubscriptionPlans(), { wrapper: queryWrapper() });
    act(() => { result.current.updatePlan({ id: 'p1', max_screens: 2 }).catch(() => undefined); });
    // Only the prefix is compared, as the rest is the translation's wording.
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(expect.stringMatching(/^Erro ao atualizar plano: /)));
    // An edit breaking a rule is refused before anything is written, in the rule's own words.
    const writes = backend.callsOf('subscription_plans', 'update').length;
    await expect(result.current.updatePlan({ id: 'p1', slug: '' })).rejects.toThrow('Slug é obrigatório');
    expect(toast.error).toHaveBeenLastCalledWith('Erro ao atualizar plano: Slug é obrigatório');
    // The same count as before the edit: the rules threw before any update was sent.
    expect(backend.callsOf('subscription_plans', 'update')).toHaveLength(writes);
    // This plan passes the rules, so the insert is sent and the backend's own message reaches the
    // toast unchanged.
    await expect(result.current.createPlan({ name: 'Ouro', slug: 'ouro' })).rejects.toBeTruthy();
    expect(toast.error).toHaveBeenLastCalledWith('Erro ao criar plano: Já existe um plano com o slug "ouro".');
  });
});
