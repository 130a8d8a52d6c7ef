import { StorageError } from './errors.ts';

export interface MultipartFile {
  field: string;
  filename: string | null;
  contentType: string | null;
  /** The part's bytes; must be read to the end before the rest of the body is parsed. */
  data: AsyncIterable<Uint8Array>;
}

export interface MultipartUpload {
  fields: Map<string, string>;
  file: MultipartFile;
}

const MAX_HEADER_BYTES = 16 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;
const MAX_FIELDS = 32;

export const malformed = (why: string) => new StorageError(400, 'InvalidRequest', `Malformed multipart body: ${why}`);

export function boundaryOf(contentType: string): string | null {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

interface PartHeaders {
  name: string | null;
  filename: string | null;
  contentType: string | null;
}

function parsePartHeaders(raw: string): PartHeaders {
  const out: PartHeaders = { name: null, filename: null, contentType: null };
  for (const line of raw.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const header = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (header === 'content-disposition') {
      const name = /;\s*name="([^"]*)"/i.exec(value);
      const filename = /;\s*filename="([^"]*)"/i.exec(value);
      out.name = name ? name[1] : null;
      out.filename = filename ? filename[1] : null;
    } else if (header === 'content-type') {
      out.contentType = value;
    }
  }
  return out;
}

/**
 * Reads a multipart body as the storage client sends it: small text fields (cacheControl, metadata)
 * and one file part, which is streamed out rather than held in memory.
 *
 * The text fields that follow the file part are not seen by then; the client sends them first.
 */
export async function readMultipart(body: AsyncIterable<Uint8Array>, boundary: string): Promise<MultipartUpload> {
  const iterator = body[Symbol.asyncIterator]();
  // A leading CRLF lets the first delimiter be found like every later one.
  let buffer: Buffer = Buffer.from('\r\n');
  let ended = false;
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const fields = new Map<string, string>();

  async function more(): Promise<boolean> {
    if (ended) return false;
    const next = await iterator.next();
    if (next.done) {
      ended = true;
      return false;
    }
    buffer = buffer.length === 0 ? Buffer.from(next.value) : Buffer.concat([buffer, next.value]);
    return true;
  }

  /** Skips to just past the next delimiter; false when the body ends first. */
  async function toDelimiter(): Promise<boolean> {
    for (;;) {
      const at = buffer.indexOf(delimiter);
      if (at >= 0) {
        buffer = buffer.subarray(at + delimiter.length);
        return true;
      }
      buffer = buffer.subarray(Math.max(0, buffer.length - delimiter.length + 1));
      if (!(await more())) return false;
    }
  }

  /** After a delimiter: "--" ends the body, CRLF starts a part. */
  async function afterDelimiter(): Promise<'part' | 'end'> {
    while (buffer.length < 2) if (!(await more())) throw malformed('truncated');
    const two = buffer.subarray(0, 2).toString('latin1');
    buffer = buffer.subarray(2);
    if (two === '--') return 'end';
    if (two === '\r\n') return 'part';
    throw malformed('bad delimiter');
  }

  async function headers(): Promise<PartHeaders> {
    for (;;) {
      const at = buffer.indexOf('\r\n\r\n');
      if (at >= 0) {
        const raw = buffer.subarray(0, at).toString('utf8');
        buffer = buffer.subarray(at + 4);
        return parsePartHeaders(raw);
      }
      if (buffer.length > MAX_HEADER_BYTES) throw malformed('part headers too long');
      if (!(await more())) throw malformed('truncated');
    }
  }

  /** Yields a part's bytes up to the next delimiter, keeping a tail that could be its start. */
  async function* partData(): AsyncGenerator<Uint8Array> {
    for (;;) {
      const at = buffer.indexOf(delimiter);
      if (at >= 0) {
        if (at > 0) yield buffer.subarray(0, at);
        buffer = buffer.subarray(at + delimiter.length);
        return;
      }
      const safe = buffer.length - delimiter.length + 1;
      if (safe > 0) {
        const chunk = buffer.subarray(0, safe);
        buffer = buffer.subarray(safe);
        yield chunk;
      }
      if (!(await more())) throw malformed('truncated');
    }
  }

  if (!(await toDelimiter())) throw malformed('no parts');
  for (;;) {
    if ((await afterDelimiter()) === 'end') break;
    const part = await headers();
    if (part.filename !== null || part.name === '') {
      // The body is consumed by whoever reads the file; it must stop there.
      return {
        fields,
        file: { field: part.name ?? '', filename: part.filename, contentType: part.contentType, data: partData() },
      };
    }
    if (fields.size >= MAX_FIELDS) throw malformed('too many fields');
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of partData()) {
      size += chunk.byteLength;
      if (size > MAX_FIELD_BYTES) throw malformed('field too long');
      chunks.push(chunk);
    }
    fields.set(part.name ?? '', Buffer.concat(chunks).toString('utf8'));
  }
  throw malformed('no file part');
}
