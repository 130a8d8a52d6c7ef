import type { z } from 'zod';
import { BodyError, readJson } from '../http/body.ts';
import { checkInput } from '../http/validate.ts';
import { fail } from './types.ts';

export type Parsed<T> = { ok: true; data: T } | { ok: false; response: Response };

/** Function bodies are small JSON documents; a telemetry batch passes its own, larger limit. */
export const MAX_BODY_BYTES = 64 * 1024;
/** Large enough for a full telemetry batch: the most any function reads. */
export const MAX_FUNCTION_BODY_BYTES = 1024 * 1024;

/**
 * Reads a JSON body with the platform's bounded reader and checks it against the schema; a bad
 * body is a 400 (413 when too large) whose pt-BR text names the field.
 */
export async function readBody<S extends z.ZodType>(req: Request, schema: S, limit = MAX_BODY_BYTES): Promise<Parsed<z.output<S>>> {
  let raw: unknown;
  try {
    raw = await readJson(req, limit);
  } catch (e) {
    if (e instanceof BodyError) return { ok: false, response: fail(e.status, e.message) };
    throw e;
  }
  const checked = checkInput(schema, raw);
  if (!checked.ok) return { ok: false, response: fail(400, checked.message) };
  return { ok: true, data: checked.data };
}

/** Timestamps come back from both drivers as Postgres text; answers carry ISO-8601. */
export function isoTime(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(d.getTime()) ? String(value) : d.toISOString();
}
