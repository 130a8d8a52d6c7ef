/*
 * Sends the pause, resume, deactivate and reactivate calls for an organization. Each has its own
 * function with a typed answer, and `runOrgLifecycleAction` picks one of them by name for callers
 * that hold the action as a string.
 */
import { apiPost } from '../../core/productApi.ts';

export type LifecycleAction = 'pause' | 'resume' | 'deactivate' | 'reactivate';

/**
 * A missing or empty reason gives `{}`, so the request keeps a body but has no `reason` field.
 */
const withReason = (reason?: string) => (reason ? { reason } : {});

export const pauseOrganization = (id: string, reason?: string) => apiPost<unknown>(`/organizations/${id}/pause`, withReason(reason));
export const resumeOrganization = (id: string) => apiPost<unknown>(`/organizations/${id}/resume`);
export const deactivateOrganization = (id: string, reason?: string) =>
  apiPost<{ scheduled_deletion_at?: string } | null>(`/organizations/${id}/deactivate`, withReason(reason));
export const reactivateOrganization = (id: string) => apiPost<{ is_paused?: boolean } | null>(`/organizations/${id}/reactivate`);

/** The lifecycle call of an action name; any other name sends nothing and fails, so no caller reports it done. */
export async function runOrgLifecycleAction(id: string, action: string, reason?: string): Promise<unknown> {
  switch (action) {
    case 'pause':
      return pauseOrganization(id, reason);
    case 'resume':
      return resumeOrganization(id);
    case 'deactivate':
      return deactivateOrganization(id, reason);
    case 'reactivate':
      return reactivateOrganization(id);
    default:
      // The function is async, so this reaches the caller as a rejected promise, not as a
      // synchronous throw.
      throw new Error(`Ação desconhecida: ${action}`);
  }
}
