/** Every query key of the administration area, in one place so that invalidation never misses. */

export const planKeys = {
  all: ['subscription-plans'] as const,
};

export const signupRequestKeys = {
  all: ['organization-signup-requests'] as const,
};
