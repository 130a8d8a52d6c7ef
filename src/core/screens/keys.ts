/**
 * Builds the query-cache key of the screen list, separate per organization, with null as its own
 * entry.
 */
export const screenKeys = {
  all: (orgId: string | null) => ['screens', orgId] as const,
};
