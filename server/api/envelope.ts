import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';
import { BodyError, readJson } from '../http/body.ts';
import { checkInput, validationMessage, type CheckOptions } from '../http/validate.ts';
import { verifyJwt } from '../auth/jwt.ts';
import type { AppRole } from '../../src/core/wire/session.ts';
import { ACCOUNT_DISABLED, memberById, standingMessage } from '../auth/standing.ts';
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
 * The request body as JSON, by the platform's one bounded reader. An empty body reads as {};
 * a body that is not JSON or is larger than `limitBytes` is a 400.
 */
export async function readJsonBody(c: Context, limitBytes = DEFAULT_BODY_LIMIT): Promise<unknown> {
  try {
    return await readJson(c.req.raw, limitBytes);
  } catch (e) {
    if (e instanceof BodyError) throw new ApiError(400, INVALID_BODY, 'invalid_body');
    throw e;
  }
}

export { validationMessage };

export function validate<S extends z.ZodType>(schema: S, value: unknown, options?: CheckOptions): z.output<S> {
  const checked = checkInput(schema, value, options);
  if (!checked.ok) throw new ApiError(400, checked.message, 'validation_error');
  return checked.data;
}

export interface ReadBodyOptions extends CheckOptions {
  limitBytes?: number;
}

/** Reads and validates the JSON body in one step; refusals are 400 envelopes. */
export async function readBody<S extends z.ZodType>(c: Context, schema: S, options: ReadBodyOptions = {}): Promise<z.output<S>> {
  const { limitBytes, ...check } = options;
  return validate(schema, await readJsonBody(c, limitBytes), check);
}

export interface ApiUser {
  userId: string;
  email: string;
  appRole: AppRole;
  organizationId: string | null;
}

export const SESSION_INVALID = 'Sessão inválida ou expirada.';
export { ACCOUNT_DISABLED };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The signed-in user behind `Authorization: Bearer <access token>`. Role and organization come
 * from the tables, since the token's copies go stale the moment an administrator changes them.
 * Throws a 401 ApiError (the client then refreshes once), or a 403 for a disabled account or
 * organization: the check is made on every request, so a deactivation takes effect at once.
 */
export async function requireUser(c: Context, ctx: PlatformContext, nowMs: number = Date.now()): Promise<ApiUser> {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw new ApiError(401, SESSION_INVALID, 'unauthorized');
  const verified = verifyJwt(match[1], ctx.settings.jwtSecret, Math.floor(nowMs / 1000));
  if (!verified.ok || verified.claims.role !== 'authenticated') throw new ApiError(401, SESSION_INVALID, 'unauthorized');
  const sub = verified.claims.sub;
  if (typeof sub !== 'string' || !UUID.test(sub)) throw new ApiError(401, SESSION_INVALID, 'unauthorized');

  const member = await memberById(ctx.db, sub);
  if (!member) throw new ApiError(401, SESSION_INVALID, 'unauthorized');
  if (member.standing !== 'ok') throw new ApiError(403, standingMessage(member.standing), member.standing);
  return { userId: sub, email: member.email, appRole: member.appRole, organizationId: member.organizationId };
}
