/*
 * Changes user accounts on behalf of an Actor, inside the transaction the caller hands in: roles,
 * active state and creation. A change to an existing user first goes through reachableTarget,
 * which locks the profile row and decides whether the actor may touch it. Then come the checks the
 * change could break, the write to the profile and last the audit entry, whose old values come
 * from the row as it was locked. Refusals are thrown as UserOpError, so the owner of the
 * transaction must let them roll it back. The locks hold only until that transaction ends, so no
 * function here works properly on a connection without one.
 */
import { revokeAllSessions } from '../auth/sessions.ts';
import type { AppRole } from '../../src/core/wire/session.ts';
import type { Queryable } from '../db/types.ts';
import { writeAudit, type AuditActor } from '../tenants/audit.ts';

export const ROLES: readonly AppRole[] = ['super_admin', 'admin', 'employee', 'app_viewer'];
/** The roles an organization's admin may give: never the operator's own. */
export const ADMIN_GIVEN_ROLES: readonly AppRole[] = ['admin', 'employee', 'app_viewer'];

export const USER_NOT_FOUND = 'Usuário não encontrado.';
export const USERS_FORBIDDEN = 'Sem permissão para gerenciar usuários.';
export const SUPER_ADMIN_ONLY = 'Apenas super administradores podem fazer isso.';
export const LAST_SUPER_ADMIN = 'Não é possível remover o último super administrador ativo da plataforma.';
export const OWN_ACCOUNT = 'Você não pode desativar sua própria conta';
export const ORGANIZATION_CLOSED = 'A organização do usuário está desativada.';

export const userLimitMessage = (current: number, limit: number) =>
  `Limite de usuários atingido (${current}/${limit}). Solicite upgrade do plano.`;

/** A refusal of a user operation, with the status its surface answers. */
export class UserOpError extends Error {
  /**
   * The message is shown to the user, while code is a stable word for programs; runAsActor sends
   * both along with the status.
   */
  constructor(readonly status: 400 | 403 | 404 | 409, message: string, readonly code: string) {
    super(message);
  }
}

/** Who acts: the caller as the tables say now. */
export interface Actor {
  id: string;
  email: string;
  role: AppRole;
  /**
   * Null when the actor belongs to no organization. An admin with null reaches nobody and can
   * create nobody.
   */
  organizationId: string | null;
  ipAddress: string | null;
}

/**
 * A profile row as read under the lock, with the column names of the table. It is not updated
 * after a write, which is why it can serve as the old value in the audit.
 */
interface Target {
  id: string;
  email: string;
  role: AppRole;
  organization_id: string | null;
  is_active: boolean;
  deleted_at: string | null;
}

/**
 * Tested before the query, so a malformed id is answered with the same 404 as an unknown one
 * instead of reaching the database.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const audit = (actor: Actor): AuditActor => ({ id: actor.id, email: actor.email, ipAddress: actor.ipAddress });

/** The organization's active users and its limit, counted the one way every surface counts them. */
export async function userUsage(tx: Queryable, organizationId: string, excluding: string | null = null) {
  const { rows } = await tx.query<{ current_users: number; user_limit: number }>(
    'select current_users, user_limit from platform.org_user_usage($1, $2)',
    [organizationId, excluding],
  );
  // Without a row both numbers are 0, which requireUserSlot reads as full, since 0 >= 0.
  return { current: rows[0]?.current_users ?? 0, limit: rows[0]?.user_limit ?? 0 };
}

/** Locks the organization and refuses one more active user when its users already fill the limit. */
export async function requireUserSlot(tx: Queryable, organizationId: string, excluding: string | null): Promise<void> {
  // The row lock must come before the count. With a limit of 5 and 4 active users, two creations
  // at once would otherwise both count 4 and both pass; here the second waits until the first
  // transaction ends.
  const { rows } = await tx.query<{ closed: boolean }>(
    `select (deactivated_at is not null) as closed from public.organizations where id = $1 for update`,
    [organizationId],
  );
  if (!rows[0]) throw new UserOpError(404, 'Organização não encontrada.', 'organization_not_found');
  if (rows[0].closed) throw new UserOpError(409, ORGANIZATION_CLOSED, 'organization_deactivated');
  const { current, limit } = await userUsage(tx, organizationId, excluding);
  // With a limit of 5, a count of 4 passes and a count of 5 is refused.
  if (current >= limit) throw new UserOpError(403, userLimitMessage(current, limit), 'user_limit_reached');
}

