/** Thrown when a request body is larger than the reader's limit. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body over ${limit} bytes`);
  }
}

export const BODY_TOO_LARGE = 'O corpo da requisição é grande demais.';
export const BODY_NOT_JSON = 'O corpo da requisição deve ser um JSON válido.';
export const BODY_UNREADABLE = 'Não foi possível ler o corpo da requisição.';

/** A body that could not be read as JSON, with the status and pt-BR text it is answered with. */
export class BodyError extends Error {
  constructor(
    readonly status: 400 | 413,
    readonly reason: 'too_large' | 'not_json' | 'unreadable',
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads the body, at most `limit` bytes: a declared length over it is refused at once, and a body
 * without a length (chunked) is cut off as soon as it passes the limit, without buffering the rest.
 */
export async function readBodyLimited(req: Request, limit: number): Promise<Buffer> {
  const declared = Number(req.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLargeError(limit);
  // With a declared length the HTTP parser itself stops at it, so the whole body can be taken in
  // one read; that skips building a web stream, and it is the common case by far.
  if (Number.isFinite(declared)) return Buffer.from(await req.arrayBuffer());
  if (!req.body) return Buffer.alloc(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(limit);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/**
 * The body as JSON, read with the bounded reader above. An empty body reads as {} (several
 * endpoints are posted without one). Throws a BodyError for a body too large, cut off or not JSON.
 */
export async function readJson(req: Request, limit: number): Promise<unknown> {
  let bytes: Buffer;
  try {
    bytes = await readBodyLimited(req, limit);
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw new BodyError(413, 'too_large', BODY_TOO_LARGE);
    throw new BodyError(400, 'unreadable', BODY_UNREADABLE);
  }
  const text = bytes.toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BodyError(400, 'not_json', BODY_NOT_JSON);
  }
}
