/**
 * The session as the product API answers it and the console reads it. Types only: the platform
 * imports this module too (with `import type`), so it may import nothing.
 */

export type AppRole = 'super_admin' | 'admin' | 'employee' | 'app_viewer';

export interface SessionUser {
  id: string;
  email: string;
  fullName: string;
  appRole: AppRole;
  organizationId: string | null;
}

/** What login, refresh, password change and first-access completion answer. */
export interface SessionRecord {
  accessToken: string;
  /** Epoch seconds, the token's own `exp`. */
  expiresAt: number;
  user: SessionUser;
}