/**
 * The target when the actor may manage them: the operator reaches everyone, an organization's
 * admin their own organization's users other than the operator's staff. Anyone out of reach
 * reads as missing, so no other tenant's users can be probed.
 */
async function reachableTarget(tx: Queryable, actor: Actor, userId: string): Promise<Target> {
  if (actor.role !== 'super_admin' && actor.role !== 'admin') throw new UserOpError(403, USERS_FORBIDDEN, 'forbidden');
  if (!UUID.test(userId)) throw new UserOpError(404, USER_NOT_FOUND, 'not_found');
  // The lock keeps role and active state from changing between the checks made on this row and the
  // update that follows.
  const { rows } = await tx.query<Target>(
    'select id, email, role, organization_id, is_active, deleted_at from public.profiles where id = $1 for update',
    [userId],
  );
  const target = rows[0];
  // The null test matters: without it an admin with no organization would match every user with no
  // organization, as null === null.
  const reachable = target && (actor.role === 'super_admin'
    || (actor.organizationId !== null && target.organization_id === actor.organizationId && target.role !== 'super_admin'));
  if (!reachable) throw new UserOpError(404, USER_NOT_FOUND, 'not_found');
  return target;
}

/** Refuses to leave the platform without an active super administrator. */
async function keepOneSuperAdmin(tx: Queryable, leaving: string): Promise<void> {
  // Two demotions in a race must not each see the other as the one that stays.
  await tx.query('select pg_advisory_xact_lock(7261072)');
  // Counts the others only, after the lock is held. With A and B active, removing A counts 1 and
  // passes; removing B next counts 0 and is refused.
  const { rows } = await tx.query<{ n: number }>(
    `select count(*)::int as n from public.profiles
      where role = 'super_admin' and is_active and deleted_at is null and id <> $1`,
    [leaving],
  );
  if ((rows[0]?.n ?? 0) === 0) throw new UserOpError(409, LAST_SUPER_ADMIN, 'last_super_admin');
}

/**
 * Matches the filter in keepOneSuperAdmin: an inactive super administrator is not counted there,
 * so changing one needs no check.
 */
const activeSuperAdmin = (t: Target) => t.role === 'super_admin' && t.is_active && t.deleted_at === null;

/**
 * Giving the role already held succeeds without a write or an audit entry. The role an admin asks
 * for is judged before the target is read, so that refusal tells nothing about the target.
 */
export async function setUserRole(tx: Queryable, actor: Actor, userId: string, role: AppRole): Promise<void> {
  if (actor.role === 'admin' && !ADMIN_GIVEN_ROLES.includes(role)) throw new UserOpError(403, SUPER_ADMIN_ONLY, 'forbidden');
  const target = await reachableTarget(tx, actor, userId);
  if (target.role === role) return;
  if (activeSuperAdmin(target) && role !== 'super_admin') await keepOneSuperAdmin(tx, target.id);
  await tx.query('update public.profiles set role = $2 where id = $1', [target.id, role]);
  await writeAudit(tx, audit(actor), {
    action: 'role_change', resourceType: 'user', resourceId: target.id, oldValue: { role: target.role }, newValue: { role },
  });
  // A promotion made here leaves two entries, so a search for promote_super_admin finds it
  // whichever function did it.
  if (role === 'super_admin') {
    await writeAudit(tx, audit(actor), {
      action: 'promote_super_admin', resourceType: 'user', resourceId: target.id, oldValue: { role: target.role }, newValue: { role },
    });
  }
}

/**
 * Stricter than reachableTarget, which also lets an admin through, so the actor's role is tested
 * first.
 */
export async function promoteToSuperAdmin(tx: Queryable, actor: Actor, userId: string): Promise<void> {
  if (actor.role !== 'super_admin') throw new UserOpError(403, SUPER_ADMIN_ONLY, 'forbidden');
  const target = await reachableTarget(tx, actor, userId);
  if (target.role === 'super_admin') return;
  await tx.query(`update public.profiles set role = 'super_admin' where id = $1`, [target.id]);
  await writeAudit(tx, audit(actor), {
    action: 'promote_super_admin', resourceType: 'user', resourceId: target.id, oldValue: { role: target.role }, newValue: { role: 'super_admin' },
  });
}

