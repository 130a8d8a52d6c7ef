import { Hono } from 'hono';
import { z } from 'zod';
import type { PlatformContext } from '../context.ts';
import type { Queryable } from '../db/types.ts';
import { SCREEN_TEXT_LIMITS } from '../../src/core/rules/screenTexts.ts';
import { ApiError, INVALID_BODY, ok, readBody, requireUser, type ApiUser } from './envelope.ts';

export const SCREEN_NOT_FOUND = 'Tela não encontrada.';
export const SCREENS_FORBIDDEN = 'Sem permissão para gerenciar telas.';
export const NO_ORGANIZATION = 'Seu usuário não está vinculado a uma organização.';
export const ORGANIZATION_REQUIRED = 'Selecione a organização da nova tela.';
export const ORGANIZATION_NOT_FOUND = 'Organização não encontrada.';

export const NAME_MAX = SCREEN_TEXT_LIMITS.name;
export const DESCRIPTION_MAX = SCREEN_TEXT_LIMITS.description;
export const LOCATION_MAX = SCREEN_TEXT_LIMITS.location;
/** Beyond 16K displays; anything larger is a typo, not a screen. */
export const RESOLUTION_MAX = 16384;

export function screenLimitMessage(active: number, limit: number): string {
  return `Limite de telas do plano atingido (${active}/${limit} em uso). Solicite mais telas para criar ou reativar uma tela.`;
}

const MANAGER_ROLES = new Set(['super_admin', 'admin', 'employee']);

const name = z
  .string({ error: 'Informe o nome da tela.' })
  .trim()
  .min(1, { error: 'Informe o nome da tela.' })
  .max(NAME_MAX, { error: `O nome da tela pode ter no máximo ${NAME_MAX} caracteres.` });

const optionalText = (label: string, max: number) =>
  z
    .string({ error: `${label} deve ser um texto.` })
    .trim()
    .max(max, { error: `${label} pode ter no máximo ${max} caracteres.` })
    .nullable()
    .optional();

const resolution = (label: string) =>
  z
    .number({ error: `${label} deve ser um número inteiro de pixels.` })
    .int({ error: `${label} deve ser um número inteiro de pixels.` })
    .min(1, { error: `${label} deve estar entre 1 e ${RESOLUTION_MAX} pixels.` })
    .max(RESOLUTION_MAX, { error: `${label} deve estar entre 1 e ${RESOLUTION_MAX} pixels.` });

// Unknown keys (created_by, id, access_code, ...) are dropped: those are the platform's to set.
const screenFields = {
  description: optionalText('A descrição', DESCRIPTION_MAX),
  location: optionalText('A localização', LOCATION_MAX),
  status: z.enum(['playing', 'paused', 'stopped'], { error: 'Status inválido: use playing, paused ou stopped.' }).optional(),
  resolution_width: resolution('A largura da resolução').optional(),
  resolution_height: resolution('A altura da resolução').optional(),
  is_active: z.boolean({ error: 'O campo is_active deve ser verdadeiro ou falso.' }).optional(),
};

const createSchema = z.object({
  ...screenFields,
  name,
  organization_id: z.uuid({ error: 'Organização inválida.' }).nullable().optional(),
});

const updateSchema = z.object({ ...screenFields, name: name.optional() });

/** Columns an update may set, in a fixed order: identifiers come from here, never from the body. */
const UPDATABLE = ['name', 'description', 'location', 'status', 'resolution_width', 'resolution_height', 'is_active'] as const;

type ScreenRow = Record<string, unknown>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

async function requireManager(c: Parameters<typeof requireUser>[0], ctx: PlatformContext): Promise<ApiUser> {
  const user = await requireUser(c, ctx);
  if (!MANAGER_ROLES.has(user.appRole)) throw new ApiError(403, SCREENS_FORBIDDEN, 'forbidden');
  return user;
}

/**
 * Locks the organization row until the transaction ends, so that two concurrent creates or
 * re-enables cannot both take the last free slot; answers its screen limit (none counts as 0).
 */
async function lockOrganization(tx: Queryable, organizationId: string): Promise<number> {
  const org = await tx.query<{ max_screens: number | null }>(
    'select max_screens from public.organizations where id = $1 for update',
    [organizationId],
  );
  if (!org.rows[0]) throw new ApiError(404, ORGANIZATION_NOT_FOUND, 'organization_not_found');
  return org.rows[0].max_screens ?? 0;
}

/** Refuses one more active screen when the others already fill the limit. */
async function requireFreeSlot(tx: Queryable, organizationId: string, limit: number, excluding: string | null): Promise<void> {
  const counted = await tx.query<{ active: number }>(
    `select count(*)::int as active from public.screens
      where organization_id = $1 and is_active and ($2::uuid is null or id <> $2::uuid)`,
    [organizationId, excluding],
  );
  const active = counted.rows[0]?.active ?? 0;
  if (active >= limit) throw new ApiError(403, screenLimitMessage(active, limit), 'screen_limit_reached');
}

