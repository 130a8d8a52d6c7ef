import { BodyTooLargeError, readBodyLimited } from '../http/body.ts';
import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { z } from 'zod';
import { verifyJwt } from '../auth/jwt.ts';
import type { AppRole } from '../../src/core/wire/session.ts';
import type { PlatformContext } from '../context.ts';

/** Every product-API answer: `data` on success, `error` on failure, never both. */
export interface Envelope<T> {
  ok: boolean;
  data: T | null;
  error: { message: string; code: string } | null;
}

export function ok<T>(c: Context, data: T, status: ContentfulStatusCode = 200): Response {
  return c.json({ ok: true, data, error: null } satisfies Envelope<T>, status);
}

export function fail(c: Context, status: ContentfulStatusCode, message: string, code: string): Response {
  return c.json({ ok: false, data: null, error: { message, code } } satisfies Envelope<never>, status);
}

function envelopeResponse(status: number, message: string, code: string): Response {
  return new Response(JSON.stringify({ ok: false, data: null, error: { message, code } }), {
    status,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });
}

/**
 * A refusal thrown from anywhere inside a router. It carries its own envelope answer, so it comes
 * out right even under a Hono app without the product API's error handler.
 */
export class ApiError extends HTTPException {
  readonly code: string;
  constructor(status: ContentfulStatusCode, message: string, code: string, headers?: Record<string, string>) {
    const res = envelopeResponse(status, message, code);
    for (const [k, v] of Object.entries(headers ?? {})) res.headers.set(k, v);
    super(status, { message, res });
    this.code = code;
  }
}

export const INVALID_BODY = 'Corpo da requisição inválido.';
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/**
 * The request body as JSON. An empty body reads as {} (several endpoints are posted without one);
 * a body that is not JSON or is larger than `limitBytes` is a 400.
 */
export async function readJsonBody(c: Context, limitBytes = DEFAULT_BODY_LIMIT): Promise<unknown> {
  const invalid = () => new ApiError(400, INVALID_BODY, 'invalid_body');
  let bytes: Buffer;
  try {
    bytes = await readBodyLimited(c.req.raw, limitBytes);
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw invalid();
    throw e;
  }
  const text = bytes.toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalid();
  }
}

const ptBRErrors = z.locales.ptBR().localeError;

/** A pt-BR sentence for the first problem zod found, naming the field when there is one. */
export function validationMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Dados inválidos.';
  const field = issue.path.map(String).join('.');
  return field ? `Dados inválidos em "${field}": ${issue.message}` : `Dados inválidos: ${issue.message}`;
}

export function validate<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value, { error: ptBRErrors });
  if (!result.success) throw new ApiError(400, validationMessage(result.error), 'validation_error');
  return result.data;
}

/** Reads and validates the JSON body in one step; refusals are 400 envelopes. */
export async function readBody<S extends z.ZodType>(c: Context, schema: S, limitBytes?: number): Promise<z.output<S>> {
  return validate(schema, await readJsonBody(c, limitBytes));
}

export interface ApiUser {
  userId: string;
  email: string;
  appRole: AppRole;
  organizationId: string | null;
}

export const SESSION_INVALID = 'Sessão inválida ou expirada.';
export const ACCOUNT_DISABLED = 'Sua conta foi desativada.';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The signed-in user behind `Authorization: Bearer <access token>`. Role and organization come
 * from the tables, since the token's copies go stale the moment an administrator changes them.
 * Throws a 401 ApiError (the client then refreshes once) or a 403 for a disabled account.
 */
export async function requireUser(c: Context, ctx: PlatformContext, nowMs: number = Date.now()): Promise<ApiUser> {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw new ApiError(401, SESSION_INVALID, 'unauthorized');
  const verified = verifyJwt(match[1], ctx.settings.jwtSecret, Math.floor(nowMs / 1000));
  if (!verified.ok || verified.claims.role !== 'authenticated') throw new ApiError(401, SESSION_INVALID, 'unauthorized');
  const sub = verified.claims.sub;
  if (typeof sub !== 'string' || !UUID.test(sub)) throw new ApiError(401, SESSION_INVALID, 'unauthorized');

  const { rows } = await ctx.db.query<{
    email: string;
    app_role: AppRole;
    organization_id: string | null;
    active: boolean;
  }>(
    `select p.email, coalesce(r.role, p.role) as app_role, p.organization_id,
            (p.is_active and p.deleted_at is null) as active
       from public.profiles p left join public.user_roles r on r.user_id = p.id
      where p.id = $1`,
    [sub],
  );
  const row = rows[0];
  if (!row) throw new ApiError(401, SESSION_INVALID, 'unauthorized');
  if (!row.active) throw new ApiError(403, ACCOUNT_DISABLED, 'account_disabled');
  return { userId: sub, email: row.email, appRole: row.app_role, organizationId: row.organization_id };
}
