/*
 * Lists an organization's media items and deletes single ones, working on a PostgreSQL database
 * and a bucket of stored objects. Both routes identify the caller first, then limit what they may
 * touch by role and organization; only `super_admin` crosses organizations. A delete does its
 * database work in one transaction, which hands back the key of an object no longer in use. The
 * object itself is removed after that transaction has ended.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { PlatformContext } from '../context.ts';
import { deleteObjects } from '../storage/objects.ts';
import { MEDIA_BUCKET } from '../storage/mediaLimits.ts';
import { ApiError, ok, readBody, requireUser, validate } from './envelope.ts';

export const MEDIA_NOT_FOUND = 'Mídia não encontrada.';
export const MEDIA_DELETE_FORBIDDEN = 'Sem permissão para excluir esta mídia.';
export const MEDIA_LIST_FORBIDDEN = 'Sem permissão para ver as mídias desta organização.';
export const REASON_REQUIRED = 'Informe o motivo da exclusão: o cliente será avisado.';
export const ORGANIZATION_REQUIRED = 'Informe a organização (org_id).';
export const REASON_MAX = 500;
/**
 * Serves as both the default and the ceiling: a larger requested limit is lowered to it, not
 * refused.
 */
export const LIST_MAX = 200;

/** The columns of the console's media list, in its order. */
const LIST_COLUMNS = [
  'id', 'title', 'organization_id', 'type', 'file_path', 'thumbnail_path', 'duration', 'size_bytes', 'category', 'status',
  'display_duration', 'uploaded_by', 'orientation', 'external_url', 'company', 'is_library_media', 'playback_broken',
  'playback_broken_at', 'playback_broken_reason', 'created_at', 'updated_at',
] as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const listQuery = z.object({
  org_id: z.uuid({ error: 'Organização inválida.' }).optional(),
  limit: z.coerce.number({ error: 'O limite deve ser um número inteiro.' })
    .int({ error: 'O limite deve ser um número inteiro.' })
    .min(1, { error: `O limite deve estar entre 1 e ${LIST_MAX}.` })
    .optional(),
});

/**
 * Trimming comes before the length check, so padding does not count towards the maximum. Null and
 * a missing reason pass here, because whether one is needed depends on the item, which has not
 * been looked up yet.
 */
const deleteBody = z.object({
  reason: z.string({ error: 'O motivo deve ser um texto.' })
    .trim()
    .max(REASON_MAX, { error: `O motivo pode ter no máximo ${REASON_MAX} caracteres.` })
    .nullable()
    .optional(),
});

interface MediaRow {
  id: string;
  title: string;
  organization_id: string | null;
  file_path: string;
}

