import { z } from 'zod';
import { memberById } from '../../auth/standing.ts';
import { organizationStorage } from '../../storage/mediaLimits.ts';
import { readBody } from '../input.ts';
import { defineFunction, fail, json } from '../types.ts';

const GB = 1024 ** 3;
/** `limit_bytes` of an organization without a storage limit. */
export const UNLIMITED_BYTES = 2n ** 63n;

const body = z.object({ resource_type: z.string().max(50) });

/**
 * How much of its limits the caller's organization uses: stored bytes against `max_storage_gb`
 * ("storage_gb"), active users against `max_users` ("user"). An empty limit counts as 0. A
 * super_admin's uploads are library media, which no quota holds, so their storage answer is the
 * unlimited form.
 */
export default defineFunction('check-org-limits', async (req, ctx) => {
  if (ctx.caller.kind !== 'user') return fail(401, 'Faça login para consultar os limites.');
  const userId = ctx.caller.userId;
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  const resource = parsed.data.resource_type;
  if (resource !== 'storage_gb' && resource !== 'user') return fail(400, `Tipo de recurso desconhecido: ${resource}.`);

  return ctx.asService(async (tx) => {
    const member = await memberById(tx, userId);
    if (!member || member.standing !== 'ok') return fail(403, 'Sem permissão para consultar os limites.');
    const organizationId = member.organizationId;
    if (!organizationId) return fail(400, 'Usuário sem organização associada.');

    if (resource === 'user') {
      const { rows } = await tx.query<{ current: number; max_users: number | null }>(
        `select (select count(*)::int from public.profiles p
                  where p.organization_id = o.id and p.is_active and p.deleted_at is null) as current,
                o.max_users
           from public.organizations o where o.id = $1`,
        [organizationId],
      );
      const current = rows[0]?.current ?? 0;
      const limit = rows[0]?.max_users ?? 0;
      return json({ allowed: current < limit, current, limit });
    }

    const { usedBytes, limitGb } = await organizationStorage(tx, organizationId);
    const current = Math.round((usedBytes / GB) * 100) / 100;
    if (member.appRole === 'super_admin') {
      return rawJson(`{"allowed":true,"current":${current},"limit":null,"current_bytes":${usedBytes},"limit_bytes":${UNLIMITED_BYTES}}`);
    }
    const limitBytes = limitGb * GB;
    return json({ allowed: usedBytes < limitBytes, current, limit: limitGb, current_bytes: usedBytes, limit_bytes: limitBytes });
  });
});

/** 2^63 written out exactly: a JavaScript number would print it as 9223372036854776000. */
function rawJson(text: string): Response {
  return new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } });
}
