/** Roles that change the organization's content; everyone else sees the content pages read-only. */
export const canManageContent = (role: string | null | undefined) => role === 'admin' || role === 'employee' || role === 'super_admin';