/**
 * The one nowMs serves both deleted_at and the session revocation, so the two agree on the moment.
 */
export async function deactivateUser(tx: Queryable, actor: Actor, userId: string, nowMs: number): Promise<void> {
  const target = await reachableTarget(tx, actor, userId);
  if (target.id === actor.id) throw new UserOpError(400, OWN_ACCOUNT, 'own_account');
  // Both fields must already be set to skip the work; a profile that is inactive but has no
  // deleted_at still gets one and has its sessions revoked.
  if (!target.is_active && target.deleted_at !== null) return;
  if (activeSuperAdmin(target)) await keepOneSuperAdmin(tx, target.id);
  await tx.query('update public.profiles set is_active = false, deleted_at = $2 where id = $1', [target.id, new Date(nowMs).toISOString()]);
  // Their next refresh is refused, and no session from before comes back after a reactivation.
  await revokeAllSessions(tx, target.id, nowMs);
  await writeAudit(tx, audit(actor), {
    action: 'deactivate_user', resourceType: 'user', resourceId: target.id,
    oldValue: { is_active: target.is_active, deleted_at: target.deleted_at }, newValue: { is_active: false },
  });
}

export async function reactivateUser(tx: Queryable, actor: Actor, userId: string): Promise<void> {
  const target = await reachableTarget(tx, actor, userId);
  if (target.is_active && target.deleted_at === null) return;
  // Coming back takes a place in the organization, so the limit and the closed check apply as for
  // a new user. The target's own id is left out of the count.
  if (target.organization_id) await requireUserSlot(tx, target.organization_id, target.id);
  await tx.query('update public.profiles set is_active = true, deleted_at = null where id = $1', [target.id]);
  await writeAudit(tx, audit(actor), {
    action: 'reactivate_user', resourceType: 'user', resourceId: target.id,
    oldValue: { is_active: target.is_active, deleted_at: target.deleted_at }, newValue: { is_active: true },
  });
}

export interface NewUser {
  email: string;
  full_name: string;
  role: Exclude<AppRole, 'super_admin'>;
  /** '' or null: none (the operator's choice only). */
  organization_id: string | null;
}

/** Creates a user waiting for their first access: no password, within the organization's user limit. */
export async function createUser(tx: Queryable, actor: Actor, input: NewUser) {
  if (actor.role !== 'super_admin' && actor.role !== 'admin') throw new UserOpError(403, USERS_FORBIDDEN, 'forbidden');
  // Turns '' into null, so the checks and the insert below deal with one form of "no
  // organization".
  const organizationId = input.organization_id || null;
  if (actor.role === 'admin' && (organizationId === null || organizationId !== actor.organizationId)) {
    throw new UserOpError(403, 'Você só pode criar usuários na sua organização.', 'forbidden');
  }
  if (organizationId) await requireUserSlot(tx, organizationId, null);
  // The comparison is exact, so the caller must pass the e-mail in the form in which it is stored.
  const taken = await tx.query('select 1 from public.profiles where email = $1', [input.email]);
  if (taken.rows.length > 0) throw new UserOpError(409, 'Já existe um usuário com este e-mail.', 'email_taken');
  const { rows } = await tx.query<{ id: string; email: string; full_name: string; role: AppRole; organization_id: string | null }>(
    `insert into public.profiles (email, full_name, role, organization_id) values ($1, $2, $3, $4)
     returning id, email, full_name, role, organization_id`,
    [input.email, input.full_name, input.role, organizationId],
  );
  return rows[0];
}

/** The caller as an actor, from the tables; null when there is no such active user. */
export async function actorById(tx: Queryable, userId: string, ipAddress: string | null): Promise<Actor | null> {
  // The role in user_roles wins over the one in the profile; the left join keeps a user who has no
  // row there.
  const { rows } = await tx.query<{ email: string; role: AppRole; organization_id: string | null }>(
    `select p.email, coalesce(r.role, p.role) as role, p.organization_id from public.profiles p
       left join public.user_roles r on r.user_id = p.id
      where p.id = $1 and p.is_active and p.deleted_at is null`,
    [userId],
  );
  const row = rows[0];
  return row ? { id: userId, email: row.email, role: row.role, organizationId: row.organization_id, ipAddress } : null;
}
