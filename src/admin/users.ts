/*
 * Holds the rules behind the user administration pages, kept apart from the interface: roles and
 * their display, list search and counters, row permissions, instruction texts, and the sequence
 * that creates a user. Nearly everything is a pure function of its arguments. The exception is
 * runUserCreation, which reaches the backend and the toasts through the dependencies passed to it,
 * so it can run against fakes. Deactivation is decided in one predicate that both the counters and
 * the row actions use.
 */
import { TEXT_LIMITS, tooLongMessage } from '../core/rules/texts.ts';
import type { AppRole } from '../core/wire/session.ts';

/** The bounds of a user's texts, as the platform holds them; the form stops at them. */
export const USER_TEXT_LIMITS = { email: 254, full_name: TEXT_LIMITS.name } as const;
export const USER_FIELD_MESSAGES = { full_name: tooLongMessage('Nome Completo', USER_TEXT_LIMITS.full_name) } as const;

/** One `profiles` row as the users page lists it. */
export interface UserRow {
  id: string;
  email: string;
  full_name: string | null;
  /**
   * Wider than AppRole, so a stored role this code doesn't know still fits; the label and badge
   * functions have a fallback for it.
   */
  role: AppRole | string;
  organization_id: string | null;
  is_active: boolean;
  deleted_at: string | null;
  created_at: string;
  organization?: { id: string; name: string; slug: string | null } | null;
}

export interface OrganizationOption {
  id: string;
  name: string;
  slug: string | null;
}

/**
 * The order is the order in which the form offers the roles, and roleLabel reads its labels from
 * the same list.
 */
export const ROLE_OPTIONS: ReadonlyArray<{ value: AppRole; label: string }> = [
  { value: 'app_viewer', label: 'Visualizador' },
  { value: 'employee', label: 'Funcionário' },
  { value: 'admin', label: 'Administrador' },
  { value: 'super_admin', label: 'Super Admin' },
];

/** The roles the form offers to the signed-in role: "Super Admin" to the operator only. */
export function rolesOfferedTo(viewerRole: string | null | undefined) {
  // A null or undefined viewer is treated like any other non-super_admin and gets the first three
  // roles.
  return ROLE_OPTIONS.filter((r) => r.value !== 'super_admin' || viewerRole === 'super_admin');
}

export function roleLabel(role: string): string {
  // An unknown role is shown by its raw value instead of a blank.
  return ROLE_OPTIONS.find((r) => r.value === role)?.label ?? role;
}

export function roleBadgeClass(role: string): string {
  switch (role) {
    case 'super_admin':
      return 'border-transparent bg-purple-600 text-white';
    case 'admin':
      return 'border-transparent bg-red-600 text-white';
    case 'employee':
      return 'border-transparent bg-amber-700 text-white';
    // Covers app_viewer as well as roles not listed above.
    default:
      return 'border-transparent bg-gray-500 text-white';
  }
}

/**
 * Either mark is enough: a row with is_active true but a deletion time still counts as
 * deactivated.
 */
export const isDeactivated = (u: Pick<UserRow, 'is_active' | 'deleted_at'>) => !u.is_active || u.deleted_at !== null;

/** Rows whose e-mail or name holds the search text, in either letter case; load order kept. */
export function filterUsers(users: readonly UserRow[], search: string): UserRow[] {
  // Only the case is evened out; spaces are kept and must match, unlike in superAdminSearchKey.
  const needle = search.toLowerCase();
  // Returns a copy, so a caller that sorts or edits the result leaves the loaded list alone.
  if (!needle) return [...users];
  return users.filter((u) => u.email.toLowerCase().includes(needle) || (u.full_name ?? '').toLowerCase().includes(needle));
}

export function userCounters(users: readonly UserRow[]) {
  // A user with an unknown role falls in none of the four role counts but can still add to
  // deactivated.
  const count = (role: string) => users.filter((u) => u.role === role).length;
  return {
    superAdmins: count('super_admin'),
    admins: count('admin'),
    employees: count('employee'),
    viewers: count('app_viewer'),
    deactivated: users.filter(isDeactivated).length,
  };
}

export const usersFound = (n: number) => (n === 1 ? '1 usuário encontrado' : `${n} usuários encontrados`);

/** Which row actions the signed-in role sees: a `super_admin` row's edit and standing switch are the operator's alone. */
export function rowActions(row: Pick<UserRow, 'role' | 'is_active' | 'deleted_at'>, viewerRole: string | null | undefined) {
  // Governs edit and toggle together; a null toggle means that no switch is offered.
  const mayManage = row.role !== 'super_admin' || viewerRole === 'super_admin';
  return {
    edit: mayManage,
    resetPassword: true,
    toggle: mayManage ? (isDeactivated(row) ? 'reactivate' as const : 'deactivate' as const) : null,
  };
}

/**
 * The screen limit the creation writes: only a number above 0 that the operator typed. An
 * untouched (empty) field writes nothing, so adding a user never cuts an organization's limit.
 */
