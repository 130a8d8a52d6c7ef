import type { z } from 'zod';
import { fail } from '../types.ts';

export type Parsed<T> = { ok: true; data: T } | { ok: false; response: Response };

const MAX_BODY_BYTES = 64 * 1024;

/** Reads a JSON body and checks it against the schema; a bad body is a 400 naming the field. */
export async function readBody<S extends z.ZodType>(req: Request, schema: S): Promise<Parsed<z.infer<S>>> {
  let text: string;
  try {
    text = await req.text();
  } catch {
    return { ok: false, response: fail(400, 'Could not read the request body') };
  }
  if (text.length > MAX_BODY_BYTES) return { ok: false, response: fail(413, 'Request body too large') };
  let raw: unknown = {};
  if (text.trim() !== '') {
    try {
      raw = JSON.parse(text);
    } catch {
      return { ok: false, response: fail(400, 'Request body must be JSON') };
    }
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
    return { ok: false, response: fail(400, `Invalid request: ${where}${issue?.message ?? 'invalid body'}`) };
  }
  return { ok: true, data: parsed.data };
}

/**
 * The caller's address for rate limits. The platform listens on its own, so the forwarding
 * headers are only as good as the proxy in front of it; without one they are absent.
 */
export function clientAddress(req: Request): string {
  const forwarded = req.headers.get('x-forwarded-for')?.split(',')[0]?.trim();
  return forwarded || req.headers.get('x-real-ip')?.trim() || 'local';
}

/** Timestamps come back from both drivers as Postgres text; answers carry ISO-8601. */
export function isoTime(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(d.getTime()) ? String(value) : d.toISOString();
}
