/**
 * Which media writes a role can make, as the row rules decide them: a page shows no control for a
 * write the platform would refuse.
 */
type Caller = { role?: string | null; organization_id?: string | null } | null | undefined;

const WRITERS = new Set(['super_admin', 'admin', 'employee']);

/** Adds media, edits items and groups: every role but app_viewer. */
export const writesMedia = (caller: Caller): boolean => !!caller?.role && WRITERS.has(caller.role);

/**
 * Renames an item or clears its failure mark: a super_admin any item, a member who writes only
 * their organization's (the global library is the operator's).
 */
export function mayChangeItem(caller: Caller, item: { organization_id: string | null }): boolean {
  if (caller?.role === 'super_admin') return true;
  return writesMedia(caller) && item.organization_id !== null && item.organization_id === caller?.organization_id;
}

/** Deletes an item: the operator any item, a member only their organization's (the library is the operator's). */
export const mayDeleteItem = mayChangeItem;

/** The groups that may hold the item: its organization's, or any for a global-library item. */
export function groupsThatMayHold<G extends { organization_id: string | null }>(groups: readonly G[], item: { organization_id: string | null }): G[] {
  return item.organization_id === null ? [...groups] : groups.filter((g) => g.organization_id === item.organization_id);
}
