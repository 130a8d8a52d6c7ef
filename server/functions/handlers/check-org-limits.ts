import { z } from 'zod';
import { memberById } from '../../auth/standing.ts';
import { organizationStorage } from '../../storage/mediaLimits.ts';
import { userUsage } from '../../users/operations.ts';
import { readBody } from '../input.ts';
import { defineFunction, fail, json } from '../types.ts';

const GB = 1024 ** 3;
/** `limit_bytes` of an organization without a storage limit. */
export const UNLIMITED_BYTES = 2n ** 63n;

const body = z.object({
  resource_type: z.string({ error: 'Informe o tipo de recurso.' }).max(50),
  /** The organization a user is being created in; only the operator's count follows it. */
  organization_id: z.guid({ error: 'Organização inválida.' }).nullish(),
});

/**
 * How much of its limits the caller's organization uses: stored bytes against `max_storage_gb`
 * ("storage_gb"), active users against `max_users` ("user"). An empty limit counts as 0. A
 * super_admin's uploads are library media, which no quota holds, so their storage answer is the
 * unlimited form. The "user" branch counts with the same helper as the product API's user
 * creation and "reactivate-user"; for the operator it counts the organization named in the body
 * (where the user is being created), since the operator's own says nothing about it. Anyone else
 * is counted in their own organization whatever the body names.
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

    if (resource === 'user') {
      const counted = member.appRole === 'super_admin' ? parsed.data.organization_id ?? organizationId : organizationId;
      // The operator's Users page may ask without an organization of its own.
      if (!counted) return json({ allowed: true, current: 0, limit: 0 });
      const { current, limit } = await userUsage(tx, counted);
      return json({ allowed: current < limit, current, limit });
    }

    if (!organizationId && member.appRole !== 'super_admin') return fail(400, 'Usuário sem organização associada.');
    const { usedBytes, limitGb } = organizationId ? await organizationStorage(tx, organizationId) : { usedBytes: 0, limitGb: 0 };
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