/** The product API's media area at /api/media: the operator's client sheet and card deletions. */
export function mediaRoutes(ctx: PlatformContext): Hono {
  const app = new Hono();

  app.get('/', async (c) => {
    const user = await requireUser(c, ctx);
    // An empty parameter counts as absent. Without `|| undefined`, `?limit=` would be coerced to 0
    // and refused by the minimum of 1.
    const query = validate(listQuery, { org_id: c.req.query('org_id') || undefined, limit: c.req.query('limit') || undefined });
    const superAdmin = user.appRole === 'super_admin';
    // A super admin gets no default and must name an organization; other callers fall back to
    // their own.
    const organizationId = query.org_id ?? (superAdmin ? null : user.organizationId);
    if (!organizationId) throw new ApiError(400, ORGANIZATION_REQUIRED, 'organization_required');
    if (!superAdmin && organizationId !== user.organizationId) throw new ApiError(403, MEDIA_LIST_FORBIDDEN, 'forbidden');
    const limit = Math.min(query.limit ?? LIST_MAX, LIST_MAX);
    // Column names are spliced in from the constant list, while caller values travel as
    // parameters. The 21 columns make 42 arguments, under PostgreSQL's usual limit of 100 per
    // function call. The id settles ties in `created_at`.
    const { rows } = await ctx.db.query<{ item: Record<string, unknown> }>(
      `select jsonb_build_object(${LIST_COLUMNS.map((col) => `'${col}', m.${col}`).join(', ')}) as item
         from public.media_items m
        where m.organization_id = $1
        order by m.created_at desc, m.id
        limit $2`,
      [organizationId, limit],
    );
    return ok(c, { items: rows.map((r) => r.item) });
  });

  app.delete('/:id', async (c) => {
    const user = await requireUser(c, ctx);
    const body = await readBody(c, deleteBody);
    const reason = body.reason ? body.reason : null;
    const mediaId = c.req.param('id');
    const superAdmin = user.appRole === 'super_admin';
    if (!superAdmin && user.appRole !== 'admin' && user.appRole !== 'employee') {
      throw new ApiError(403, MEDIA_DELETE_FORBIDDEN, 'forbidden');
    }

    const removed = await ctx.db.transaction(async (tx) => {
      if (!UUID.test(mediaId)) return null;
      // The row lock makes a second delete of the same item wait for this one; it then finds no
      // row and answers 404.
      const found = await tx.query<MediaRow>(
        'select id, title, organization_id, file_path from public.media_items where id = $1 for update',
        [mediaId],
      );
      const item = found.rows[0];
      // Another organization's item reads as missing: an id alone must not reveal whose it is.
      const visible = item && (superAdmin || item.organization_id === null || item.organization_id === user.organizationId);
      if (!item || !visible) return null;
      // Admins and employees can see items without an organization, so they get a 403 here and not
      // the 404. This refusal and the next both come before the first write.
      if (!superAdmin && item.organization_id === null) throw new ApiError(403, MEDIA_DELETE_FORBIDDEN, 'forbidden');
      // A super admin deleting a shared item or one of their own organization needs no reason and
      // notifies nobody.
      const clientMedia = superAdmin && item.organization_id !== null && item.organization_id !== user.organizationId;
      if (clientMedia && !reason) throw new ApiError(400, REASON_REQUIRED, 'reason_required');

      // Assignments, memberships and schedules go by cascade; failure reports keep their rows.
      await tx.query('delete from public.media_items where id = $1', [item.id]);
      if (clientMedia) {
        await tx.query(
          `insert into platform.media_deletions (media_item_id, organization_id, title, deleted_by, reason)
           values ($1, $2, $3, $4, $5)`,
          [item.id, item.organization_id, item.title, user.userId, reason],
        );
        await tx.query(
          `insert into public.notifications (user_id, organization_id, title, message, type, priority, action_url)
           select p.id, p.organization_id, 'Mídia removida pelo suporte', $2, 'media_removed', 'high', '/media'
             from public.profiles p join public.user_roles r on r.user_id = p.id
            where p.organization_id = $1 and r.role = 'admin' and p.is_active and p.deleted_at is null`,
          [item.organization_id, `A mídia "${item.title}" foi removida. Motivo: ${reason}`],
        );
      }
      // The stored object goes only when no other item points at it.
      const { rows } = await tx.query<{ key: string | null }>(
        `select public.media_object_key($1) as key
          where not exists (select 1 from public.media_items m
                             where public.media_object_key(m.file_path) = public.media_object_key($1))`,
        [item.file_path],
      );
      // The key is null when another item shares the object, since the query then yields no row.
      // It runs after the delete, so the item's own row cannot count as another user of the
      // object.
      return { id: item.id, objectKey: rows[0]?.key ?? null };
    });
    if (!removed) throw new ApiError(404, MEDIA_NOT_FOUND, 'not_found');

    if (removed.objectKey) {
      try {
        await deleteObjects(ctx.db, ctx.settings, MEDIA_BUCKET, [removed.objectKey]);
      } catch (e) {
        // The row is gone; an object left behind is swept by nothing, so say so.
        console.error('[Media] stored object not removed:', removed.objectKey, e);
      }
    }
    return ok(c, { id: removed.id, deleted: true });
  });

  return app;
}
