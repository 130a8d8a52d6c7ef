/** Every query key of the content area, in one place so that invalidation never misses. */

export const templateKeys = {
  all: ['templates'] as const,
  list: (orgId: string | null) => ['templates', orgId] as const,
};

/** The content pickers' own reads of the media library. */
export const pickerKeys = {
  media: (orgId: string | null) => ['content-picker-media', orgId] as const,
  groups: (orgId: string | null) => ['content-picker-groups', orgId] as const,
};

export const displayRuleKeys = {
  all: ['displayRules'] as const,
  list: (orgId: string | null) => ['displayRules', orgId] as const,
};

export const contentApprovalKeys = {
  all: ['contentApprovals'] as const,
  list: (orgId: string | null) => ['contentApprovals', orgId] as const,
};

export const proofOfPlayKeys = {
  report: (orgId: string | null, from: string | null, to: string | null) => ['proof-of-play', orgId, from, to] as const,
};
