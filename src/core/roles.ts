import type { AppRole } from './wire/session.ts';

export const roleLabels: Record<AppRole, string> = {
  super_admin: 'Super Admin',
  admin: 'Administrador',
  employee: 'Funcionário',
  app_viewer: 'Visualizador',
};

/** The role's label; an unknown role is shown as it is. */
export function roleLabel(role: string | null | undefined): string {
  if (!role) return '';
  return roleLabels[role as AppRole] ?? role;
}

/** Two capital initials from the name (or the address), "U" when neither gives any. */
export function initialsOf(fullName: string | null | undefined, email: string | null | undefined): string {
  const source = fullName || email || '';
  const initials = source
    .split(' ')
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase()
    .slice(0, 2);
  return initials || 'U';
}
