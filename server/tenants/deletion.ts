import type { PlatformContext } from '../context.ts';
import type { Database } from '../db/types.ts';
import { startPeriodic, type PeriodicJob } from '../periodic.ts';
import { objectFilePath, removeFile } from '../storage/files.ts';
import { writeAudit } from './audit.ts';

const HOUR_MS = 60 * 60 * 1000;

export interface DeletionResult {
  deleted: Array<{ id: string; name: string }>;
}

/**
 * Removes every organization whose deactivation has run its grace period: its screens, devices,
 * media and their stored objects, groups, requests, switches, figures and its users, all in one
 * transaction per organization. The operator's staff are kept and only lose the link. Several
 * processes may sweep at once: a row another one holds is skipped, and both dates are checked
 * again under the lock, so a deactivation cancelled at the last moment wins.
 */
export async function sweepDeletedOrganizations(db: Database, storageDir: string, nowMs: number): Promise<DeletionResult> {
  const now = new Date(nowMs).toISOString();
  const { rows: due } = await db.query<{ id: string }>(
    `select id from public.organizations
      where deactivated_at is not null and scheduled_deletion_at is not null and scheduled_deletion_at <= $1
      order by scheduled_deletion_at limit 100`,
    [now],
  );
  const deleted: DeletionResult['deleted'] = [];
  for (const { id } of due) {
    const removed = await db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: string; name: string; slug: string | null; deactivated_at: string; scheduled_deletion_at: string }>(
        `select id, name, slug, deactivated_at, scheduled_deletion_at from public.organizations
          where id = $1 and deactivated_at is not null and scheduled_deletion_at is not null and scheduled_deletion_at <= $2
          for update skip locked`,
        [id, now],
      );
      const org = rows[0];
      if (!org) return null;

      await tx.query(
        `update public.profiles p set organization_id = null
          where p.organization_id = $1
            and coalesce((select r.role from public.user_roles r where r.user_id = p.id), p.role) = 'super_admin'`,
        [org.id],
      );
      const { rows: members } = await tx.query<{ id: string }>('select id from public.profiles where organization_id = $1', [org.id]);
      const memberIds = members.map((m) => m.id);
      // Objects its media point at by public URL, and objects its users uploaded that no other
      // organization's media uses.
      const { rows: objects } = await tx.query<{ bucket_id: string; version: string }>(
        `with urls as (
           select m.organization_id, paths.path from public.media_items m
            cross join lateral (values (m.file_path), (m.thumbnail_path)) as paths (path)
            where paths.path is not null
         ), points as (
           select o.id, u.organization_id from storage.objects o
             join urls u on right(u.path, length(o.bucket_id) + length(o.name) + 16) = '/object/public/' || o.bucket_id || '/' || o.name
         ), referenced as (
           select id from points where organization_id = $1
         ), uploaded as (
           select o.id from storage.objects o
            where o.owner = any ($2::uuid[])
              and not exists (select 1 from points p where p.id = o.id and p.organization_id is distinct from $1)
         )
         delete from storage.objects where id in (select id from referenced union select id from uploaded)
         returning bucket_id, version`,
        [org.id, memberIds],
      );
      // Credentials, sessions, tokens, notifications and checklists go with each profile.
      await tx.query('delete from public.profiles where id = any ($1::uuid[])', [memberIds]);
      // Screens with assignments, devices and commands, media, groups, requests, switches and
      // figures go with the row; signup requests only lose the link.
      await tx.query('delete from public.organizations where id = $1', [org.id]);
      await writeAudit(tx, { id: null, email: null, ipAddress: null }, {
        action: 'delete_organization',
        resourceType: 'organization',
        resourceId: org.id,
        oldValue: {
          name: org.name,
          slug: org.slug,
          deactivated_at: new Date(org.deactivated_at).toISOString(),
          scheduled_deletion_at: new Date(org.scheduled_deletion_at).toISOString(),
          users_removed: memberIds.length,
        },
      });
      return { org, objects };
    });
    if (!removed) continue;
    deleted.push({ id: removed.org.id, name: removed.org.name });
    // Bytes only once the rows are gone for good: a rolled-back sweep keeps every file.
    for (const object of removed.objects) {
      await Promise.resolve().then(() => removeFile(objectFilePath(storageDir, object.bucket_id, object.version))).catch((e) =>
        console.error('[Tenants] could not remove a deleted organization\'s bytes:', (e as Error).message));
    }
  }
  return { deleted };
}

/** Sweeps at start and then every hour. */
export function startDeletionSweep(
  ctx: Pick<PlatformContext, 'db' | 'settings'>,
  options: { intervalMs?: number; now?: () => number } = {},
): PeriodicJob {
  const now = options.now ?? Date.now;
  return startPeriodic(async () => {
    const { deleted } = await sweepDeletedOrganizations(ctx.db, ctx.settings.storageDir, now());
    for (const org of deleted) console.info('[Tenants] organization deleted after its grace period:', org.id, org.name);
  }, options.intervalMs ?? HOUR_MS, (error) => console.error('[Tenants] deletion sweep failed:', error));
}
