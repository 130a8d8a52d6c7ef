/** Every query key of the administration area, in one place so that invalidation never misses. */

export const planKeys = {
  all: ['subscription-plans'] as const,
};

export const signupRequestKeys = {
  all: ['organization-signup-requests'] as const,
};

export const auditLogKeys = {
  all: ['audit-log'] as const,
  page: (page: number) => ['audit-log', page] as const,
};
