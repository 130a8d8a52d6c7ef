/*
 * Checks that each lifecycle action name reaches its own endpoint with the right body, and that
 * other names are refused before a request is made. `apiPost` is mocked, so the tests look at the
 * arguments it receives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiPost } from '../../core/productApi.ts';
import { runOrgLifecycleAction } from './lifecycle.ts';

vi.mock('../../core/productApi.ts', () => ({ apiPost: vi.fn() }));

describe('runOrgLifecycleAction', () => {
  beforeEach(() => {
    vi.mocked(apiPost).mockReset().mockResolvedValue({ ok: true });
  });

  // Deactivating without a reason still sends `{}`, while resume and reactivate send no body at
  // all.
  it.each([
    ['pause', 'motivo', '/organizations/o1/pause', { reason: 'motivo' }],
    ['resume', undefined, '/organizations/o1/resume', undefined],
    ['deactivate', undefined, '/organizations/o1/deactivate', {}],
    ['reactivate', undefined, '/organizations/o1/reactivate', undefined],
  ])('sends %s to its own call', async (action, reason, path, body) => {
    await expect(runOrgLifecycleAction('o1', action, reason)).resolves.toEqual({ ok: true });
    expect(apiPost).toHaveBeenCalledTimes(1);
    // The array lengths must match too, so `[path]` proves that no second argument was passed.
    expect(vi.mocked(apiPost).mock.calls[0]).toEqual(body === undefined ? [path] : [path, body]);
  });

  // 'Pause' is refused because names are matched with their case.
  it.each([['delete'], [''], ['Pause']])('refuses the unknown action %j without calling the platform', async (action) => {
    await expect(runOrgLifecycleAction('o1', action)).rejects.toThrow(`Ação desconhecida: ${action}`);
    expect(apiPost).not.toHaveBeenCalled();
  });
});
