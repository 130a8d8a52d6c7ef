/*
 * Checks how an organization's feature switches are read, written and applied, against a fake
 * backend and a fake sign-in. A test scripts the backend's answers, calls the plain functions or
 * renders the hook, then looks at the result and the recorded calls. The fakes are shared module
 * state, so they are reset before each test.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the code under test receives the fakes although
// it is imported further down.
vi.mock('../auth/AuthContext.tsx', () => import('../testing/fakeAuth.tsx'));
vi.mock('../backendClient.ts', () => import('../testing/fakeBackend.ts'));

import { orgFeatureList } from '../features.ts';
import { fakeAuth } from '../testing/fakeAuth.tsx';
import { backend, resetBackend, serveDisabledFeatures } from '../testing/fakeBackend.ts';
import { queryWrapper } from '../testing/renderWithProviders.tsx';
import { fetchDisabledFeatures, useOrgFeatures } from './fetchDisabledFeatures.ts';
import { setOrgFeature } from './setOrgFeature.ts';

beforeEach(() => {
  fakeAuth.reset();
  resetBackend();
  // A failed read logs a warning, which one test provokes on purpose; the spy keeps it out of the
  // output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The zero timeout fires after promise callbacks already queued, and `act` applies the state
 * updates they cause. A check that something did not change means little without this wait.
 */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

describe('organization features', () => {
  it('lists the seven switchable modules in order', () => {
    expect(orgFeatureList.map((f) => `${f.key}:${f.label}`)).toEqual([
      'playlists:Playlists', 'templates:Templates', 'schedules:Agendamentos', 'rss:Feed RSS',
      'display_rules:Regras de exibição', 'content_approvals:Aprovações de conteúdo', 'proof_of_play:Proof of Play',
    ]);
  });

  it('reads only the switched-off rows of the organization', async () => {
    serveDisabledFeatures({ 'org-9': ['rss', 'templates'] });
    expect(await fetchDisabledFeatures('org-9')).toEqual(new Set(['rss', 'templates']));
    expect(backend.calls[0]).toMatchObject({
      table: 'org_features',
      columns: 'feature_key, enabled',
      filters: [['eq', 'organization_id', 'org-9'], ['eq', 'enabled', false]],
    });
  });

  it('treats a failed read as nothing switched off', async () => {
    backend.on('org_features', 'select', { error: { message: 'permission denied' } });
    expect(await fetchDisabledFeatures('org-9')).toEqual(new Set());
  });

  it.each([
    ['success', null, null],
    ['a refused write', 'new row violates row-level security policy', 'new row violates row-level security policy'],
  ])('setOrgFeature reports %s through its result', async (_, backendError, expected) => {
    backend.on('org_features', 'upsert', { error: backendError ? { message: backendError } : null });
    const { error } = await setOrgFeature('org-1', 'rss', true, 'user-1');
    // A success has no message, so `?? null` lets one assertion serve both rows of the table.
    expect(error?.message ?? null).toBe(expected);
    expect(backend.calls[0]).toMatchObject({
      op: 'upsert',
      row: { organization_id: 'org-1', feature_key: 'rss', enabled: true, granted_by: 'user-1', granted_at: expect.any(String) },
      options: { onConflict: 'organization_id,feature_key' },
    });
  });

  it('never throws from setOrgFeature when the call itself fails', async () => {
    const { backendClient } = await import('../backendClient.ts');
    // This throws before any promise exists, so it reaches the `catch` branch instead of the
    // returned `error`.
    vi.spyOn(backendClient, 'from').mockImplementation(() => {
      throw new Error('offline');
    });
    await expect(setOrgFeature('org-1', 'rss', false, null)).resolves.toEqual({ error: new Error('offline') });
  });

  it.each([
    ['admin', false],
    ['super_admin', true],
  ])('useOrgFeatures for %s: a switched-off feature is enabled = %s', async (role, expected) => {
    serveDisabledFeatures({ 'org-1': ['rss'] });
    fakeAuth.signInAs(role);
    const { result } = renderHook(() => useOrgFeatures(), { wrapper: queryWrapper() });
    // Until the read answers, the hook holds no keys for this organization, so the feature counts
    // as on for both roles.
    expect(result.current.isFeatureEnabled('rss')).toBe(true);
    // For `super_admin` the answer is true before and after the read, so the last check proves
    // something only once the read has happened and settled.
    await waitFor(() => expect(backend.callsOf('org_features')).toHaveLength(1));
    await settle();
    await waitFor(() => expect(result.current.isFeatureEnabled('rss')).toBe(expected));
    expect(result.current.isFeatureEnabled('playlists')).toBe(true);
  });

  it('drops switches read for an organization the user no longer belongs to', async () => {
    let releaseFirst!: () => void;
    // Held open so that the change of organization falls while the first read is still in flight.
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    // The second organization's answer never comes, so only the first one's could apply.
    serveDisabledFeatures({ 'org-1': ['rss'] }, (org) => (org === 'org-1' ? first : new Promise<void>(() => undefined)));
    fakeAuth.signInAs('admin', { organizationId: 'org-1' });
    const { result } = renderHook(() => useOrgFeatures(), { wrapper: queryWrapper() });
    act(() => fakeAuth.signInAs('admin', { organizationId: 'org-2' }));
    // The late answer says `rss` is off for `org-1`, but the effect's cleanup has cleared its
    // `current` flag, so it never reaches the state.
    await act(async () => releaseFirst());
    await settle();
    expect(result.current.isFeatureEnabled('rss')).toBe(true);
  });
});
