/*
 * Holds one module-wide auth value that tests set and components read through useAuth. Each change
 * swaps the value and then calls the listeners, which makes mounted components render again. The
 * value outlives a single test, so reset has to run between tests.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { vi } from 'vitest';

/** A controllable stand-in for the auth context: `vi.mock('.../auth/AuthContext.tsx', () => import(this file))`. */
export interface FakeProfile {
  id: string;
  email: string;
  full_name: string | null;
  role: string;
  organization_id: string | null;
}

export interface FakeAuthValue {
  user: { id: string; email: string } | null;
  profile: FakeProfile | null;
  loading: boolean;
  loadingMessage: string | null;
  signIn: ReturnType<typeof vi.fn>;
  completeFirstAccess: ReturnType<typeof vi.fn>;
  changePassword: ReturnType<typeof vi.fn>;
  signOut: ReturnType<typeof vi.fn>;
  clearAuthAndRedirect: ReturnType<typeof vi.fn>;
  updateProfile: ReturnType<typeof vi.fn>;
}

/**
 * Builds new mocks on each call, so recorded calls do not carry over a reset.
 */
function signedOut(): FakeAuthValue {
  return {
    user: null,
    profile: null,
    loading: false,
    loadingMessage: null,
    signIn: vi.fn(async () => ({ error: null })),
    completeFirstAccess: vi.fn(async () => undefined),
    changePassword: vi.fn(async () => undefined),
    signOut: vi.fn(async () => undefined),
    clearAuthAndRedirect: vi.fn(async () => undefined),
    updateProfile: vi.fn(async () => ({ error: null })),
  };
}

let value = signedOut();
const listeners = new Set<() => void>();

export const fakeAuth = {
  get: () => value,
  reset() {
    value = signedOut();
    listeners.forEach((l) => l());
  },
  set(patch: Partial<FakeAuthValue>) {
    // Must be a new object: useSyncExternalStore compares snapshots by identity and would skip the
    // render after a change in place.
    value = { ...value, ...patch };
    listeners.forEach((l) => l());
  },
  // Only undefined takes the default, so passing null gives a profile without an organization or
  // name. For 'admin' the user id is 'user-admin' in both user and profile.
  signInAs(role: string, options: { organizationId?: string | null; fullName?: string | null; email?: string } = {}) {
    const email = options.email ?? `${role}@talmero.test`;
    fakeAuth.set({
      loading: false,
      user: { id: `user-${role}`, email },
      profile: {
        id: `user-${role}`,
        email,
        full_name: options.fullName === undefined ? `Pessoa ${role}` : options.fullName,
        role,
        organization_id: options.organizationId === undefined ? 'org-1' : options.organizationId,
      },
    });
  },
};

export function useAuth(): FakeAuthValue {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => value,
  );
}

export function AuthProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
