/*
 * Checks that the open request count adds up three tables and rejects when one of them refuses.
 * Each test registers one answer per table on the fake backend, which is reset before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the code under test loads with the fake client.
vi.mock('../../core/backendClient.ts', () => import('../../core/testing/fakeBackend.ts'));

import { backend, resetBackend } from '../../core/testing/fakeBackend.ts';
import { fetchOpenRequestCount } from './fetchOpenRequestCount.ts';

describe('fetchOpenRequestCount', () => {
  beforeEach(() => {
    resetBackend();
  });

  it('adds the pending screen, storage and signup requests the platform counts', async () => {
    backend.on('screen_requests', 'select', { data: null, count: 1001 });
    backend.on('storage_requests', 'select', { data: null, count: 2 });
    backend.on('organization_signup_requests', 'select', { data: null, count: null });
    // 1001 + 2 + 0: the null count adds nothing, and since `data` is null the sum can come from
    // the counts alone.
    expect(await fetchOpenRequestCount()).toBe(1003);
  });

  it('fails when a count is refused, instead of reading it as none', async () => {
    backend.on('screen_requests', 'select', { data: null, count: 4 });
    backend.on('storage_requests', 'select', { error: { message: 'permission denied' }, count: null });
    backend.on('organization_signup_requests', 'select', { data: null, count: 0 });
    await expect(fetchOpenRequestCount()).rejects.toEqual({ message: 'permission denied' });
  });
});
