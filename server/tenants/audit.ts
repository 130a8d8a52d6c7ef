import type { Queryable } from '../db/types.ts';

/** Who did something, as an audit entry records them. */
export interface AuditActor {
  id: string | null;
  email: string | null;
  /** The socket address the request came from; never a forwarded header, which anyone can write. */
  ipAddress: string | null;
}

export interface AuditEntry {
  action: string;
  resourceType: string;
  resourceId: string | null;
  oldValue?: Record<string, unknown> | null;
  newValue?: Record<string, unknown> | null;
}

/** Appends one audit entry in the caller's transaction, so it stands or falls with the change. */
export async function writeAudit(tx: Queryable, actor: AuditActor, entry: AuditEntry): Promise<void> {
  await tx.query(
    `insert into public.audit_log (actor_id, actor_email, action, resource_type, resource_id, old_value, new_value, ip_address)
     values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      actor.id,
      actor.email,
      entry.action,
      entry.resourceType,
      entry.resourceId,
      entry.oldValue == null ? null : JSON.stringify(entry.oldValue),
      entry.newValue == null ? null : JSON.stringify(entry.newValue),
      actor.ipAddress,
    ],
  );
}