/** The screen when the user may manage it; another organization's screen reads as missing. */
async function findScreen(tx: Queryable, user: ApiUser, screenId: string, lock: boolean) {
  if (!UUID.test(screenId)) return null;
  const superAdmin = user.appRole === 'super_admin';
  if (!superAdmin && !user.organizationId) return null;
  const { rows } = await tx.query<{ id: string; organization_id: string; is_active: boolean }>(
    `select id, organization_id, is_active from public.screens
      where id = $1 and ($2 or organization_id = $3::uuid) ${lock ? 'for update' : ''}`,
    [screenId, superAdmin, user.organizationId],
  );
  return rows[0] ?? null;
}

/** The product API's screens area at /api/screens: every write goes through the checks here. */
export function screensRoutes(ctx: PlatformContext): Hono {
  const app = new Hono();

  app.post('/', async (c) => {
    const user = await requireManager(c, ctx);
    const body = await readBody(c, createSchema, { fallback: INVALID_BODY });
    const superAdmin = user.appRole === 'super_admin';
    // Only the operator places a screen in an organization of their choosing; everyone else's
    // screens belong to their own organization, whatever the body says.
    const organizationId = superAdmin ? (body.organization_id ?? user.organizationId) : user.organizationId;
    if (!organizationId) {
      throw superAdmin
        ? new ApiError(400, ORGANIZATION_REQUIRED, 'organization_required')
        : new ApiError(403, NO_ORGANIZATION, 'no_organization');
    }
    const isActive = body.is_active ?? true;

    const screen = await ctx.db.transaction(async (tx) => {
      const limit = await lockOrganization(tx, organizationId);
      // The operator sets the limits and may go past them, as the console lets them.
      if (isActive && !superAdmin) await requireFreeSlot(tx, organizationId, limit, null);
      const { rows } = await tx.query<{ screen: ScreenRow }>(
        `insert into public.screens as s
           (name, description, location, status, resolution_width, resolution_height, is_active, organization_id, created_by)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         returning to_jsonb(s.*) as screen`,
        [
          body.name,
          body.description ?? null,
          body.location ?? null,
          body.status ?? 'stopped',
          body.resolution_width ?? 1920,
          body.resolution_height ?? 1080,
          isActive,
          organizationId,
          user.userId,
        ],
      );
      return rows[0].screen;
    });
    return ok(c, { screen }, 201);
  });

  app.put('/:id', async (c) => {
    const user = await requireManager(c, ctx);
    const body = await readBody(c, updateSchema, { fallback: INVALID_BODY });
    const screenId = c.req.param('id');

    const screen = await ctx.db.transaction(async (tx) => {
      const found = await findScreen(tx, user, screenId, false);
      if (!found) throw new ApiError(404, SCREEN_NOT_FOUND, 'not_found');
      const enabling = body.is_active === true && user.appRole !== 'super_admin';
      // Organization first, then the screen: the same lock order as a create.
      const limit = enabling ? await lockOrganization(tx, found.organization_id) : 0;
      const current = await findScreen(tx, user, screenId, true);
      if (!current) throw new ApiError(404, SCREEN_NOT_FOUND, 'not_found');
      // The edit form always sends is_active true: only a switched-off screen takes a new slot.
      if (enabling && !current.is_active) await requireFreeSlot(tx, current.organization_id, limit, current.id);

      const sets: string[] = [];
      const params: unknown[] = [current.id, user.userId];
      for (const column of UPDATABLE) {
        const value = body[column];
        if (value === undefined) continue;
        params.push(value);
        sets.push(`${column} = $${params.length}`);
      }
      // A screen created without a known creator takes its first editor as one.
      sets.push('created_by = coalesce(s.created_by, $2::uuid)');
      const { rows } = await tx.query<{ screen: ScreenRow }>(
        `update public.screens as s set ${sets.join(', ')} where s.id = $1 returning to_jsonb(s.*) as screen`,
        params,
      );
      return rows[0].screen;
    });
    return ok(c, { screen });
  });

  app.delete('/:id', async (c) => {
    const user = await requireManager(c, ctx);
    const screenId = c.req.param('id');
    // Assignments, devices with their credentials, commands, health and reports go with the row
    // (their foreign keys cascade), all in this one statement's transaction.
    const deleted = await ctx.db.transaction(async (tx) => {
      const found = await findScreen(tx, user, screenId, true);
      if (!found) throw new ApiError(404, SCREEN_NOT_FOUND, 'not_found');
      const { rows } = await tx.query<{ id: string }>('delete from public.screens where id = $1 returning id', [found.id]);
      return rows[0];
    });
    if (!deleted) throw new ApiError(404, SCREEN_NOT_FOUND, 'not_found');
    return ok(c, { id: deleted.id, deleted: true });
  });

  return app;
}
