/*
 * Runs the delete hook against a fake backend and checks which toast each answer leads to. Every
 * case sets the answer for a delete on display_rules, mutates with the id r1, waits for the
 * mutation to settle and then reads the recorded calls.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the hook imported below already gets the fakes.
vi.mock('../../core/auth/AuthContext.tsx', () => import('../../core/testing/fakeAuth.tsx'));
vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));
vi.mock('../../ui/sonner.tsx', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() } }));

import { toast } from '../../ui/sonner.tsx';
import { backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import { queryWrapper } from '../../core/testing/renderWithProviders.tsx';
import { useDeleteDisplayRule } from './deleteDisplayRule.ts';

beforeEach(() => {
  // The backend and the toast mocks are shared by all cases; without this reset, calls of an
  // earlier case would be counted in the next.
  resetBackend();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});

describe('deleting a display rule', () => {
  it.each([
    ['a rule that is deleted', { data: [{ id: 'r1' }] }, 'Regra excluída', null],
    ['a rule already gone, which deletes nothing', { data: [] }, null, 'Erro ao excluir regra: Regra não encontrada'],
    ['a refusal of the platform', { data: null, error: { message: 'falha qualquer' } }, null, 'Erro ao excluir regra: falha qualquer'],
  ])('tells %s', async (_what, answer, success, failure) => {
    backend.on('display_rules', 'delete', answer);
    const { result } = renderHook(() => useDeleteDisplayRule(), { wrapper: queryWrapper() });
    act(() => result.current.mutate('r1'));
    // Just after mutate the hook may still show its idle state, where isPending is false too.
    // Waiting for it to leave idle first keeps the next wait from passing before the mutation has
    // begun.
    await waitFor(() => expect(result.current.isIdle).toBe(false));
    await waitFor(() => expect(result.current.isPending).toBe(false));
    expect(backend.callsOf('display_rules', 'delete')[0].filters).toEqual([['eq', 'id', 'r1']]);
    // Comparing the whole list of calls also proves that the other kind of toast was not shown.
    expect(vi.mocked(toast.success).mock.calls.map((c) => c[0])).toEqual(success ? [success] : []);
    expect(vi.mocked(toast.error).mock.calls.map((c) => c[0])).toEqual(failure ? [failure] : []);
  });
});
