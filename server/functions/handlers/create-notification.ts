/*
 * Stores one notification and answers with the stored row. The caller and the body are checked
 * before the database is touched; the rest runs in one asService call. There the same lookup
 * fetches sender and recipient, and the permission is decided from those two rows before the
 * insert.
 */
import { z } from 'zod';
import { readBody } from '../input.ts';
import { defineFunction, fail, json } from '../types.ts';

/**
 * Text is trimmed before its length is checked, so a title of spaces only is refused. The route
 * pattern takes "/screens" but not "//host", which a browser would read as another site.
 */
const body = z.object({
  user_id: z.guid(),
  organization_id: z.guid().nullish(),
  title: z.string().trim().min(1).max(200),
  message: z.string().trim().min(1).max(2000),
  type: z.enum(['screen_request', 'storage_request']),
  priority: z.enum(['normal', 'high']).default('normal'),
  // A route of the console: the bell navigates to it, so nothing that leaves the app.
  action_url: z.string().max(500).regex(/^\/(?!\/)/, 'deve ser uma rota do console, como "/screens"').nullish(),
});

interface Member {
  organization_id: string | null;
  role: string | null;
}

/**
 * Creates one unread notification. Members notify people of their own organization; a super_admin
 * anyone. The stored organization is the recipient's own, whatever the body says.
 */
export default defineFunction('create-notification', async (req, ctx) => {
  if (ctx.caller.kind !== 'user') return fail(401, 'Faça login para enviar notificações.');
  const senderId = ctx.caller.userId;

  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  const input = parsed.data;

  return ctx.asService(async (tx) => {
    // An inactive or deleted profile gives no row and is treated like an unknown id. The left join
    // keeps people without a role, who then count as ordinary members.
    const member = (id: string) => tx.query<Member>(
      `select p.organization_id, r.role from public.profiles p left join public.user_roles r on r.user_id = p.id
        where p.id = $1 and p.is_active and p.deleted_at is null`,
      [id],
    );
    const sender = (await member(senderId)).rows[0];
    if (!sender) return fail(403, 'Sem permissão para enviar notificações.');
    const superAdmin = sender.role === 'super_admin';

    const recipient = (await member(input.user_id)).rows[0];
    // The null check keeps two people without an organization from matching each other. For a
    // member, an organization named in the body must also be their own.
    const sameOrganization = sender.organization_id !== null && recipient?.organization_id === sender.organization_id
      && (input.organization_id == null || input.organization_id === sender.organization_id);
    // Comes before the 404, so a member gets the same 403 for an unknown id as for someone in
    // another organization; only a super_admin can reach the 404.
    if (!superAdmin && !sameOrganization) return fail(403, 'Sem permissão para notificar este usuário.');
    if (!recipient) return fail(404, 'Destinatário não encontrado.');

    // The body's organization counts only when the recipient has none, and an id that matches no
    // organization is stored as null. The to_json expressions return the times as ISO text, and an
    // unread read_at stays null.
    const { rows } = await tx.query(
      `insert into public.notifications (user_id, organization_id, title, message, type, priority, action_url)
       values ($1, coalesce($2::uuid, (select id from public.organizations where id = $8::uuid)), $3, $4, $5, $6, $7)
       returning id, user_id, organization_id, title, message, type, priority, action_url, is_read,
         to_json(read_at) #>> '{}' as read_at, to_json(created_at) #>> '{}' as created_at`,
      [input.user_id, recipient.organization_id, input.title, input.message, input.type, input.priority,
        input.action_url ?? null, input.organization_id ?? null],
    );
    return json({ notification: rows[0] });
  });
});