export function initialScreensToWrite(text: string): number | null {
  // parseInt reads the leading digits and drops the rest, so '2.9' gives 2. Empty or non-numeric
  // text gives NaN, which the next line turns into null.
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function loginAddress(origin: string) {
  return `${origin}/auth`;
}

export function firstAccessInstructions(email: string, token: string, origin: string): string {
  return [
    'Primeiro acesso - Talmero',
    '',
    `E-mail: ${email}`,
    `Token: ${token}`,
    '',
    'Instruções:',
    `1. Acesse a tela de login: ${loginAddress(origin)}`,
    '2. Informe o e-mail acima e clique em Continuar',
    '3. O sistema vai pedir o token acima',
    '4. Defina sua nova senha e pronto',
    '5. O token expira em 7 dias',
  ].join('\n').trim();
}

export function recoveryInstructions(name: string, email: string, token: string, origin: string): string {
  return [
    `Recuperação de Senha - ${name}`,
    '',
    `Email: ${email}`,
    `Token: ${token}`,
    '',
    'Instruções:',
    '1. Acesse a página "Primeiro Acesso"',
    `2. Digite o email: ${email}`,
    `3. Digite o token: ${token}`,
    '4. Defina uma nova senha',
    '5. O token expira em 7 dias',
    '',
    `Link: ${origin}/first-access`,
  ].join('\n').trim();
}

export const superAdminSearchKey = (text: string) => text.trim().toLowerCase();

/** "ana@x.com promoveu 3f2a9c1b-7d4e… a super_admin". */
export function promotionLine(entry: { actor_email: string | null; resource_id: string | null }): string {
  // The || also replaces an empty e-mail, not just null. A null id leaves only the ellipsis.
  return `${entry.actor_email || 'Desconhecido'} promoveu ${(entry.resource_id ?? '').slice(0, 12)}… a super_admin`;
}

export interface UserFormValues {
  email: string;
  full_name: string;
  role: AppRole;
  organization_id: string;
  /** Present for a signed-in super_admin only: the text of "Telas Iniciais". */
  initial_screens?: string;
}

/**
 * The members report failure differently. create and promote reject, and the sequence catches
 * that; checkLimit and setMaxScreens are awaited without a catch, so they should resolve with the
 * failure in error. For issueToken both ways are handled.
 */
export interface CreationDeps {
  checkLimit(organizationId: string | null): Promise<{ data: { allowed?: boolean; current?: number; limit?: number } | null; error: unknown }>;
  create(body: { email: string; full_name: string; role: AppRole; organization_id: string }): Promise<{ id: string }>;
  promote(id: string): Promise<unknown>;
  setMaxScreens(organizationId: string, maxScreens: number): Promise<{ error: unknown }>;
  issueToken(email: string): Promise<{ data: unknown; error: unknown }>;
  toast: { success(t: string): void; error(t: string): void; warning(t: string): void };
}

export const TOKEN_WARNING = 'Usuário criado, mas falhou ao gerar o token. Use "Resetar senha" na lista para gerar um novo.';

/**
 * An empty token with created true means the user exists but has no token yet. created false is
 * also the answer when the promotion fails after the account was stored as app_viewer.
 */
export type CreationOutcome = { created: false } | { created: true; email: string; token: string };

/** The creation branch of the users page's save: limit, user, promotion, screen limit, token. */
export async function runUserCreation(values: UserFormValues, deps: CreationDeps): Promise<CreationOutcome> {
  // The form holds an empty string for "no organization"; the check expects null for that.
  const limit = await deps.checkLimit(values.organization_id || null);
  // Only an explicit refusal stops the creation. A failed check or one without data lets it
  // continue, so an outage of the check doesn't block adding users.
  if (!limit.error && limit.data && limit.data.allowed === false) {
    deps.toast.error(`Limite de usuários atingido (${limit.data.current}/${limit.data.limit}). Solicite upgrade do plano.`);
    return { created: false };
  }
  // create is never asked for a super_admin: the account starts as app_viewer and is raised by a
  // separate call that needs its new id.
  const superAdmin = values.role === 'super_admin';
  try {
    const created = await deps.create({
      email: values.email, full_name: values.full_name, role: superAdmin ? 'app_viewer' : values.role, organization_id: values.organization_id,
    });
    if (superAdmin) await deps.promote(created.id);
  } catch (error) {
    // Anything can be thrown, so the message is read only from an object that has a non-empty one;
    // otherwise the toast says "erro desconhecido".
    const message = error && typeof error === 'object' && 'message' in error && (error as Error).message ? (error as Error).message : 'erro desconhecido';
    deps.toast.error(`Erro ao criar usuário: ${message}`);
    return { created: false };
  }
  const screens = values.initial_screens === undefined ? null : initialScreensToWrite(values.initial_screens);
  // The limit belongs to the organization, so without one there is nothing to write to. From here
  // on the user exists, so a failure is reported but no longer ends the sequence.
  if (screens !== null && values.organization_id) {
    const { error } = await deps.setMaxScreens(values.organization_id, screens);
    if (error) deps.toast.error('Erro ao definir limite de telas da organização');
  }
  let token = '';
  // Turns a rejection into the same shape as an answered error, so the next line judges both
  // alike.
  const issued = await deps.issueToken(values.email).catch((error: unknown) => ({ data: null, error }));
  // The data is untyped, so only a non-empty string counts as a token; otherwise it stays '' and
  // the warning points to "Resetar senha".
  if (issued.error || typeof issued.data !== 'string' || issued.data === '') deps.toast.warning(TOKEN_WARNING);
  else token = issued.data;
  // Shown even after a warning, since the account itself was created.
  deps.toast.success('Usuário criado com sucesso!');
  return { created: true, email: values.email, token };
}
