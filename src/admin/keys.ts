/** Every query key of the administration area, in one place so that invalidation never misses. */
import type { EventFilters, EventGroupFilters } from './eventLog.ts';

export const planKeys = {
  all: ['subscription-plans'] as const,
};

export const signupRequestKeys = {
  all: ['organization-signup-requests'] as const,
};

export const systemEventKeys = {
  stream: ['system-events'] as const,
  // Begins with the same element as `stream`, so a prefix match on `stream` covers every filter
  // set.
  streamOf: (filters: EventFilters) => ['system-events', filters] as const,
  groups: ['system-event-groups'] as const,
  groupsOf: (filters: EventGroupFilters) => ['system-event-groups', filters] as const,
  // Has a root of its own, so neither `stream` nor `groups` is a prefix of it; it must be
  // invalidated separately.
  detail: (fingerprint: string | null) => ['system-event-detail', fingerprint] as const,
};

export const apiKeyKeys = {
  all: ['apiKeys'] as const,
  // A null organization still gives a key under `all`.
  list: (orgId: string | null) => ['apiKeys', orgId] as const,
};

export const auditLogKeys = {
  all: ['audit-log'] as const,
  page: (page: number) => ['audit-log', page] as const,
};
