/**
 * Every query key of the application core, in one place so that invalidation never misses.
 * Each area keeps its own keys in `src/<area>/keys.ts`.
 */

export const organizationKeys = {
  organization: (orgId: string | null) => ['organization', orgId] as const,
  analytics: (orgId: string | null) => ['org_analytics', orgId] as const,
  screenHealth: (orgId: string | null) => ['screen_health', orgId] as const,
};

export const billingKeys = {
  status: ['billing-status'] as const,
};

export const notificationKeys = {
  unread: (userId: string | null) => ['notifications', userId] as const,
  settings: (userId: string | null) => ['notification_settings', userId] as const,
};

export const onboardingKeys = {
  steps: (userId: string | null) => ['user_onboarding', userId] as const,
  currentTour: (userId: string | null) => ['onboarding_tour', userId] as const,
};
