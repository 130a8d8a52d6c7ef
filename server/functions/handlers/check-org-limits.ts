import { z } from 'zod';
import { readBody } from '../input.ts';
import { defineFunction, fail, json } from '../types.ts';
import { userUsage } from '../../users/operations.ts';

// The media library adds its "storage" branch here; the "user" branch counts with the same
// helper as the product API's user creation and "reactivate-user".
const body = z.object({ resource_type: z.string({ error: 'Informe o tipo de recurso.' }) });

/** Whether the caller's organization may take one more of a resource: {allowed, current, limit}. */
export default defineFunction('check-org-limits', async (req, ctx) => {
  if (ctx.caller.kind !== 'user') return fail(401, 'Faça login para consultar os limites.');
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  if (parsed.data.resource_type !== 'user') return fail(400, 'Tipo de recurso não suportado.');
  const userId = ctx.caller.userId;
  return ctx.asService(async (tx) => {
    const { rows } = await tx.query<{ organization_id: string | null }>('select organization_id from public.profiles where id = $1', [userId]);
    const organizationId = rows[0]?.organization_id ?? null;
    if (!organizationId) return json({ allowed: true, current: 0, limit: 0 });
    const { current, limit } = await userUsage(tx, organizationId);
    return json({ allowed: current < limit, current, limit });
  });
});
