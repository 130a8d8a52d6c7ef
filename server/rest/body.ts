import { BodyTooLargeError, readBodyLimited } from '../http/body.ts';
import { invalidBody, payloadTooLarge } from './errors.ts';

/** One object (a row, a patch, arguments) must stay small; bulk inserts of many rows may be larger. */
export const MAX_OBJECT_BYTES = 1024 * 1024;
export const MAX_ARRAY_BYTES = 5 * 1024 * 1024;

async function readLimited(req: Request, limit: number): Promise<string> {
  try {
    return (await readBodyLimited(req, limit)).toString('utf8');
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw payloadTooLarge(limit);
    throw e;
  }
}

export interface BodyOptions {
  allowArrays: boolean;
  /** What an empty body means; absent = an empty body is invalid json. */
  emptyAs?: unknown;
}

export async function readJsonBody(req: Request, options: BodyOptions): Promise<unknown> {
  const text = await readLimited(req, options.allowArrays ? MAX_ARRAY_BYTES : MAX_OBJECT_BYTES);
  if (text.trim() === '' && options.emptyAs !== undefined) return options.emptyAs;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw invalidBody();
  }
  if (!Array.isArray(body) && Buffer.byteLength(text) > MAX_OBJECT_BYTES) throw payloadTooLarge(MAX_OBJECT_BYTES);
  return body;
}
