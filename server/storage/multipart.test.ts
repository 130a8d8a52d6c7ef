/*
 * Feeds `readMultipart` hand-built bodies, cut into chunks of a chosen size, and checks the
 * fields, the exact file bytes and the 400 for broken input.
 */
import { describe, expect, it } from 'vitest';
import { readMultipart } from './multipart.ts';

const BOUNDARY = '----TalmeroBoundary7MA4YWxkTrZu0gW';

/**
 * The file part has an empty name but a filename; with `close` false the body ends inside it.
 */
function body(file: Buffer, { close = true } = {}): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n31536000\r\n`),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name=""; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
    file,
    Buffer.from(close ? `\r\n--${BOUNDARY}--\r\n` : ''),
  ]);
}

async function* chunked(data: Buffer, size: number) {
  for (let i = 0; i < data.length; i += size) yield data.subarray(i, i + size);
}

/**
 * Reading drives the parser through the file part, so a cut-off body fails here and not in
 * `readMultipart`.
 */
async function collect(data: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const c of data) parts.push(c);
  return Buffer.concat(parts);
}

// File bytes that look like the start of a delimiter, to catch a split match across chunks.
const tricky = Buffer.concat([Buffer.from(`\r\n--${BOUNDARY.slice(0, 10)}`), Buffer.alloc(3000, 7), Buffer.from('\r\n--')]);

describe('reading a multipart upload', () => {
  // Size 1 splits the delimiter at every byte; 1 << 20 delivers the whole body at once.
  it.each([1, 2, 7, BOUNDARY.length + 3, 1024, 1 << 20])('finds the fields and exact file bytes in chunks of %s', async (size) => {
    const upload = await readMultipart(chunked(body(tricky), size), BOUNDARY);
    expect(upload.fields.get('cacheControl')).toBe('31536000');
    expect(upload.file).toMatchObject({ field: '', filename: 'clip.mp4', contentType: 'video/mp4' });
    expect((await collect(upload.file.data)).equals(tricky)).toBe(true);
  });

  it('fails a body cut off inside the file', async () => {
    const upload = await readMultipart(chunked(body(tricky, { close: false }), 100), BOUNDARY);
    await expect(collect(upload.file.data)).rejects.toMatchObject({ status: 400 });
  });

  // The first body parses as a plain field and then ends; in the second the delimiter is never
  // found.
  it.each([
    ['no file part', Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--${BOUNDARY}--\r\n`)],
    ['another boundary', Buffer.from('--other\r\n\r\nx\r\n--other--\r\n')],
  ])('refuses a body with %s', async (_what, data) => {
    await expect(readMultipart(chunked(data, 5), BOUNDARY)).rejects.toMatchObject({ status: 400 });
  });
});
