/*
 * Decodes just enough of a PNG to average its brightness: the chunk walk gathers the size, channel
 * count and compressed data, the data is inflated in one go, and rows are unfiltered from the top
 * down while their luma is summed. A row may be stored relative to the finished row above it, so
 * decoding has to start at the top, but it stops once the wanted fraction is done.
 */
import { inflateSync } from 'node:zlib';

/** Mean luma (0–255) of the top `fraction` of an 8-bit, non-interlaced RGB or RGBA PNG. */
export function pngMeanLuma(png: Buffer, fraction = 1): number {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const bitDepth = data[8];
      const colorType = data[9];
      if (bitDepth !== 8 || data[12] !== 0) throw new Error('unsupported PNG');
      channels = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
      if (!channels) throw new Error(`unsupported PNG colour type ${colorType}`);
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    // A chunk is its data plus 12 bytes: length, type and CRC, four each.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = Math.max(1, Math.floor(height * fraction));
  let prev = Buffer.alloc(stride);
  let sum = 0;
  for (let y = 0; y < rows; y++) {
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let x = 0; x < stride; x++) {
      // Filters work on bytes, so the left neighbour is the same channel one pixel back; outside
      // the image it counts as 0.
      const a = x >= channels ? line[x - channels] : 0;
      const b = prev[x];
      const c = x >= channels ? prev[x - channels] : 0;
      let v = line[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Wraps modulo 256: a stored 200 with a left neighbour of 100 under filter 1 gives 300, kept
      // as 44.
      line[x] = v & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const i = x * channels;
      sum += 0.299 * line[i] + 0.587 * line[i + 1] + 0.114 * line[i + 2];
    }
    prev = line;
  }
  return sum / (width * rows);
}
